/**
 * Waits for one step of a shutdown at most `ms`. A step that fails has still ended; one that is late
 * is reported through `report` and left behind, so that no shutdown waits on it for ever.
 * Resolves whether the step ended in time.
 */
export async function stopWithin(
  step: string,
  work: Promise<unknown> | undefined,
  ms: number,
  report: (message: string) => void,
): Promise<boolean> {
  if (work === undefined) return true;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    const ended = work.then(
      () => true,
      () => true,
    );
    const inTime = await Promise.race([ended, late]);
    if (!inTime) report(`${step} did not end within ${ms} ms`);
    return inTime;
  } finally {
    clearTimeout(timer);
  }
}
