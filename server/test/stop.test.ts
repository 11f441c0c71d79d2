// A stopping server and the health answers a load balancer reads: a request in flight still gets
// its answer, chat sockets close with 1001 (the app reconnects), new connections are refused,
// and /readyz turns 503 as soon as the stop begins.
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { testConfig } from '../src/config.ts';
import { scratchDatabase } from '../src/db/scratch.ts';
import { poolOf } from '../src/db/index.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { healthRoutes } from '../src/http/health.ts';
import { nextPhone } from './helpers.ts';

/**
 * Runs the server in two ways. start keeps it in this process, where a test holds the
 * RunningServer and calls close itself; spawnServer runs it as a child process, where a test reads
 * the log from stdout and sends SIGTERM. Both use one scratch database, made before the first test
 * and dropped after the last. The stop tests put a request in flight, wait a moment for it to
 * arrive, begin the stop without waiting for it to end, and then check the answers in the order in
 * which they fall due.
 */
const run = promisify(execFile);

let url: string;
let drop: () => Promise<void>;
beforeAll(async () => {
  const db = await scratchDatabase(inject('databaseUrl'), 'ondira_t');
  url = db.url;
  drop = db.drop;
});
afterAll(() => drop());

/**
 * Port 0 lets the system pick a free port, which the tests read from server.port. The spread of
 * over comes last, so a test can replace any of these settings or add one such as STOP_GRACE_MS.
 */
const start = (over: Record<string, string> = {}) => startServer(testConfig({ DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', ...over }));

/** A wrong sign-in whose body arrives in two parts, the second `ms` later: its answer's status. */
function slowSignIn(port: number, username: string, ms: number): Promise<number> {
  // Content-length counts bytes while body.length counts characters, so the two agree only while
  // the username is plain ASCII. With '52999999' the body is 47 of each.
  const body = JSON.stringify({ username, password: 'no-es-esta' });
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/auth/login',
        headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      },
      (res) => {
        // The answer's body has to be consumed even though nobody looks at it, or 'end' would
        // never come and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    // Writing the first five characters, {"use, also sends the headers, so the server has begun a
    // request that it cannot finish reading until the timer sends the rest.
    req.write(body.slice(0, 5));
    setTimeout(() => req.end(body.slice(5)), ms);
  });
}

async function get(server: RunningServer, path: string) {
  const r = await fetch(`http://127.0.0.1:${server.port}${path}`);
  return { status: r.status, type: r.headers.get('content-type'), body: await r.json() };
}

it('answers /healthz and /readyz, and /readyz names what is missing', async () => {
  const server = await start();
  try {
    expect(await get(server, '/healthz')).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: { ok: true } });
    expect(await get(server, '/readyz')).toMatchObject({ status: 200, body: { ok: true } });
    // A migration of this build that the database has not seen.
    const pool = poolOf(server.db);
    const { rows } = await pool.query('select id, created_at from drizzle.__drizzle_migrations order by created_at desc limit 1');
    // Moving the newest row back by one makes the database look older than the newest migration of
    // the build, without touching any table of the app.
    await pool.query('update drizzle.__drizzle_migrations set created_at = created_at - 1 where id = $1', [rows[0].id]);
    try {
      expect(await get(server, '/readyz')).toEqual({
        status: 503,
        type: 'application/json; charset=utf-8',
        body: { ok: false, reason: 'migrations pending' },
      });
    } finally {
      // The later tests share this database and expect it to be ready, so the old value goes back
      // even when the check above fails.
      await pool.query('update drizzle.__drizzle_migrations set created_at = $2 where id = $1', [rows[0].id, rows[0].created_at]);
    }
    expect((await get(server, '/readyz')).status).toBe(200);
  } finally {
    await server.close();
  }
});

it('finishes a request in flight, closes sockets with 1001, then refuses connections', async () => {
  // The grace is far longer than the 400 ms the slow body takes, so the request ends by itself and
  // is not cut.
  const server = await start({ STOP_GRACE_MS: '5000' });
  const base = `127.0.0.1:${server.port}`;
  const reg = await fetch(`http://${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ana Pérez', phone: nextPhone(), email: null, password: 'secreto1', providerCode: '' }),
  });
  const { token } = await reg.json();
  const ws = new WebSocket(`ws://${base}/chat/ws?token=${encodeURIComponent(token)}`);
  // The listener is attached before the stop begins, so the close event cannot slip by unseen.
  const closeCode = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));

  // A slow request: its body arrives in two parts, the second after the stop has begun.
  const answered = slowSignIn(server.port, '52999999', 400);
  // After 100 ms the first part has had time to arrive, and the second is still about 300 ms away
  // when the stop begins.
  await new Promise((r) => setTimeout(r, 100));

  // Not awaited here: the checks below have to run while the stop is still waiting for the slow
  // request.
  const stopped = server.close();
  expect(await closeCode).toBe(1001);
  // When no connection can be made, fetch rejects with an error whose cause carries the system's
  // code. Both outcomes become a string, so a wrongly accepted connection shows up as 'accepted'.
  const refused = await fetch(`http://${base}/healthz`).then(
    () => 'accepted',
    (err) => (err.cause as NodeJS.ErrnoException)?.code,
  );
  expect(refused).toBe('ECONNREFUSED');
  expect(await answered).toBe(401);
  await stopped;
});

