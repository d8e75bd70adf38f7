/**
 * Fixed-window counters kept in memory. Each server process counts for itself, so behind a
 * load balancer the effective limit is the per-process limit times the processes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one event for `key`; false when the key is over `limit` in this window. */
  hit(key: string, limit: number): boolean {
    const now = this.clock();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 50_000) this.sweep(now);
    }
    w.count++;
    return w.count <= limit;
  }

  /** True while `key` has already used up `limit` in this window (nothing is counted). */
  blocked(key: string, limit: number): boolean {
    const w = this.windows.get(key);
    return !!w && this.clock() - w.start < this.windowMs && w.count >= limit;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
