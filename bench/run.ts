// Benchmarks of the booking engine, each printed as a ratio measured in one run:
//   1. GET /client/slots for a professional with 5 000 appointments against GET /auth/me, mixed
//      under 100 concurrent connections: p50 and p99 of each, and the p99 ratio (goal ≤ 1.5);
//      then each alone under the same 100 connections, for comparison.
//   2. 500 parallel bookings aimed at 20 free times: how many were booked, and overlaps (goal 20, 0).
//   3. The chat socket among 1 000 connected sockets against a bare WebSocket echo (bench/chat.ts).
// The server runs in its own process on 127.0.0.1; with BENCH_DATABASE_URL (a PostgreSQL server)
// the whole run is repeated on a fresh database there. Bounded in requests and time.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { runChatBench } from './chat.ts';
import { scratchDatabase } from '../server/src/db/scratch.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 8000);
const WARMUP = 600;
const ROUNDS = 3;
const TIME_LIMIT_MS = 120_000;

interface Info {
  port: number;
  slotsDay: string;
  contestedDay: string;
  readers: string[];
  busyProvider: string;
  contestedProvider: string;
  contestedService: string;
  bookers: string[];
}

async function startServer(port: number, databaseUrl?: string): Promise<{ info: Info; child: ChildProcess }> {
  const tsx = path.resolve(here, '..', 'node_modules', '.bin', 'tsx');
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(tsx, [path.join(here, 'server.ts')], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Info>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bench server did not start in time')), 120_000);
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
  });
  return { info, child };
}

interface Answer {
  statusCode: number;
  text: string;
}

