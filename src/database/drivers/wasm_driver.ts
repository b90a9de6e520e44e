import type { BatchResult, BatchStatement, RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from '../sql_driver';
import { serializeConnection, type SqlConnection } from '../serialized_driver';
import { DATABASE_LOCK, packBatch, POOL_DIRECTORY, unpackResults, type PackedResults, type WorkerRequest, type WorkerResponse, type WorkerResult } from './wasm_protocol';

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The one database worker of this page; every open file lives in it. */
class WorkerChannel {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  call(body: RequestBody): Promise<WorkerResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) {
        waiting.resolve(response.result);
      } else {
        const error = new Error(response.error.message);
        error.name = response.error.name;
        waiting.reject(error);
      }
    };
    // A worker that cannot load or crashes must not leave callers waiting for ever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`database worker failed: ${event.message || 'could not be started'}`));
    };
    worker.onmessageerror = () => this.failAll(new Error('database worker sent an unreadable message'));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
    for (const entry of waiting) entry.reject(error);
  }
}

const channel = new WorkerChannel();

class WasmConnection implements SqlConnection {
  constructor(private readonly handle: number) {}

  async exec(sql: string): Promise<void> {
    await channel.call({ op: 'exec', handle: this.handle, sql });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await channel.call({ op: 'run', handle: this.handle, sql, params })) as RunResult;
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await channel.call({ op: 'query', handle: this.handle, sql, params })) as SqlRow[];
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    return unpackResults((await channel.call({ op: 'batch', handle: this.handle, batch: packBatch(statements) })) as PackedResults);
  }

  async close(): Promise<void> {
    await channel.call({ op: 'close', handle: this.handle });
  }
}

let persistenceAsked = false;

/** Asks once that the browser keep this origin's storage; a refusal changes nothing else. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

/**
 * Opens (creating when missing) a database file in the origin private file system through the
 * page's database worker. A second tab of the app gets an AppOpenElsewhereError.
 */
export async function openWasmDriver(fileName: string): Promise<SqlDriver> {
  askForPersistentStorage();
  const handle = (await channel.call({ op: 'open', fileName })) as number;
  return serializeConnection(new WasmConnection(handle));
}

/** Whether another tab's database worker holds the store now (then opening says so at once). */
async function heldElsewhere(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return false;
  return locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) => lock === null);
}

/**
 * False only when this origin's file pool was never made, so that none of its files exists, and no
 * other tab is making it: told from the page, without starting the worker or downloading SQLite.
 */
async function poolMayHoldFile(_fileName: string): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) return true;
  }
  return heldElsewhere().catch(() => true);
}

export const wasmDriverFactory: SqlDriverFactory = Object.assign((fileName: string) => openWasmDriver(fileName), { mayExist: poolMayHoldFile });

/** A database in the worker's memory, gone with the page: for tests that run many pages at once. */
export const wasmMemoryDriverFactory: SqlDriverFactory = async (fileName) => {
  const handle = (await channel.call({ op: 'open', fileName, inMemory: true })) as number;
  return serializeConnection(new WasmConnection(handle));
};
