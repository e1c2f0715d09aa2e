/** Resolves after `ms` milliseconds; `sleep(0)` still waits for the current work to finish. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
