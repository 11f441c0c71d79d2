// Backups of the embedded database and the locally stored files, made while the product runs.
//
// The embedded package ships only initdb, pg_ctl and postgres (no pg_dump, no pg_basebackup), and
// the cluster runs with wal_level=minimal, which rules out an online file-level copy. So the copy
// is logical and made here: every table of the schema read inside one REPEATABLE READ READ ONLY
// transaction (one snapshot: a booking and its messages are either both in or both out), one JSON
// line per row. The schema itself is not copied: the migrations make it, and the copy records
// which of them it was made at. Restoring applies exactly those migrations to a new cluster,
// loads the rows, then applies the migrations this build adds.
//
// Photos and published app files are copied after the snapshot is taken: anything the snapshot
// names was written before it. The whole is one gzipped tar made by the system's tar, mode 0600.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { drizzle } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import type { Config } from './config.ts';
import { closeDatabase, embeddedDir, MIGRATIONS_DIR, openDatabase, poolOf } from './db/index.ts';
import { KEY_RE } from './storage/index.ts';
import { releaseFilesDir, RELEASE_FILE_RE } from './http/public.ts';

const FORMAT = 'ondira-backup';
const BATCH = 1000;

/** A refusal or failure that the command line prints as its one line. */
export class BackupError extends Error {}

interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  /** `created_at` of each applied migration, oldest first. */
  migrations: number[];
  tables: Record<string, { columns: string[]; rows: number }>;
  sequences: Record<string, string>;
  files: { media: number; releases: number };
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The folders of locally stored files inside the copy, with the names each may hold. */
function fileFolders(config: Config) {
  return [
    { name: 'media' as const, dir: path.resolve(config.dataDir, 'media'), valid: (f: string) => KEY_RE.test(f) },
    { name: 'releases' as const, dir: releaseFilesDir(config), valid: (f: string) => RELEASE_FILE_RE.test(f) },
  ];
}

/** The line to print instead of a copy, when the data does not live where this command reaches. */
export function backupElsewhere(config: Config): string | null {
  if (config.dataDir === 'memory://') return 'Con DATA_DIR=memory:// no hay nada guardado que copiar.';
  if (!config.databaseUrl) return null;
  const lines = [
    'La base de datos es el PostgreSQL de DATABASE_URL: cópiala con pg_dump -Fc "$DATABASE_URL" -f ondira.dump y restáurala con pg_restore (ver «Copias de seguridad» en el README).',
  ];
  if (config.storage.s3) lines.push('Las fotos están en el bucket S3: usa el versionado o la copia del propio bucket.');
  else lines.push(`Las fotos están en ${path.resolve(config.dataDir, 'media')}: cópialas como carpeta.`);
  return lines.join('\n');
}

function copyFolder(from: string, to: string, valid: (f: string) => boolean): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let n = 0;
  for (const f of fs.readdirSync(from)) {
    if (!valid(f)) continue; // half-written files, anything foreign
    try {
      fs.copyFileSync(path.join(from, f), path.join(to, f));
    } catch (err: any) {
      if (err?.code === 'ENOENT') continue; // deleted meanwhile
      throw err;
    }
    fs.chmodSync(path.join(to, f), 0o600);
    n++;
  }
  return n;
}

function tar(args: string[]) {
  const r = spawnSync('tar', args, { encoding: 'utf8' });
  if (r.error) throw new BackupError('Falta el programa «tar» del sistema.');
  if (r.status !== 0) throw new BackupError(`tar falló: ${(r.stderr || '').trim().split('\n').pop()}`);
}

