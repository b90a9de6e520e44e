// The bench page: the app's own services, wired as start-up wires them (wasm driver on OPFS in its
// worker, fetch, the web stores), on the same origin as the built app, so that it works on the very
// database file the app opens. The bench script drives it through window.appBench.
import { createAppServices } from '../../../src/app/app_services';
import { DatabaseHelper } from '../../../src/database/database_helper';
import type { SqlDriver, SqlValue } from '../../../src/database/sql_driver';
import { placeholders } from '../../../src/database/sql_parts';
import { EQUIPMENT_COLUMNS, Equipment } from '../../../src/models/equipment';
import { choosePlatformAdapters } from '../../../src/app/start_up';
import { encodeQueryValue, optionalList, parseReply } from '../../../src/services/api_wire';
import { inspectionRow, type InspectedItem } from '../park';
import { installRunTimeline, timedRun, type RunPhases } from './run_timeline';

const adapters = choosePlatformAdapters();
// Not initialised: no timer and no connectivity handler may start a run between measurements.
const services = createAppServices(adapters);
installRunTimeline(services, adapters);

const insertColumns = EQUIPMENT_COLUMNS.filter((column) => column !== 'id');
const rowInsertSql = `INSERT INTO equipment (${insertColumns.join(', ')}) VALUES (${placeholders(insertColumns.length)})`;
const jsonInsertSql = `INSERT INTO equipment (${insertColumns.join(', ')}) SELECT ${insertColumns
  .map((_, index) => `value ->> ${index}`)
  .join(', ')} FROM json_each(?)`;
const oneRowSql = 'SELECT * FROM equipment WHERE id = ?';

const since = (start: number) => performance.now() - start;

async function appDatabase(): Promise<SqlDriver> {
  return services.database.database;
}

