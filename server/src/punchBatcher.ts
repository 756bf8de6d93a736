import type { NewPunch, PunchOutcome, Repository } from './repository.js';

/**
 * Group commit: punches that arrive in the same turn of the event loop are stored in
 * one transaction, so a burst pays for one commit instead of one each. Each punch is
 * still checked and chained on its own, in arrival order, and acknowledged only after
 * the commit.
 */
export class PunchBatcher {
  private queue: { punch: NewPunch; resolve: (o: PunchOutcome) => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly repo: Repository) {}

  record(punch: NewPunch): Promise<PunchOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ punch, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    try {
      const outcomes = this.repo.recordPunches(batch.map((item) => item.punch));
      batch.forEach((item, i) => item.resolve(outcomes[i]!));
    } catch {
      // One bad punch must not fail its neighbours: retry each alone.
      for (const item of batch) {
        try {
          item.resolve(this.repo.recordPunch(item.punch));
        } catch (error) {
          item.reject(error);
        }
      }
    }
  }
}