it('cuts a request that outlasts the grace, so a stop never hangs', async () => {
  const server = await start({ STOP_GRACE_MS: '300' });
  // Resolves on an answer as well as on an error, so the final check shows which of the two
  // happened. Only 12 of the 100 announced bytes are sent, which keeps the server waiting for the
  // other 88.
  const cut = new Promise<string>((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/auth/login',
      headers: { 'content-type': 'application/json', 'content-length': '100' },
    });
    req.on('response', () => resolve('answered'));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.write('{"username":'); // the rest never comes
  });
  await new Promise((r) => setTimeout(r, 100));
  const t0 = Date.now();
  expect(await server.close()).toEqual({ cut: 1 });
  // The bound is ten times the 300 ms grace: roomy for a slow machine, yet a stop that waited for
  // the missing bytes would fail it.
  expect(Date.now() - t0).toBeLessThan(3000);
  expect(await cut).toBe('ECONNRESET');
});

it('answers 503 on /readyz while stopping or when the database is gone', async () => {
  const server = await start();
  const db = server.db;
  // Calls the health handler directly, without a port, so the stopping flag can be chosen freely
  // and the handler can still be asked after the server has closed.
  const ask = async (stopping: boolean) => {
    const res = await healthRoutes({ db, stopping: () => stopping })(new Request('http://x/readyz'))!;
    return { status: res.status, body: await res.json() };
  };
  expect(await ask(true)).toEqual({ status: 503, body: { ok: false, reason: 'stopping' } });
  expect(await ask(false)).toEqual({ status: 200, body: { ok: true } });
  // Closing the server leaves db unable to answer queries, which is how the next check gets an
  // unreachable database.
  await server.close();
  expect(await ask(false)).toEqual({ status: 503, body: { ok: false, reason: 'database unreachable' } });
  expect(healthRoutes({ db, stopping: () => false })(new Request('http://x/auth/me'))).toBeNull();
});

/**
 * Starts node with `args` as a process of its own on the scratch database: the process,
 * the JSON lines it has logged so far, and the port it says it listens on.
 */
async function spawnServer(args: string[], over: Record<string, string> = {}, detached = false) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // With detached the child leads a process group of its own, so a signal to that group does not
  // hit the test runner.
  const child = spawn(process.execPath, args, {
    cwd: root,
    detached,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(os.tmpdir(), 'ondira-no-web'),
      PUSH_ENABLED: 'false',
      ...over,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Record<string, any>[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    // An exit before the port is known fails the test at once instead of letting it time out. Once
    // the port has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    // The reader goes on after the port is found, so the array already returned to the caller
    // keeps growing up to the stop. Each line of stdout must be JSON.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line);
      lines.push(entry);
      const m = /localhost:(\d+)/.exec(entry.msg ?? '');
      if (m) resolve(Number(m[1]));
    });
  });
  return { child, lines, port };
}

describe.each([
  ['the process group of `npm start` (a terminal, a service manager)', 'group'],
  ['`npm start` alone', 'parent'],
  ['the server alone', 'server'],
])('SIGTERM to %s', (_what, target) => {
  it('drains once: the request in flight is answered and the log says the stop was clean', async () => {
    const { child, lines, port } = await spawnServer(['scripts/start.mjs'], { STOP_GRACE_MS: '5000' }, true);
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // Looked up before the signal, while the parent still runs and its child can be found through
    // it.
    const serverPid = await serverPidOf(child.pid!);
    // The body takes 1500 ms and the signal goes out after 200 ms, so the request is still open
    // when the stop begins.
    const answered = slowSignIn(port, '52999998', 1500);
    await new Promise((r) => setTimeout(r, 200));
    // A negative pid addresses the whole process group, so parent and server both get the signal.
    // With 'parent' the server has to learn of the stop through its parent, and with 'server' the
    // parent has to end with code 0 after its child.
    process.kill(target === 'group' ? -child.pid! : target === 'parent' ? child.pid! : serverPid, 'SIGTERM');
    expect(await answered).toBe(401);
    expect(await exited).toBe(0);
    const said = lines.map((l) => l.msg);
    expect(said).toContain('Ondira detenido limpiamente: todas las peticiones en curso terminaron.');
    // A database without administrators: the start says how to make one or load the demo.
    expect(said).toContain('  node server/src/cli.ts seed-demo');
    expect(said.some((m) => /create-admin --name/.test(m ?? ''))).toBe(true);
    // Comparing the matching messages with an empty list makes a failure print the offending text.
    expect(said.filter((m) => /cierre inmediato/.test(m ?? ''))).toEqual([]);
  }, 20_000);
});

it('writes a request line within a second or so while the server is otherwise quiet, not only when it stops', async () => {
  const { child, lines, port } = await spawnServer(['server/src/cli.ts', 'serve']);
  try {
    const asked = performance.now();
    expect((await fetch(`http://127.0.0.1:${port}/auth/me`)).status).toBe(401);
    const logged = () => lines.find((l) => l.msg === 'request' && l.route === '/auth/me');
    // Looks every 50 ms for up to 3 seconds while the server keeps running. A line written only at
    // exit would not be there in time, and the check below would meet undefined.
    while (!logged() && performance.now() - asked < 3000) await new Promise((r) => setTimeout(r, 50));
    expect(logged()).toMatchObject({ status: 401, method: 'GET' });
  } finally {
    child.kill('SIGTERM');
  }
}, 20_000);

/** The pid of the server that `npm start` (pid `parent`) runs. */
async function serverPidOf(parent: number): Promise<number> {
  // The form 'pid=' drops the column heading, so the output is only padded numbers, and the first
  // one is taken.
  const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(parent)]);
  return Number(stdout.trim().split(/\s+/)[0]);
}
