export interface Limit {
  key: string;
  /** Attempts allowed per window on this key. */
  limit: number;
}

export type Reservation = { ok: true; release: () => void } | { ok: false; retryAfterMs: number };

/**
 * Counts attempts per key in a sliding window. An attempt is counted when it starts, not
 * once it has failed: requests arriving together each take a place before any of them is
 * judged, so no more than the limit are ever evaluated. A success gives its place back.
 * Kept in memory: a restart forgets the counts, which is acceptable for one process.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one place on every key, or on none when any key is at its limit. */
  reserve(limits: readonly Limit[]): Reservation {
    const now = this.now();
    let waitMs = 0;
    for (const { key, limit } of limits) {
      const times = this.recent(key, now);
      if (times.length >= limit) waitMs = Math.max(waitMs, times[times.length - limit]! + this.windowMs - now);
    }
    if (waitMs > 0) return { ok: false, retryAfterMs: waitMs };
    for (const { key } of limits) {
      const times = this.recent(key, now);
      times.push(now);
      this.attempts.set(key, times);
    }
    if (this.attempts.size > 10000) this.sweep(now);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        for (const { key } of limits) {
          const times = this.attempts.get(key);
          const at = times?.indexOf(now) ?? -1;
          if (at >= 0) times!.splice(at, 1);
        }
      },
    };
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) {
      const times = this.recent(key, now);
      if (times.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, times);
    }
  }
}

/** "3 minutos", "1 minuto": the wait rounded up to whole minutes. */
export function minutesText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
