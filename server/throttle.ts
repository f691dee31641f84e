export type Clock = () => number;

export type ThrottleLimits = {
  /** Attempts a key may make within the window. */
  attempts: number;
  windowMs: number;
  /** The most keys held at once; the stalest are forgotten first. */
  cap: number;
};

/** Counts attempts per key in a sliding window; held in memory only, and never more than `cap` keys. */
export class Throttle {
  // Kept in order of each key's latest attempt (a key moves to the end when it tries again),
  // so expired keys gather at the front and a sweep stops at the first one still counting.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits,
  ) {}

  get size(): number {
    return this.attempts.size;
  }

  /** Counts an attempt for `key`, or refuses it when the key has used up its window. */
  tryAttempt(key: string): boolean {
    if (this.count(key) >= this.limits.attempts) return false;
    this.record(key);
    return true;
  }

  /** How many attempts `key` has made within the window. */
  count(key: string): number {
    const now = this.clock();
    this.sweep(now);
    const times = this.attempts.get(key);
    if (!times) return 0;
    const recent = times.filter((at) => now - at < this.limits.windowMs);
    // Set in place: a look adds no attempt, so the key keeps its place in the order.
    if (recent.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, recent);
    return recent.length;
  }

  /** Counts an attempt for `key`, whatever its count. */
  record(key: string): void {
    const now = this.clock();
    this.sweep(now);
    const recent = (this.attempts.get(key) ?? []).filter((at) => now - at < this.limits.windowMs);
    recent.push(now);
    this.attempts.delete(key);
    this.attempts.set(key, recent);
    // Forgetting the stalest keys lets a flood of new keys reset old counts; the per-client
    // limit keeps one client from producing such a flood.
    for (const stalest of this.attempts.keys()) {
      if (this.attempts.size <= this.limits.cap) break;
      this.attempts.delete(stalest);
    }
  }

  /** Forgets every attempt of `key`. */
  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Gives back the latest attempt of `key`, for an attempt that turned out to be legitimate. */
  refund(key: string): void {
    const times = this.attempts.get(key);
    times?.pop();
    if (times?.length === 0) this.attempts.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, times] of this.attempts) {
      const latest = times[times.length - 1] ?? 0;
      if (now - latest < this.limits.windowMs) break;
      this.attempts.delete(key);
    }
  }
}
