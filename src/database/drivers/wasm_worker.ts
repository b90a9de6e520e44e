/// <reference lib="webworker" />
// The browser's database lives in this dedicated worker: the opfs-sahpool VFS needs synchronous
// file handles, which only workers get.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  APP_OPEN_ELSEWHERE_ERROR,
  APP_OPEN_ELSEWHERE_MESSAGE,
  DATABASE_LOCK,
  POOL_DIRECTORY,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './wasm_protocol';
import { OpenDatabase } from './wasm_database';

declare const self: DedicatedWorkerGlobalScope;

// A reloading tab may still hold the lock for a moment while its old worker shuts down.
const lockWaitMs = 3000;

class AppOpenElsewhereError extends Error {
  constructor() {
    super(APP_OPEN_ELSEWHERE_MESSAGE);
    this.name = APP_OPEN_ELSEWHERE_ERROR;
  }
}

/** Holds the origin-wide lock for as long as this worker lives. */
async function acquireLock(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        reject(name === 'TimeoutError' || name === 'AbortError' ? new AppOpenElsewhereError() : error);
      });
  });
}

let poolStart: Promise<{ pool: SAHPoolUtil; sqlite3: Sqlite3Static }> | null = null;

function startPool() {
  if (!poolStart) {
    poolStart = (async () => {
      await acquireLock();
      const sqlite3 = await sqlite3InitModule();
      let pool: SAHPoolUtil;
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6, directory: POOL_DIRECTORY });
      } catch (error) {
        if (error instanceof Error && error.name === 'NoModificationAllowedError') throw new AppOpenElsewhereError();
        throw error;
      }
      return { pool, sqlite3 };
    })();
    // A failed start (lock taken, storage refused) may be retried by the next open.
    poolStart.catch(() => {
      poolStart = null;
    });
  }
  return poolStart;
}

const open = new Map<number, OpenDatabase>();
let nextHandle = 1;

function database(handle: number): OpenDatabase {
  const found = open.get(handle);
  if (!found) throw new Error('the database is closed');
  return found;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open': {
      if (request.inMemory) {
        // Screen tests: a real SQLite per page, without the origin-wide file pool and its lock.
        const sqlite3 = await sqlite3InitModule();
        const id = nextHandle++;
        open.set(id, new OpenDatabase(new sqlite3.oo1.DB(':memory:'), sqlite3));
        return id;
      }
      const { pool, sqlite3 } = await startPool();
      const path = `/${request.fileName}`;
      // Each database takes a slot for itself and one for its journal.
      if (!pool.getFileNames().includes(path)) await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
      const db = new pool.OpfsSAHPoolDb(path);
      try {
        // Every page read or written is one call into OPFS, and the call costs far more than its
        // bytes: a new file gets 64 KiB pages (an existing one keeps its size), which made a bulk
        // insert of 50,000 items about 2.5 times and a cold count about 4 times as fast as 4 KiB.
        db.exec('PRAGMA page_size = 65536');
        // This worker is the file's only user (the origin lock sees to that). Without this, every
        // statement outside a transaction takes and drops the file lock and checks the file for
        // changes by others: about 2 ms per read.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      open.set(id, new OpenDatabase(db, sqlite3));
      return id;
    }
    case 'exec':
      return database(request.handle).exec(request.sql);
    case 'run':
      return database(request.handle).run(request.sql, request.params);
    case 'query':
      return database(request.handle).query(request.sql, request.params);
    case 'batch':
      return database(request.handle).batch(request.batch);
    case 'close': {
      const db = open.get(request.handle);
      open.delete(request.handle);
      db?.close();
      return;
    }
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    response = { id: request.id, ok: false, error: { name: failure.name, message: failure.message } };
  }
  self.postMessage(response);
};
