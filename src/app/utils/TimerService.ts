/** One restartable one-shot timer: every `set` replaces the pending one; a stopped service schedules nothing. */
export class TimerService {
  timeout: ReturnType<typeof setTimeout> | null = null;
  stopped = false;

  set(operation: () => void, ms: number): void {
    this.clear();
    if (this.stopped) return;
    this.timeout = setTimeout(() => {
      this.timeout = null;
      operation();
    }, ms);
  }

  clear(): void {
    if (this.timeout !== null) {
      clearTimeout(this.timeout);
      this.timeout = null;
    }
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  resume(): void {
    this.stopped = false;
  }
}
