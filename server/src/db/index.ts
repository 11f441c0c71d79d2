// The database: PostgreSQL through node-postgres, either the outside server that DATABASE_URL
// names or the embedded cluster this process runs in DATA_DIR (see embedded.ts).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drizzle } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import { sql, type SQL } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import * as schema from './schema.ts';
import { describeError, log } from '../logging.ts';
import { DEFAULT_POOL, type PoolSettings } from '../config.ts';
import { runningCluster, startEmbeddedPostgres, startTemporaryPostgres, type EmbeddedCluster } from './embedded.ts';

export { schema };
export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
/** The handle inside a `db.transaction(async (tx) => ...)` callback. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface DatabaseSettings {
  databaseUrl?: string;
  dataDir: string;
  /** The pool's size and the waits it bounds. */
  pool?: PoolSettings;
}

const closers = new WeakMap<object, () => Promise<void>>();
const pools = new WeakMap<object, pg.Pool>();

/** The folder of the embedded cluster inside DATA_DIR. */
export const embeddedDir = (dataDir: string) => path.resolve(dataDir, 'postgres');

/** DATA_DIR holds the database and the photos: readable by its owner only. */
function prepareDataDir(dataDir: string) {
  const dir = path.resolve(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.statSync(dir);
  if (st.uid === process.getuid?.() && (st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  // An earlier version kept its database in DATA_DIR/db; it is left as it was, unread.
  if (fs.existsSync(path.join(dir, 'db', 'PG_VERSION')) && !fs.existsSync(path.join(embeddedDir(dir), 'PG_VERSION'))) {
    log.warn(
      `Aviso: ${path.join(dir, 'db')} es una base de datos de una versión anterior y no se usa; la base de datos está ahora en ${embeddedDir(dir)}.`,
    );
  }
}

/**
 * Opens the database named by the settings and applies pending migrations.
 * `DATABASE_URL` wins; otherwise the embedded cluster in `<DATA_DIR>/postgres`, or a throw-away
 * one for `memory://`.
 */
export async function openDatabase(
  config: DatabaseSettings,
  opts: { migrate?: boolean; /** Use the embedded cluster a running server holds, if one does. */ alongside?: boolean } = {},
): Promise<Db> {
  const runMigrations = opts.migrate ?? true;
  let cluster: EmbeddedCluster | undefined;
  let url = config.databaseUrl;
  if (!url) {
    if (config.dataDir === 'memory://') cluster = await startTemporaryPostgres();
    else {
      prepareDataDir(config.dataDir);
      cluster =
        (opts.alongside && runningCluster(embeddedDir(config.dataDir))) || (await startEmbeddedPostgres(embeddedDir(config.dataDir)));
    }
    url = cluster.url;
  }
  const { max, idleMs, connectTimeoutMs, statementTimeoutMs } = config.pool ?? DEFAULT_POOL;
  // A stalled table or a full pool costs the requests that need them a bounded wait (then 503,
  // see isDatabaseBusy), not every request of the process an unbounded one.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: idleMs,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs || undefined,
  });
  // A dropped idle connection must not bring the process down.
  pool.on('error', (err) => log.error(`database pool error: ${describeError(err)}`));
  const close = async () => {
    await pool.end().catch(() => {});
    await cluster?.stop();
  };
  try {
    const db = drizzle(pool, { schema });
    if (runMigrations) {
      // Several instances may start at once: one migrates, the others wait.
      const lock = await pool.connect();
      try {
        await lock.query('select pg_advisory_lock(727274)');
        // A migration may rewrite a large table: it is not bound by the requests' time-out.
        await lock.query('set statement_timeout = 0');
        await migrate(drizzle(lock, { schema }), { migrationsFolder: MIGRATIONS_DIR });
      } finally {
        await lock.query('select pg_advisory_unlock(727274)').catch(() => {});
        // Back to the pool's own bound for the requests that use this connection next.
        await lock.query('reset statement_timeout').catch(() => {});
        lock.release();
      }
    }
    closers.set(db, close);
    pools.set(db, pool);
    return db as unknown as Db;
  } catch (err) {
    await close();
    throw err;
  }
}

/** The connection pool behind a database opened by `openDatabase`. */
export function poolOf(db: Db): pg.Pool {
  const pool = pools.get(db);
  if (!pool) throw new Error('not a database opened by openDatabase');
  return pool;
}

/**
 * Runs a fixed statement of the hot paths as a named prepared statement: each connection parses
 * and plans it once (planning a join costs more than running it). `text` uses $1, $2…; inside a
 * transaction it runs on the transaction's connection as an ordinary statement.
 */
export async function namedQuery<T = Record<string, unknown>>(q: Db | Tx, name: string, text: string, values: unknown[]): Promise<T[]> {
  const pool = pools.get(q);
  if (pool) return (await pool.query({ name, text, values })).rows as T[];
  const parts: SQL[] = [];
  let last = 0;
  for (const m of text.matchAll(/\$(\d+)/g)) {
    parts.push(sql.raw(text.slice(last, m.index)), sql`${values[Number(m[1]) - 1]}`);
    last = m.index + m[0].length;
  }
  parts.push(sql.raw(text.slice(last)));
  const result = (await q.execute(sql.join(parts))) as unknown as { rows: T[] };
  return result.rows;
}

/** SQL for an instant column as JSON texts carry it, the form of `Date.toISOString()`. */
export const isoSql = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** Closes the connections of a database opened by `openDatabase`. */
export async function closeDatabase(db: Db): Promise<void> {
  const close = closers.get(db);
  if (close) {
    closers.delete(db);
    await close();
  }
}

/** True when the error is a unique-constraint violation (optionally of one named index). */
export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const e = findPgError(err);
  return !!e && e.code === '23505' && (!constraint || e.constraint === constraint);
}

/**
 * True when the database could not serve in time: no connection of the pool within
 * DATABASE_CONNECT_TIMEOUT_MS, a statement cancelled by its time-out (57014), or a lock not
 * granted in time (55P03). The caller may try again in a moment.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = findPgError(err)?.code;
  if (code === '57014' || code === '55P03') return true;
  for (let cur: any = err, i = 0; i < 5 && cur; i++, cur = cur.cause) {
    const message = typeof cur.message === 'string' ? cur.message : '';
    // pg-pool's and pg's own words for a connection that did not come in time.
    if (/timeout exceeded when trying to connect|connection timeout/i.test(message)) return true;
  }
  return false;
}

function findPgError(err: unknown): { code?: string; constraint?: string } | undefined {
  let cur: any = err;
  for (let i = 0; i < 5 && cur; i++) {
    if (typeof cur.code === 'string' && /^[0-9A-Z]{5}$/.test(cur.code)) return cur;
    cur = cur.cause;
  }
  return undefined;
}
