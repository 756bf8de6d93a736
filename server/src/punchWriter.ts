// Worker thread that stores punches on its own connection to the database file, so the
// commit (WAL writes, checkpoints and their fsyncs) never blocks the HTTP event loop.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db.js';
import { Repository, type NewPunch } from './repository.js';
import { storeBatch, type StoreResult } from './punchBatcher.js';

export interface WriteRequest {
  id: number;
  punches: NewPunch[];
}
export interface WriteReply {
  id: number;
  results: StoreResult[];
}

const port = parentPort!;
const db = openDatabase((workerData as { file: string }).file);
// Nearly every write goes through this connection. Each punch touches a few index pages
// spread over the file (the hash index is random by nature): a larger page cache keeps
// them in memory, and checkpointing less often copies a page rewritten many times once
// and pays the checkpoint's fsyncs less often. Commits stay as durable as before.
db.pragma('cache_size = -65536'); // KiB
db.pragma('wal_autocheckpoint = 10000'); // pages, about 40 MB of WAL
const repo = new Repository(db);

port.on('message', (first: WriteRequest | 'close') => {
  // Batches that queued up while the last commit was running are stored together, in
  // the order they were sent: the busier the server, the fewer commits per punch.
  const messages = [first];
  for (let more = receiveMessageOnPort(port); more; more = receiveMessageOnPort(port)) {
    messages.push(more.message as WriteRequest | 'close');
  }
  const requests = messages.filter((m): m is WriteRequest => m !== 'close');
  if (requests.length > 0) {
    const results = storeBatch(repo, requests.flatMap((request) => request.punches));
    let start = 0;
    for (const { id, punches } of requests) {
      port.postMessage({ id, results: results.slice(start, start + punches.length) } satisfies WriteReply);
      start += punches.length;
    }
  }
  if (messages.includes('close')) {
    // Closed, not killed: SQLite then finishes cleanly, and the thread ends.
    db.close();
    port.close();
  }
});