/** Writes a copy of the embedded database and the local files to `out`; the server may be running. */
export async function backup(config: Config, out: string): Promise<{ rows: number; photos: number; notes: string[] }> {
  const elsewhere = backupElsewhere(config);
  if (elsewhere) throw new BackupError(elsewhere);
  if (!fs.existsSync(path.join(embeddedDir(config.dataDir), 'PG_VERSION'))) {
    throw new BackupError(`No hay ninguna base de datos en ${path.resolve(config.dataDir)}: revisa DATA_DIR.`);
  }
  out = path.resolve(out);
  if (!fs.existsSync(path.dirname(out))) throw new BackupError(`No existe la carpeta ${path.dirname(out)}.`);
  const notes = config.storage.s3
    ? ['Las fotos están en el bucket S3 y no van en la copia: usa el versionado o la copia del propio bucket.']
    : [];
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-backup-'));
  const partial = `${out}.${process.pid}.part`;
  const db = await openDatabase(config, { migrate: false, alongside: true });
  try {
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt: new Date().toISOString(),
      migrations: [],
      tables: {},
      sequences: {},
      files: { media: 0, releases: 0 },
    };
    fs.mkdirSync(path.join(stage, 'db'), { mode: 0o700 });
    const client = await poolOf(db).connect();
    try {
      await client.query('begin isolation level repeatable read read only');
      manifest.migrations = (
        await client.query<{ at: string }>('select created_at::text as at from drizzle.__drizzle_migrations order by created_at')
      ).rows.map((r) => Number(r.at));
      const tables = (
        await client.query<{ name: string }>(
          `select table_name as name from information_schema.tables
            where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`,
        )
      ).rows.map((r) => r.name);
      for (const table of tables) {
        const columns = (
          await client.query<{ name: string }>(
            `select column_name as name from information_schema.columns
              where table_schema = 'public' and table_name = $1 and is_generated = 'NEVER' order by ordinal_position`,
            [table],
          )
        ).rows.map((r) => r.name);
        const fd = fs.openSync(path.join(stage, 'db', `${table}.jsonl`), 'wx', 0o600);
        let rows = 0;
        try {
          await client.query(`declare dump no scroll cursor for select row_to_json(t)::text as j from public.${ident(table)} t`);
          for (;;) {
            const batch = (await client.query<{ j: string }>(`fetch ${BATCH} from dump`)).rows;
            if (batch.length === 0) break;
            fs.writeSync(fd, batch.map((r) => r.j).join('\n') + '\n');
            rows += batch.length;
          }
          await client.query('close dump');
        } finally {
          fs.closeSync(fd);
        }
        manifest.tables[table] = { columns, rows };
      }
      for (const s of (
        await client.query<{ name: string; value: string | null }>(
          `select sequencename as name, last_value::text as value from pg_sequences where schemaname = 'public'`,
        )
      ).rows) {
        if (s.value !== null) manifest.sequences[s.name] = s.value;
      }
      await client.query('commit');
    } finally {
      client.release();
    }
    for (const f of fileFolders(config)) manifest.files[f.name] = copyFolder(f.dir, path.join(stage, f.name), f.valid);
    fs.writeFileSync(path.join(stage, 'manifest.json'), JSON.stringify(manifest, null, 1), { mode: 0o600 });
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    fs.chmodSync(partial, 0o600);
    tar(['-czf', partial, '-C', stage, '.']);
    fs.renameSync(partial, out);
    const rows = Object.values(manifest.tables).reduce((n, t) => n + t.rows, 0);
    return { rows, photos: manifest.files.media, notes };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(stage, { recursive: true, force: true });
    await closeDatabase(db);
  }
}

/** The migrations folder as it stood when the copy was made: this build's first `count` ones. */
function migrationsUpTo(applied: number[], into: string): string {
  const journal = JSON.parse(fs.readFileSync(path.join(MIGRATIONS_DIR, 'meta', '_journal.json'), 'utf8')) as {
    entries: Array<{ when: number; tag: string }>;
  };
  const known = journal.entries.map((e) => e.when);
  if (applied.some((w, i) => known[i] !== w)) {
    throw new BackupError(
      'La copia es de otra versión de Ondira (sus migraciones no son las de esta). Restáurala con la versión que la hizo o una más nueva.',
    );
  }
  const entries = journal.entries.slice(0, applied.length);
  fs.mkdirSync(path.join(into, 'meta'), { recursive: true });
  fs.writeFileSync(path.join(into, 'meta', '_journal.json'), JSON.stringify({ ...journal, entries }));
  for (const e of entries) fs.copyFileSync(path.join(MIGRATIONS_DIR, `${e.tag}.sql`), path.join(into, `${e.tag}.sql`));
  return into;
}

