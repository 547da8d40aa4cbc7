import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DatabaseConnection } from '../database';
import { errorMessage } from '../util/error-message';

// The thread's whole program: a connection of its own to the file, a passive checkpoint every
// interval, and a last one when it is told to stop.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
let timer;
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)');
const tick = () => {
  checkpoint();
  timer = setTimeout(tick, workerData.intervalMs);
};
parentPort.once('message', () => {
  clearTimeout(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
tick();
`;

const CHECKPOINT_INTERVAL_MS = 25;

export interface CheckpointThread {
  /** Hands the checkpoints back to the connection once the thread has made its last one. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of a database in write-ahead mode to a thread of its own for a burst of
 * writes: copying the log into the file and flushing both to disk then no longer holds the event
 * loop. The connection stops checkpointing by itself until `stop`.
 */
export function startCheckpointThread(db: DatabaseConnection): CheckpointThread {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const ownPages = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(PROGRAM, {
    eval: true,
    workerData: { file: db.name, sqlite, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  // A quit does not wait for it: the next open finds the log and checkpoints it.
  worker.unref();
  worker.on('error', (error) => console.error('The checkpoint thread failed', errorMessage(error)));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${ownPages}`);
      resolve();
    }),
  );
  return {
    stop() {
      worker.postMessage('stop');
      return exited;
    },
  };
}
