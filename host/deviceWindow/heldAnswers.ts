/**
 * Requests held until the app answers them: each key is settled exactly once, by its answer, by
 * the time-out (with the fallback), or at once when asking fails.
 */
export class HeldAnswers<T> {
  private readonly pending = new Map<number, (value: T) => void>();
  private readonly owners = new Map<number, string>();
  private nextKey = 1;

  constructor(
    private readonly fallback: () => T,
    private readonly timeoutMs: number,
  ) {}

  /** How many are held now. */
  get size(): number {
    return this.pending.size;
  }

  /** Holds one request of `owner`; `ask` gets its key and sends the question. */
  hold(ask: (key: number) => void, owner = ""): Promise<T> {
    const key = this.nextKey++;
    this.owners.set(key, owner);
    return new Promise<T>((resolve) => {
      const timer = setTimeout(() => this.answer(key, this.fallback()), this.timeoutMs);
      this.pending.set(key, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      try {
        ask(key);
      } catch {
        this.answer(key, this.fallback());
      }
    });
  }

  /** Settles a held request; false when it was settled already or never held. */
  answer(key: number, value: T): boolean {
    const settle = this.pending.get(key);
    if (!settle) return false;
    this.pending.delete(key);
    this.owners.delete(key);
    settle(value);
    return true;
  }

  /** Lets the held requests of one owner go on with the fallback (its view went away). */
  releaseOwner(owner: string): void {
    for (const [key, of] of [...this.owners]) if (of === owner) this.answer(key, this.fallback());
  }

  /** Lets every held request go on with the fallback (the host ends). */
  releaseAll(): void {
    for (const key of [...this.pending.keys()]) this.answer(key, this.fallback());
  }
}