async function countOf(db: SqlDriver, sql: string): Promise<number> {
  const rows = await db.query(sql);
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

/** The download exactly as the server sends it, and the records the app makes of it. */
async function download(): Promise<{ bytes: Uint8Array; contentType: string | undefined }> {
  const token = await services.api.getToken();
  if (!token) throw new Error('not logged in');
  const url = `${await services.api.getBaseUrl()}?action=get_equipment_delta&token=${encodeQueryValue(token)}`;
  const response = await adapters.http.send({
    method: 'GET',
    url,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    timeoutMs: 60_000,
  });
  if (response.status !== 200) throw new Error(`download answered ${response.status}`);
  return { bytes: response.body, contentType: response.headers['content-type'] };
}

function recordsOf(json: unknown): Equipment[] {
  return (optionalList(json, 'equipment') ?? []).map((item) => Equipment.fromJson(item));
}

/** The rows the merge writes for new items: the server's values, not pending. */
function insertRows(records: readonly Equipment[]): SqlValue[][] {
  return records.map((record) => {
    const row = { ...record.toMap(), is_pending_sync: 0, server_id: record.serverId };
    return insertColumns.map((column) => row[column as keyof typeof row] ?? null);
  });
}

let floorFiles = 0;

/** A fresh database file with the app's schema, beside the app's own. */
async function freshDatabase(): Promise<SqlDriver> {
  return new DatabaseHelper(adapters.openDatabase, `bench_floor_${Date.now().toString(36)}_${++floorFiles}.db`).database;
}

const appBench = {
  /**
   * What start-up does before the first screen on a start with a store: the database opened and
   * the waiting work counted. A first visit leaves a store that was never made unopened (its first
   * screen needs no SQLite), and its first read makes the file, which may be the first run's; the
   * file is made here, so that the first download's figure is the download's own.
   */
  async startUp(): Promise<void> {
    await services.database.database;
    await services.sync.refreshPendingCount();
  },

  async login(email: string, password: string): Promise<void> {
    const result = await services.api.login(email, password);
    if (!result.success) throw new Error(`login failed: ${result.error}`);
  },

  /** One `synchronize()` run as the app makes it, where its time went, and the park it leaves. */
  async synchronize(): Promise<{ ms: number; ok: boolean; error: string | null; equipment: number; phases: RunPhases }> {
    const { result: ok, phases } = await timedRun(() => services.sync.synchronize());
    const equipment = await countOf(await appDatabase(), 'SELECT COUNT(*) FROM equipment');
    return { ms: phases.totalMs, ok, error: services.sync.lastError ?? null, equipment, phases };
  },

  /** JSON.parse of the download's bytes, for comparison with the app's own JSON reading. */
  async jsonParseReference(): Promise<number> {
    const { bytes } = await download();
    const start = performance.now();
    JSON.parse(new TextDecoder().decode(bytes));
    return since(start);
  },

  /**
   * Adds `count` inspections of the first items of the park to the local history, in one
   * transaction (how they got there is not what is measured).
   */
  async addInspections(count: number, syncStatus: 'pending' | 'synced', firstIndex: number): Promise<number> {
    const db = await appDatabase();
    const items = (await db.query(
      'SELECT server_id, asset_tag, description, category FROM equipment WHERE server_id IS NOT NULL ORDER BY id LIMIT ?',
      [count],
    )).map((row): InspectedItem => ({
      serverId: Number(row.server_id),
      assetTag: String(row.asset_tag),
      description: String(row.description),
      category: String(row.category),
    }));
    const today = new Date();
    await db.transaction(async (tx) => {
      for (let start = 0; start < count; start += 1000) {
        const statements = [];
        for (let index = start; index < Math.min(count, start + 1000); index += 1) {
          const row = inspectionRow(firstIndex + index, items[index % items.length], today, syncStatus);
          const columns = Object.keys(row);
          statements.push({ sql: `INSERT INTO inspections (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`, params: Object.values(row) });
        }
        await tx.batch(statements);
      }
    });
    return countOf(db, 'SELECT COUNT(*) FROM inspections');
  },

  /**
   * Figure 7: a one-row query sent to the worker and awaited, one after the other, against the
   * same query run `times` times inside the worker in one message. Best of three rounds each.
   */
  async roundTrip(times: number): Promise<{ roundTripMs: number; inWorkerMs: number }> {
    const db = await appDatabase();
    const maxId = await countOf(db, 'SELECT MAX(id) FROM equipment');
    const ids = Array.from({ length: times }, (_, index) => ((index * 7919) % maxId) + 1);
    const statements = ids.map((id) => ({ sql: oneRowSql, params: [id] }));
    const sequential = async () => {
      for (const id of ids) {
        const rows = await db.query(oneRowSql, [id]);
        if (rows.length !== 1) throw new Error(`no row ${id}`);
      }
    };
    const inWorker = async () => {
      const results = await db.batch(statements);
      if (results.some((result) => result.rows.length !== 1)) throw new Error('a row is missing');
    };
    // A first round of each warms the statement cache and the pages.
    await sequential();
    await inWorker();
    let roundTripMs = Infinity;
    let inWorkerMs = Infinity;
    for (let round = 0; round < 3; round += 1) {
      let start = performance.now();
      await sequential();
      roundTripMs = Math.min(roundTripMs, since(start) / times);
      start = performance.now();
      await inWorker();
      inWorkerMs = Math.min(inWorkerMs, since(start) / times);
    }
    return { roundTripMs, inWorkerMs };
  },

  /**
   * The floor of figure 2: the park's rows inserted into a fresh file with the app's schema, in
   * one transaction inside the worker, either as one prepared statement stepped per row (all rows
   * in one message) or as one JSON text that SQLite unpacks with json_each. Only the transaction
   * is timed; the best of `rounds` fresh files counts.
   */
  async floor(rounds: number): Promise<{ rows: number; perRowMs: number; jsonEachMs: number }> {
    const { bytes, contentType } = await download();
    const rows = insertRows(recordsOf(parseReply(contentType, bytes)));
    const statements = rows.map((params) => ({ sql: rowInsertSql, params }));
    const text = JSON.stringify(rows);
    let perRowMs = Infinity;
    let jsonEachMs = Infinity;
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of ['perRow', 'jsonEach'] as const) {
        const db = await freshDatabase();
        try {
          const start = performance.now();
          await db.transaction(async (tx) => {
            if (kind === 'perRow') await tx.batch(statements);
            else await tx.run(jsonInsertSql, [text]);
          }, 'immediate');
          const ms = since(start);
          const stored = await countOf(db, 'SELECT COUNT(*) FROM equipment');
          if (stored !== rows.length) throw new Error(`${kind} stored ${stored} of ${rows.length} rows`);
          if (kind === 'perRow') perRowMs = Math.min(perRowMs, ms);
          else jsonEachMs = Math.min(jsonEachMs, ms);
        } finally {
          await db.close();
        }
      }
    }
    return { rows: rows.length, perRowMs, jsonEachMs };
  },

  async counts(): Promise<{ equipment: number; inspections: number; pending: number }> {
    const db = await appDatabase();
    return {
      equipment: await countOf(db, 'SELECT COUNT(*) FROM equipment'),
      inspections: await countOf(db, 'SELECT COUNT(*) FROM inspections'),
      pending: await countOf(db, "SELECT COUNT(*) FROM inspections WHERE sync_status = 'pending'"),
    };
  },
};

export type AppBench = typeof appBench;

declare global {
  interface Window {
    appBench: AppBench;
  }
}

window.appBench = appBench;
document.getElementById('log')!.textContent = 'ready';
