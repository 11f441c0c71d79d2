// Test harness: a fresh app and database per test file, and helpers to make accounts.
// Each file gets a new database on the run's PostgreSQL (TEST_DATABASE_URL, or the throw-away
// embedded cluster of the global setup), dropped afterwards; `dataDir` opens the embedded
// cluster of that folder instead, as the server does.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, inject } from 'vitest';
import { createApp } from '../src/app.ts';
import { SYNTHETIC_LOAD_ENV, testConfig, type Config } from '../src/config.ts';
import { closeDatabase, openDatabase, type Db } from '../src/db/index.ts';
import { createAdmin } from '../src/domain/accounts.ts';
import type { AppDeps } from '../src/http/common.ts';
import { MemoryStorage } from '../src/storage/index.ts';
import { recordingPush } from '../src/push/index.ts';
import { scratchDatabase } from '../src/db/scratch.ts';
import { startServer, type RunningServer } from '../src/server.ts';

export interface TestApp {
  app: ReturnType<typeof createApp>;
  db: Db;
  deps: AppDeps;
  config: Config;
  storage: MemoryStorage;
  push: ReturnType<typeof recordingPush>;
  /** A JSON request; answers status and decoded body. `address` is the caller's address. */
  call: (
    method: string,
    path: string,
    opts?: { token?: string | null; body?: unknown; headers?: Record<string, string>; address?: string },
  ) => Promise<{ status: number; body: any; res: Response }>;
  close: () => Promise<void>;
}

let phoneCounter = 0;
/** A fresh valid phone number per call within a file. */
export const nextPhone = () => `5${String(1_000_000 + (process.pid % 1000) * 3000 + ++phoneCounter).slice(-7)}`;

const freshPostgres = (url: string) => scratchDatabase(url, 'ondira_t');

export async function makeTestApp(
  opts: { env?: Record<string, string>; deps?: Partial<AppDeps>; dataDir?: string; realLimits?: boolean } = {},
): Promise<TestApp> {
  let drop: (() => Promise<void>) | undefined;
  // Every test file acts from one address: its per-address limits are lifted unless it asks for
  // the real ones or sets them.
  const env: Record<string, string> = { ...(opts.realLimits ? {} : SYNTHETIC_LOAD_ENV), ...opts.env };
  if (opts.dataDir) env.DATA_DIR = opts.dataDir;
  else if (!env.DATABASE_URL) {
    const fresh = await freshPostgres(inject('databaseUrl'));
    env.DATABASE_URL = fresh.url;
    drop = fresh.drop;
  }
  const config = testConfig(env);
  const db = await openDatabase(config);
  const storage = new MemoryStorage();
  const push = recordingPush();
  const deps: AppDeps = { config, db, storage, push, ...opts.deps };
  const app = createApp(deps);

  const call: TestApp['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const init: RequestInit = { method, headers };
    if (o.body !== undefined) init.body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    const res = await app.request(path, init, { remoteAddress: o.address });
    const text = await res.clone().text();
    let body: any = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      body = text;
    }
    return { status: res.status, body, res };
  };

  return {
    app,
    db,
    deps,
    config,
    storage,
    push,
    call,
    close: async () => {
      await closeDatabase(db);
      if (drop) await drop();
    },
  };
}

export interface Account {
  token: string;
  id: string;
  phone: string;
  password: string;
  name: string;
}

async function meOf(t: TestApp, token: string) {
  const me = await t.call('GET', '/auth/me', { token });
  if (me.status !== 200) throw new Error(`me failed: ${me.status} ${JSON.stringify(me.body)}`);
  return me.body;
}

export async function registerClient(
  t: TestApp,
  over: Partial<{ name: string; phone: string; email: string | null; password: string; providerCode: string }> = {},
): Promise<Account> {
  const body = {
    name: 'Ana Pérez',
    phone: nextPhone(),
    email: null,
    password: 'secreto1',
    providerCode: '',
    ...over,
  };
  const r = await t.call('POST', '/auth/register', { body });
  if (r.status !== 201) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  const me = await meOf(t, r.body.token);
  return { token: r.body.token, id: me.user.id, phone: me.user.phone, password: body.password, name: body.name };
}

export async function registerProvider(
  t: TestApp,
  over: Partial<{ name: string; phone: string; email: string | null; password: string; category: string; categoryOther: string }> = {},
): Promise<Account & { code: string }> {
  const body = {
    name: 'Carlos Barbero',
    phone: nextPhone(),
    email: null,
    password: 'secreto1',
    category: 'barberia',
    categoryOther: '',
    ...over,
  };
  const r = await t.call('POST', '/auth/register-provider', { body });
  if (r.status !== 201) throw new Error(`register-provider failed: ${r.status} ${JSON.stringify(r.body)}`);
  const me = await meOf(t, r.body.token);
  return {
    token: r.body.token,
    id: me.user.id,
    phone: me.user.phone,
    password: body.password,
    name: body.name,
    code: me.provider.code,
  };
}

/** Administrators exist only through the command line; here through the same domain call. */
export async function makeAdmin(t: TestApp, over: Partial<{ name: string; phone: string; password: string }> = {}): Promise<Account> {
  const a = { name: 'Admin Ondira', phone: nextPhone(), password: 'admin-secreto', ...over };
  const id = await createAdmin(t.db, { ...a, email: null });
  const r = await t.call('POST', '/auth/login', { body: { username: a.phone, password: a.password } });
  if (r.status !== 200) throw new Error(`admin login failed: ${r.status}`);
  return { token: r.body.token, id, phone: a.phone, password: a.password, name: a.name };
}

/** A tiny valid JPEG (2×2 pixels), optionally padded (after its end marker) to a given size. */
export function jpegBytes(size = 0): Uint8Array<ArrayBuffer> {
  const base = Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
    'base64',
  );
  if (size <= base.length) return new Uint8Array(base);
  const out = new Uint8Array(size);
  out.set(base);
  return out;
}

/**
 * The production server on a scratch database of its own, over real HTTP, for the tests of the
 * enclosing block: started before them and stopped after. `port` is known once they run.
 */
export function serverOnScratchDatabase(env: Record<string, string> = {}): { readonly port: number; readonly url: string } {
  let server: RunningServer | undefined;
  let drop: (() => Promise<void>) | undefined;
  let url = '';
  beforeAll(async () => {
    const db = await freshPostgres(inject('databaseUrl'));
    drop = db.drop;
    url = db.url;
    server = await startServer(testConfig({ DATABASE_URL: db.url, PORT: '0', HOST: '127.0.0.1', ...env }));
  });
  afterAll(async () => {
    await server?.close();
    await drop?.();
  });
  return {
    get port() {
      if (!server) throw new Error('the server starts before the tests');
      return server.port;
    },
    /** The scratch database's address. */
    get url() {
      return url;
    },
  };
}

/** A real JPEG of the given size, as a phone would upload it; `orientation` writes that EXIF tag. */
export async function photoJpeg(width: number, height: number, orientation?: number): Promise<Uint8Array<ArrayBuffer>> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 90 } } }).jpeg({ quality: 70 });
  if (orientation) img = img.withMetadata({ orientation });
  return new Uint8Array(await img.toBuffer());
}

const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The command line as an operator runs it, with these settings: its exit code and what it printed. */
export function runCli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    const { DATABASE_URL: _ignored, ...base } = process.env;
    execFile(
      process.execPath,
      ['src/cli.ts', ...args],
      { cwd: SERVER_DIR, env: { ...base, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? ((error.code as number) ?? 1) : 0, out: stdout, err: stderr }),
    );
  });
}
