// A throw-away database on a PostgreSQL server, for test files and benchmarks.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export async function scratchDatabase(url: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The prefix must be a plain lower-case identifier: PostgreSQL folds this unquoted name to lower
  // case, while the URL built below keeps it as written.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Force disconnects sessions still open on the database, which would otherwise make the drop
      // fail.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