async function* lines(file: string) {
  const rl = createInterface({ input: fs.createReadStream(file, 'utf8'), crlfDelay: Infinity });
  for await (const line of rl) if (line) yield line;
}

/** Restores a copy made by `backup` into an empty data folder. */
export async function restore(config: Config, from: string): Promise<{ rows: number; photos: number }> {
  if (config.databaseUrl) {
    throw new BackupError(
      'Con DATABASE_URL la base de datos es un PostgreSQL externo: restaura su copia con pg_restore (ver «Copias de seguridad» en el README).',
    );
  }
  if (config.dataDir === 'memory://')
    throw new BackupError('Con DATA_DIR=memory:// no hay dónde restaurar: define DATA_DIR con una carpeta vacía.');
  from = path.resolve(from);
  if (!fs.statSync(from, { throwIfNoEntry: false })?.isFile()) throw new BackupError(`No existe el archivo ${from}.`);
  const dataDir = path.resolve(config.dataDir);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new BackupError(`La carpeta de datos ${dataDir} no está vacía: restaura en una carpeta vacía (DATA_DIR) o vacíala antes.`);
  }
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-restore-'));
  try {
    try {
      tar(['-xzf', from, '-C', stage, '--no-same-owner', '--no-same-permissions']);
    } catch {
      throw new BackupError(`${from} no es una copia de Ondira (no se pudo leer como .tar.gz).`);
    }
    let manifest: Manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(stage, 'manifest.json'), 'utf8'));
    } catch {
      manifest = null as unknown as Manifest;
    }
    if (manifest?.format !== FORMAT || manifest.version !== 1) throw new BackupError(`${from} no es una copia de Ondira.`);
    const migrations = migrationsUpTo(manifest.migrations, path.join(stage, 'migrations'));

    let rows = 0;
    const db = await openDatabase(config, { migrate: false });
    try {
      const migrator = drizzle(poolOf(db));
      await migrate(migrator, { migrationsFolder: migrations });
      const client = await poolOf(db).connect();
      try {
        await client.query('begin');
        // Rows arrive table by table: references are checked by the counts below, not one by one.
        await client.query(`set local session_replication_role = replica`);
        for (const [table, { columns, rows: expected }] of Object.entries(manifest.tables)) {
          if (!/^[a-z0-9_]+$/.test(table)) throw new BackupError(`Tabla desconocida en la copia: ${table}`);
          const cols = columns.map(ident).join(', ');
          const insert = `insert into public.${ident(table)} (${cols}) select ${cols} from json_populate_recordset(null::public.${ident(table)}, $1::json)`;
          let batch: string[] = [];
          const flush = async () => {
            if (batch.length) await client.query(insert, [`[${batch.join(',')}]`]);
            batch = [];
          };
          const file = path.join(stage, 'db', `${table}.jsonl`);
          if (expected > 0) {
            for await (const line of lines(file)) {
              batch.push(line);
              if (batch.length >= BATCH) await flush();
            }
            await flush();
          }
          const { rows: counted } = await client.query<{ n: number }>(`select count(*)::int as n from public.${ident(table)}`);
          if (counted[0].n !== expected)
            throw new BackupError(`La copia está incompleta: ${table} tiene ${counted[0].n} filas de ${expected}.`);
          rows += expected;
        }
        for (const [name, value] of Object.entries(manifest.sequences)) {
          await client.query('select setval($1::regclass, $2::bigint)', [`public.${ident(name)}`, value]);
        }
        await client.query('commit');
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
      // The migrations this build adds since the copy was made.
      await migrate(migrator, { migrationsFolder: MIGRATIONS_DIR });
    } finally {
      await closeDatabase(db);
    }
    let photos = 0;
    for (const f of fileFolders(config)) {
      const n = copyFolder(path.join(stage, f.name), f.dir, f.valid);
      if (f.name === 'media') photos = n;
    }
    return { rows, photos };
  } catch (err) {
    // Nothing half-restored stays behind: the folder is empty again, as it was.
    if (fs.existsSync(embeddedDir(dataDir)))
      for (const f of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, f), { recursive: true, force: true });
    throw err;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
