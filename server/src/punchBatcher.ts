import { Worker } from 'node:worker_threads';
import type { NewPunch, PunchOutcome, Repository } from './repository.js';
import type { WriteReply, WriteRequest } from './punchWriter.js';

/** One punch's fate: stored or refused, or the error that kept it from being stored. */
export type StoreResult = { outcome: PunchOutcome } | { error: string };

/**
 * Stores a batch in one transaction (one commit); should one punch fail the whole batch,
 * each is retried alone so a bad punch cannot fail its neighbours.
 */
export function storeBatch(repo: Repository, punches: NewPunch[]): StoreResult[] {
  try {
    return repo.recordPunches(punches).map((outcome) => ({ outcome }));
  } catch {
    return punches.map((punch) => {
      try {
        return { outcome: repo.recordPunch(punch) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    });
  }
}

interface Pending {
  punch: NewPunch;
  resolve: (o: PunchOutcome) => void;
  reject: (e: unknown) => void;
}

/**
 * Group commit: punches that arrive in the same turn of the event loop are stored in one
 * transaction, so a burst pays for one commit instead of one each. Each punch is still
 * checked and chained on its own, in arrival order, and acknowledged only after the commit.
 *
 * With a database file the batches are written by a worker thread on its own connection,
 * which also merges the batches that queue up while it commits; the event loop meanwhile
 * keeps serving requests. An in-memory database (tests) cannot be shared, so it is
 * written here.
 */
export class PunchBatcher {
  private queue: Pending[] = [];
  private closed = false;
  private worker: Worker | undefined;
  private readonly inFlight = new Map<number, Pending[]>();
  private nextId = 0;

  constructor(
    private readonly repo: Repository,
    options: { onWorkerError?: (error: unknown) => void } = {},
  ) {
    const db = repo.db;
    if (db.memory || db.readonly) return;
    const worker = startWriter(db.name);
    worker.on('message', (reply: WriteReply) => this.settle(reply));
    // Should the worker die, the punches it held fail and later ones are stored here.
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      options.onWorkerError?.(error);
      for (const batch of this.inFlight.values()) for (const item of batch) item.reject(error);
      this.inFlight.clear();
      this.flushSoon();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`el proceso de escritura de marcaciones terminó (${code})`)));
    this.worker = worker;
  }

  record(punch: NewPunch): Promise<PunchOutcome> {
    if (this.closed) return Promise.reject(new Error('el registro de marcaciones está cerrado'));
    return new Promise((resolve, reject) => {
      this.queue.push({ punch, resolve, reject });
      if (this.queue.length === 1) this.flushSoon();
    });
  }

  /** Waits for the batches being written, then stops the worker. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    while (this.inFlight.size > 0 || this.queue.length > 0) await new Promise((r) => setTimeout(r, 5));
    this.worker = undefined;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    await exited;
  }

  private flushSoon(): void {
    setImmediate(() => this.flush());
  }

  private flush(): void {
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    if (!this.worker) {
      const results = storeBatch(this.repo, batch.map((item) => item.punch));
      batch.forEach((item, i) => settleOne(item, results[i]));
      return;
    }
    const id = this.nextId++;
    this.inFlight.set(id, batch);
    this.worker.postMessage({ id, punches: batch.map((item) => item.punch) } satisfies WriteRequest);
  }

  private settle({ id, results }: WriteReply): void {
    const batch = this.inFlight.get(id);
    if (!batch) return;
    this.inFlight.delete(id);
    batch.forEach((item, i) => settleOne(item, results[i]));
  }
}

function startWriter(file: string): Worker {
  const workerData = { file };
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./punchWriter.js', here), { workerData });
  // Run from the TypeScript sources by tsx, whose loader does not reach worker threads
  // on Node 20: the worker registers it before loading the writer.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./punchWriter.ts', here).href);
  const source = `import(${api}).then(({ register }) => { register(); return import(${entry}); });`;
  return new Worker(source, { eval: true, workerData });
}

function settleOne(item: Pending, result: StoreResult | undefined): void {
  if (result === undefined) item.reject(new Error('sin resultado para la marcación'));
  else if ('outcome' in result) item.resolve(result.outcome);
  else item.reject(new Error(result.error));
}
