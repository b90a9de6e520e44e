// PostgreSQL through node-postgres (`pg`): a pool of connections per instance; a transaction takes
// one of them for its whole length.
import pg from 'pg';
import { UniqueViolation, type SqlEngine, type SqlParam } from './sql_engine';

// Bigints (COUNT, the millisecond clock columns) as numbers: every value stored here is far below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Deadlock and serialisation failure: the transaction did nothing and may simply run again.
const RETRIED = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 8;

/** `?` placeholders numbered as PostgreSQL wants them; the SQL here has no `?` inside a literal. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const converted = new Map<string, string>();
function postgresSql(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    text = numberedPlaceholders(sql);
    converted.set(sql, text);
  }
  return text;
}

function mapped(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code === '23505' ? new UniqueViolation(error) : error;
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

async function rowsOf(client: Queryable, sql: string, params: SqlParam[]): Promise<pg.QueryResult> {
  try {
    return await client.query(postgresSql(sql), params);
  } catch (error) {
    throw mapped(error);
  }
}

/** Advisory lock keys: two 32-bit numbers, a fixed namespace and the hash of the key. */
const LOCK_NAMESPACE = 0x7456;

export class PostgresEngine implements SqlEngine {
  readonly kind = 'postgres';
  readonly pool: pg.Pool;

  constructor(connectionString: string, options: { poolSize?: number } = {}) {
    this.pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10, types });
    // A connection the server ended (a restart of PostgreSQL) is dropped by the pool; the error
    // must not end the process.
    this.pool.on('error', () => {});
  }

  async all<T>(sql: string, params: SqlParam[] = []): Promise<T[]> {
    return (await rowsOf(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, params: SqlParam[] = []): Promise<number> {
    return (await rowsOf(this.pool, sql, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(new PostgresTransaction(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: unknown } | null)?.code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw error;
      } finally {
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  async lock(): Promise<void> {
    throw new Error('lock() is for transactions');
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

class PostgresTransaction implements SqlEngine {
  readonly kind = 'postgres';
  constructor(private readonly client: pg.PoolClient) {}

  async all<T>(sql: string, params: SqlParam[] = []): Promise<T[]> {
    return (await rowsOf(this.client, sql, params)).rows as T[];
  }

  async run(sql: string, params: SqlParam[] = []): Promise<number> {
    return (await rowsOf(this.client, sql, params)).rowCount ?? 0;
  }

  transaction<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return work(this);
  }

  /**
   * In one statement and in a fixed order, so that two transactions locking the same keys do not
   * wait for each other (and should they still, PostgreSQL ends one and the transaction runs again).
   */
  async lock(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.client.query(
      'SELECT pg_advisory_xact_lock($1, hashtext(k)) FROM (SELECT json_array_elements_text($2::json) AS k ORDER BY 1) AS keys',
      [LOCK_NAMESPACE, JSON.stringify([...new Set(keys)].sort())],
    );
  }

  async close(): Promise<void> {}
}
