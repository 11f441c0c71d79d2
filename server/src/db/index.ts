// The two drivers behind one Drizzle type: embedded PGlite (a folder, or memory) and node-postgres.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import * as schema from './schema.ts';

export { schema };
export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
/** The handle inside a `db.transaction(async (tx) => ...)` callback. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface DatabaseSettings {
  databaseUrl?: string;
  dataDir: string;
}

const closers = new WeakMap<object, () => Promise<void>>();

/**
 * Opens the database named by the settings and applies pending migrations.
 * `DATABASE_URL` wins; otherwise PGlite in `<DATA_DIR>/db`, or in memory for `memory://`.
 */
export async function openDatabase(config: DatabaseSettings, opts: { migrate?: boolean } = {}): Promise<Db> {
  const runMigrations = opts.migrate ?? true;
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 20 });
    // A dropped idle connection must not bring the process down.
    pool.on('error', (err) => console.error('database pool error:', err.message));
    const db = drizzlePg(pool, { schema });
    if (runMigrations) {
      // Several instances may start at once: one migrates, the others wait.
      const lock = await pool.connect();
      try {
        await lock.query('select pg_advisory_lock(727274)');
        await migratePg(db, { migrationsFolder: MIGRATIONS_DIR });
      } finally {
        await lock.query('select pg_advisory_unlock(727274)').catch(() => {});
        lock.release();
      }
    }
    closers.set(db, () => pool.end());
    return db as unknown as Db;
  }
  let client: PGlite;
  let unlock = () => {};
  if (config.dataDir === 'memory://') {
    client = new PGlite();
  } else {
    const dir = path.resolve(config.dataDir, 'db');
    fs.mkdirSync(dir, { recursive: true });
    unlock = lockDataDir(dir);
    client = new PGlite(dir);
  }
  try {
    await client.waitReady;
    const db = drizzlePglite(client, { schema });
    if (runMigrations) await migratePglite(db, { migrationsFolder: MIGRATIONS_DIR });
    closers.set(db, async () => {
      await client.close();
      unlock();
    });
    return db as unknown as Db;
  } catch (err) {
    await client.close().catch(() => {});
    unlock();
    throw err;
  }
}

/**
 * The embedded database may be open in one process only (two would corrupt it): a lock file
 * holds the owner's pid; a lock left by a process that no longer runs is taken over.
 */
function lockDataDir(dir: string): () => void {
  const file = path.join(dir, 'ondira.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file, { force: true });
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return release;
    } catch (err: any) {
      if (err?.code !== 'EEXIST') throw err;
      const owner = Number(fs.readFileSync(file, 'utf8'));
      if (owner && isRunning(owner)) {
        throw new Error(
          `The embedded database in ${dir} is in use by another process (pid ${owner}). Stop it first, or set DATABASE_URL.`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the embedded database in ${dir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err?.code === 'EPERM';
  }
}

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

function findPgError(err: unknown): { code?: string; constraint?: string } | undefined {
  let cur: any = err;
  for (let i = 0; i < 5 && cur; i++) {
    if (typeof cur.code === 'string' && /^[0-9A-Z]{5}$/.test(cur.code)) return cur;
    cur = cur.cause;
  }
  return undefined;
}