/** One request over a keep-alive agent; the body is read whole. */
function request(
  url: string,
  opts: { dispatcher: http.Agent; method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent: opts.dispatcher, method: opts.method ?? 'GET', headers: opts.headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

const agentOf = (connections: number) => new http.Agent({ keepAlive: true, maxSockets: connections });

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function load(info: Info, only?: 'me' | 'slots', requests = REQUESTS) {
  const base = `http://127.0.0.1:${info.port}`;
  const agent = agentOf(CONNECTIONS);
  const paths = {
    me: '/auth/me',
    slots: `/client/slots?date=${info.slotsDay}&duration=30`,
  } as const;
  const lat: Record<keyof typeof paths, number[]> = { me: [], slots: [] };
  let issued = 0;
  let errors = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const total = WARMUP + requests;
  async function worker(w: number) {
    while (issued < total && Date.now() < deadline) {
      const n = issued++;
      // Alternate the two endpoints across the same connections and moments.
      const which: keyof typeof paths = only ?? ((n + w) % 2 === 0 ? 'me' : 'slots');
      const t0 = performance.now();
      const res = await request(base + paths[which], {
        dispatcher: agent,
        headers: { authorization: `Bearer ${info.readers[w % info.readers.length]}` },
      });
      const ms = performance.now() - t0;
      if (res.statusCode !== 200) errors++;
      else if (n >= WARMUP) lat[which].push(ms);
    }
  }
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  const stat = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return { n: s.length, p50: pct(s, 50), p99: pct(s, 99) };
  };
  return { me: stat(lat.me), slots: stat(lat.slots), errors, seconds };
}

async function contest(info: Info) {
  const base = `http://127.0.0.1:${info.port}`;
  const agent = agentOf(info.bookers.length);
  const times = Array.from({ length: 20 }, (_, i) => {
    const m = 9 * 60 + i * 30;
    return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  });
  const t0 = performance.now();
  const answers = await Promise.all(
    info.bookers.map(async (token, i) => {
      const res = await request(`${base}/client/appointments`, {
        dispatcher: agent,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ date: info.contestedDay, time: times[i % times.length], serviceIds: [info.contestedService] }),
      });
      return res.statusCode;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const res = await request(`${base}/provider/appointments?from=${info.contestedDay}&to=${info.contestedDay}`, {
    dispatcher: agent,
    headers: { authorization: `Bearer ${info.contestedProvider}` },
  });
  const list = (JSON.parse(res.text) as { appointments: Array<{ startsAt: string; endsAt: string; status: string }> }).appointments
    .filter((a) => a.status === 'booked')
    .map((a) => [Date.parse(a.startsAt), Date.parse(a.endsAt)] as const)
    .sort((a, b) => a[0] - b[0]);
  let overlaps = 0;
  for (let i = 1; i < list.length; i++) if (list[i][0] < list[i - 1][1]) overlaps++;
  agent.destroy();
  return {
    booked: answers.filter((s) => s === 201).length,
    refused: answers.filter((s) => s === 409).length,
    other: answers.filter((s) => s !== 201 && s !== 409).length,
    stored: list.length,
    overlaps,
    seconds,
  };
}

const freshDatabase = (url: string) => scratchDatabase(url, 'ondira_bench');

const f = (x: number) => x.toFixed(2);

async function runOn(label: string, port: number, databaseUrl?: string) {
  console.log(`\n== ${label} ==`);
  const t0 = performance.now();
  const { info, child } = await startServer(port, databaseUrl);
  console.log(`seeded in ${f((performance.now() - t0) / 1000)} s`);
  try {
    // Three rounds of the mixed load: a rare pause of the whole process lands on whichever
    // requests are in flight, so one round's p99 ratio is noisy; the median round is the figure.
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const l = await load(info);
      rounds.push(l);
      console.log(
        `round ${i + 1}: ${CONNECTIONS} connections, ${l.me.n + l.slots.n} requests in ${f(l.seconds)} s (${l.errors} errors)\n` +
          `  GET /auth/me      p50 ${f(l.me.p50)} ms   p99 ${f(l.me.p99)} ms\n` +
          `  GET /client/slots p50 ${f(l.slots.p50)} ms   p99 ${f(l.slots.p99)} ms  (5 000 appointments, ${info.readers.length} clients)\n` +
          `  slots/me ratio: p50 ${f(l.slots.p50 / l.me.p50)}   p99 ${f(l.slots.p99 / l.me.p99)}`,
      );
    }
    const ratios = rounds.map((l) => l.slots.p99 / l.me.p99).sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length / 2)];
    console.log(`slots/me p99 ratio, median of ${ROUNDS} rounds: ${f(ratio)}   (goal ≤ 1.5)`);
    const me = await load(info, 'me', REQUESTS / 2);
    const slots = await load(info, 'slots', REQUESTS / 2);
    console.log(
      `each alone under ${CONNECTIONS} connections:\n` +
        `  GET /auth/me      p50 ${f(me.me.p50)} ms   p99 ${f(me.me.p99)} ms\n` +
        `  GET /client/slots p50 ${f(slots.slots.p50)} ms   p99 ${f(slots.slots.p99)} ms\n` +
        `  slots/me ratio: p50 ${f(slots.slots.p50 / me.me.p50)}   p99 ${f(slots.slots.p99 / me.me.p99)}`,
    );
    const c = await contest(info);
    console.log(
      `${info.bookers.length} parallel bookings at 20 free times in ${f(c.seconds)} s:\n` +
        `  booked ${c.booked} (stored ${c.stored}), refused ${c.refused}, other ${c.other}, overlaps ${c.overlaps}   (goal 20 booked, 0 overlaps)`,
    );
    return { ratio, booked: c.booked, overlaps: c.overlaps };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  }
}

async function main() {
  const results = [await runOn('embedded database (PGlite)', 8860)];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const db = await freshDatabase(pgUrl);
    try {
      results.push(await runOn('PostgreSQL', 8861, db.url));
    } finally {
      await db.drop();
    }
  } else {
    console.log('\n(set BENCH_DATABASE_URL to a PostgreSQL server to repeat the run there)');
  }
  const chat = await runChatBench();
  const ok = chat.ok && results.every((r) => r.ratio <= 1.5 && r.booked === 20 && r.overlaps === 0);
  console.log(`\n${ok ? 'all budgets met' : 'some budget missed'}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
