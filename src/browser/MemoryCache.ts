/** A key-value memory whose entries expire; reading an expired entry removes it. */
export class MemoryCache<T = unknown> {
  private readonly entries = new Map<string, { value: T; expires: number }>();

  /**
   * The lifetime is in milliseconds; 300000 is five minutes.
   */
  constructor(readonly defaultTtl = 300000) {}

  set(key: string, value: T, ttl?: number): void {
    this.entries.set(key, { value, expires: Date.now() + (ttl ?? this.defaultTtl) });
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // An entry still counts as fresh in the very millisecond it expires.
    if (Date.now() > entry.expires) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  del(key: string): void {
    this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  garbageCollect(): void {
    // Reading through get applies the expiry check and removal; the keys are copied first, so
    // deletions do not disturb the walk.
    for (const key of [...this.entries.keys()]) this.get(key);
  }
}
