// What a replayed write costs against the first write: the production server as shipped (request
// log on, to a file), on a fresh embedded database (or BENCH_DATABASE_URL's server), 100 clients
// each talking with their professional. Over 50 keep-alive connections it sends chat messages
// three ways, each from random senders: without a key; with a fresh Idempotency-Key each (the
// first write); and every one of those again with its key (the replay). Prints p50/p99 of each,
// then figure, budget and verdict: a replay's p99 at most the first write's.
//   node bench/replay.ts        (BENCH_REPLAY_REQUESTS: requests per way, default 4000)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVE_ARGS } from '../scripts/serve.mjs';
import { SYNTHETIC_LOAD_ENV } from '../server/src/config.ts';
import { reportUnstoppedEnd, stop } from './process.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAIRS = 100;
const CONNECTIONS = 50;
const REQUESTS = Number(process.env.BENCH_REPLAY_REQUESTS ?? 4000);
const WARMUP = 200;

type Req = { path: string; token: string; body: unknown; key?: string };

function send(base: string, agent: http.Agent, r: { method?: string; path: string; token?: string; body?: unknown; key?: string }) {
  return new Promise<{ status: number; text: string; replayed: boolean }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (r.token) headers.authorization = `Bearer ${r.token}`;
    if (r.key) headers['idempotency-key'] = r.key;
    const req = http.request(base + r.path, { agent, method: r.method ?? 'POST', headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString(),
          replayed: res.headers['idempotent-replayed'] === 'true',
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(r.body === undefined ? undefined : JSON.stringify(r.body));
  });
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const f = (x: number, digits = 2) => x.toFixed(digits);

/** Sends `reqs` over `CONNECTIONS` workers; latencies after the warm-up, and what went wrong. */
async function run(base: string, reqs: Req[], expectReplay: boolean) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const lat: number[] = [];
  let next = 0;
  let errors = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < reqs.length) {
        const n = next++;
        const s = performance.now();
        const res = await send(base, agent, reqs[n]);
        if (res.status !== 201 || res.replayed !== expectReplay) errors++;
        else if (n >= WARMUP) lat.push(performance.now() - s);
      }
    }),
  );
  agent.destroy();
  const sorted = lat.sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), errors };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-replay-'));
  const logFile = path.join(dir, 'server.log');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    WEB_DIR: path.join(dir, 'web'),
    PUSH_ENABLED: 'false',
    ...SYNTHETIC_LOAD_ENV,
  };
  const out = fs.openSync(logFile, 'a');
  const proc = spawn(process.execPath, SERVE_ARGS as string[], { cwd: ROOT, env, stdio: ['pipe', out, 'inherit'] });
  fs.closeSync(out);
  reportUnstoppedEnd(proc, 'the server', () => `its log is ${logFile}`);
  try {
    let port = 0;
    for (let i = 0; i < 1200 && !port; i++) {
      port = Number(/localhost:(\d+)/.exec(fs.readFileSync(logFile, 'utf8'))?.[1] ?? 0);
      if (!port) await new Promise((r) => setTimeout(r, 100));
    }
    if (!port) throw new Error(`the server did not start; its log is ${logFile}`);
    const base = `http://127.0.0.1:${port}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const phone = (i: number, role: number) => `5${role}${String(100000 + i).slice(-6)}`;
    const senders: { token: string; conv: string }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const p = JSON.parse(
        (
          await send(base, agent, {
            path: '/auth/register-provider',
            body: { name: `Profesional ${i}`, phone: phone(i, 2), password: 'secreto1', category: 'barberia' },
          })
        ).text,
      );
      const me = JSON.parse((await send(base, agent, { method: 'GET', path: '/auth/me', token: p.token })).text);
      const c = JSON.parse(
        (
          await send(base, agent, {
            path: '/auth/register',
            body: { name: `Cliente ${i}`, phone: phone(i, 3), password: 'secreto1', providerCode: me.provider.code },
          })
        ).text,
      );
      const conv = JSON.parse((await send(base, agent, { method: 'GET', path: `/chat/with/${me.user.id}`, token: c.token })).text);
      senders.push({ token: c.token, conv: conv.conversation.id });
    }
    agent.destroy();
    const message = (i: number, key?: string): Req => {
      const s = senders[Math.floor(Math.random() * senders.length)];
      return { path: `/chat/${s.conv}/messages`, token: s.token, body: { body: `Mensaje ${i}` }, key };
    };
    const plain = Array.from({ length: REQUESTS }, (_, i) => message(i));
    const keyed = Array.from({ length: REQUESTS }, (_, i) => message(i, randomUUID()));
    const again = [...keyed].sort(() => Math.random() - 0.5);

    const a = await run(base, plain, false);
    const b = await run(base, keyed, false);
    const c = await run(base, again, true);
    console.log(`chat message, ${REQUESTS} each over ${CONNECTIONS} connections, ${PAIRS} senders:`);
    console.log(`  without a key     p50 ${f(a.p50)} p99 ${f(a.p99)} ms (${a.errors} errors)`);
    console.log(`  first write (key) p50 ${f(b.p50)} p99 ${f(b.p99)} ms (${b.errors} errors)`);
    console.log(`  replay (same key) p50 ${f(c.p50)} p99 ${f(c.p99)} ms (${c.errors} errors)`);
    const ratio = c.p99 / b.p99;
    const ok = ratio <= 1 && a.errors + b.errors + c.errors === 0;
    console.log(`figure: replay p99 / first write p99 = ${f(ratio)} · budget ≤ 1.00 · ${ok ? 'PASS' : 'FAIL'}`);
    console.log(`figure: first write with a key p99 / without = ${f(b.p99 / a.p99)} · budget — (informative)`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stop(proc);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
