// `npm run bench`: the server's budgets, each a figure measured in one run against a floor of
// the same run, on the embedded database (the default, in an on-disk data folder) and, when
// BENCH_DATABASE_URL names a PostgreSQL server, again on a fresh database there.
//
// For each database: a seeding process fills it (bench/seed.ts), then the production server
// starts on it (`cli.ts serve`, free-times cache on, as `npm start` runs it) and every figure is
// taken by this process over loopback, one endpoint at a time, in rounds of ROUND_MS (10 s), the
// server as shipped (default settings, request log on, to a file):
//   free times   GET /client/slots, 100 connections, each request by a random one of 30 000 clients
//                (of 1 000 professionals × 5 000 appointments) for a random day of the window and a
//                random length of 30, 60 or 90 minutes, against GET /auth/me alone under the same
//                load, after one round of each as a server that has been up a while has had:
//                p99 ≤ 1.3 × (median of 3 rounds); the same spread over all 1 000 professionals
//                against over 100 of them: ≤ 1.2 ×; /auth/me over the 30 000 sessions against over
//                3 000: ≤ 1.2 ×
//   stall        GET /auth/me p99 over 100 connections while a professional with 1 000 clients
//                reloads the clients tab back to back, against the same without it: ≤ 2 ×
//   chat         1 000 sockets connected, 50 senders posting real messages at a steady rate, time
//                from the POST until the peer's socket has the message, against a floor server on
//                the same stack and database (one INSERT, one socket send) measured side by side:
//                p99 ≤ 2 × (median of 5 rounds, after one unmeasured round of both); then the
//                messages a second each sustains alone, back to back for a round: ≥ 0.7 × the
//                floor's, p99 ≤ 2 × the floor's;
//                on PostgreSQL again with two instances, senders on one and peers on the other,
//                and both once more with every commit's disk flush held 1 ms, as a slower disk
//                than this machine's has them (commit_delay, a superuser's setting)
//   races        500 parallel bookings at 20 free times: exactly 20 booked; 500 bookings of mixed
//                30/60/90-minute services at random starts: 0 overlaps; on PostgreSQL again with
//                500 bookings at 20 other free times split over two instances: exactly 20 booked
//   feed         GET /calendario/{token}.ics of a random one of the 100 professionals with 5 000
//                appointments (the feed holds the ~540 of its 67-day window), 100 connections, against
//                GET /auth/me alone under the same load: p99 ≤ 2 × (median of 3 rounds); for the
//                record the first renders one at a time, and polls answered 304 to their ETag
//   replay       chat messages of random senders over 50 connections, each with a fresh
//                Idempotency-Key, back to back for a round, then every one again with its key in
//                another order: the replays' p99 ≤ the first writes' (median of 3 rounds, after
//                one unmeasured round)
//   memory       the server's process tree (node, and the database's processes when embedded):
//                idle and after the bench (proportional set sizes); ≤ 250 MB after the bench with the
//                embedded database
//   bundles      once, not per database (bench/bundles.ts): the web build's first-screen JavaScript
//                and the Android export's assets and Hermes bundle, against a blank expo-router app
//                of the same versions built in the same run
//   photos       once, not per database (bench/photos.ts): the bytes a phone receives, API and
//                photos, for the first open of a client's home with 30 work and 8 service photos,
//                driving the web build in Chromium as a phone: ≤ 300 KB
// On PostgreSQL a second instance of the server runs on the same database throughout (the
// embedded database serves one instance only: its two-instance figures are skipped).
// Prints one table (figure, budget, verdict) and exits non-zero when a budget fails. Every loop
// is bounded in count and time; only 127.0.0.1 is contacted. BENCH_ONLY=free,stall,signins,chat,races,feed,replay,bundles,photos
// runs only those figures (memory is always taken when a server figure runs); BENCH_EMBEDDED=0 skips the embedded database.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import WebSocket from 'ws';
import { addDays, hhmm } from '@ondira/records/havana.ts';
import { embeddedDir } from '../server/src/db/index.ts';
import { clusterUrl } from '../server/src/db/embedded.ts';
import { scratchDatabase } from '../server/src/db/scratch.ts';
import { SYNTHETIC_LOAD_ENV } from '../server/src/config.ts';
import { photosFigure } from './photos.ts';
import type { Figure } from './figure.ts';
import { endsByItself, firstLine, reportUnstoppedEnd, stop } from './process.ts';
import type { SeedInfo } from './seed.ts';
import { bundles } from './bundles.ts';
import { SERVE_ARGS, serveEnv } from '../scripts/serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(here, '..');
const ROUNDS = 3;
const CONNECTIONS = 100;
/** Each endpoint is timed alone for this long a round. */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 10_000);
/** Latencies of the first moments of a round are left out (connections opening). */
const WARMUP = 500;
const STALL_CONNECTIONS = 100;
const STALL_MS = ROUND_MS;
const DURATIONS = [30, 60, 90];
const FAILED_SIGN_INS = 64;
const CHAT_SENDERS = 50;
const CHAT_PER_SENDER = 40;
const CHAT_GAP_MS = 100;
/** As the free-times figure: on a shared machine one round in three can meet another's load. */
const CHAT_ROUNDS = 5;
/** Writes with a key, then their replays: as many connections as the chat has senders. */
const REPLAY_CONNECTIONS = CHAT_SENDERS;
const REPLAY_ROUNDS = ROUNDS;
const SATURATE_MS = ROUND_MS;
const TIME_LIMIT_MS = 120_000;
const WINDOW_DAYS = 60;

interface Row extends Figure {
  db: string;
}
const table: Row[] = [];
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((x) => x.trim())
  .filter(Boolean);
const wanted = (figure: string) => only.length === 0 || only.includes(figure);
const f = (x: number, d = 2) => x.toFixed(d);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (s: string) => console.log(s);

// --- processes --------------------------------------------------------------------------------

function spawnTs(file: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [file, ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'inherit'] });
}

/** Memory of a process and all its descendants: proportional set sizes, so shared pages count once. */
function treeMemory(pid: number): { mb: number; processes: number; nodeMb: number } {
  const parent = new Map<number, number>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [p, pp] of parent) if (pp === tree[i]) tree.push(p);
  const kb = (p: number, field: string) => {
    try {
      const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      return m ? Number(m[1]) : 0;
    } catch {
      return 0;
    }
  };
  return { mb: tree.reduce((s, p) => s + kb(p, 'Pss'), 0) / 1024, processes: tree.length, nodeMb: kb(pid, 'Pss') / 1024 };
}

// --- requests ---------------------------------------------------------------------------------

function request(
  url: string,
  agent: http.Agent,
  opts: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return new Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    // As the app asks: gzip welcome.
    const headers: Record<string, string> = { 'accept-encoding': 'gzip', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const req = http.request(url, { agent, method: opts.method ?? 'GET', headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          text: (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
          headers: res.headers,
        });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}
const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { n: s.length, p50: pct(s, 50), p99: pct(s, 99) };
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** `connections` workers issue `total` requests made by `next`, keep-alive; latencies after the warm-up. */
type LoopRequest = { path: string; token: string; method?: string; body?: unknown; headers?: Record<string, string> };

async function closedLoop(
  base: string,
  connections: number,
  next: () => LoopRequest,
  opts: {
    total?: number;
    warmup?: number;
    until?: () => boolean;
    /** Whether an answer is the one expected; else an error. Default: status 200. */
    ok?: (res: Awaited<ReturnType<typeof request>>) => boolean;
  },
) {
  const ok = opts.ok ?? ((res) => res.status === 200);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const lat: number[] = [];
  let issued = 0;
  let errors = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const total = opts.total ?? Infinity;
  const warmup = opts.warmup ?? 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (issued < total && Date.now() < deadline && !(opts.until?.() ?? false)) {
        const n = issued++;
        const r = next();
        const s = performance.now();
        const res = await request(base + r.path, agent, r);
        if (!ok(res)) errors++;
        else if (n >= warmup) lat.push(performance.now() - s);
      }
    }),
  );
  agent.destroy();
  return { ...stat(lat), errors, perSecond: lat.length / ((performance.now() - t0) / 1000) };
}

const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];

// --- figures ----------------------------------------------------------------------------------

/** A client's free times for a random day of the window and a random length, as any one of `readers`. */
const slotsRequest = (info: SeedInfo, readers: string[]) => () => ({
  path: `/client/slots?date=${addDays(info.today, Math.floor(Math.random() * (WINDOW_DAYS + 1)))}&duration=${pick(DURATIONS)}`,
  token: pick(readers),
});

/**
 * Free times spread over all the professionals and over a tenth of them, and `/auth/me` over all
 * the sessions and over a tenth of them, each alone for a round, in turns.
 */
async function freeTimes(label: string, base: string, info: SeedInfo) {
  const timed = (next: () => { path: string; token: string }) =>
    closedLoop(base, CONNECTIONS, next, { until: forMs(ROUND_MS), warmup: WARMUP });
  // Unmeasured: compiled code and caches as a server that has served for a while has them.
  await timed(meRequest(info));
  await timed(slotsRequest(info, info.readers));
  const ratios: number[] = [];
  const spread: number[] = [];
  const sessions: number[] = [];
  const okOr = (x: number, ...runs: { errors: number }[]) => (runs.some((r) => r.errors > 0) ? Infinity : x);
  for (let r = 1; r <= ROUNDS; r++) {
    const me = await timed(meRequest(info));
    const all = await timed(slotsRequest(info, info.readers));
    const few = await timed(slotsRequest(info, info.fewReaders));
    const meFew = await timed(() => ({ path: '/auth/me', token: pick(info.fewReaders) }));
    ratios.push(okOr(all.p99 / me.p99, me, all));
    spread.push(okOr(all.p99 / few.p99, all, few));
    sessions.push(okOr(me.p99 / meFew.p99, me, meFew));
    const line = (x: Awaited<ReturnType<typeof timed>>) =>
      `p50 ${f(x.p50)} p99 ${f(x.p99)} ms (${f(x.perSecond, 0)}/s, ${x.errors} errors)`;
    log(`  round ${r}: /auth/me over ${info.readers.length} sessions ${line(me)} · over ${info.fewReaders.length} ${line(meFew)}`);
    log(`           /client/slots over ${info.providers} professionals ${line(all)} · over ${info.fewProviders} ${line(few)}`);
    log(
      `           slots / me ${f(all.p99 / me.p99)} · all / few ${f(all.p99 / few.p99)} · me sessions all / few ${f(me.p99 / meFew.p99)}`,
    );
  }
  const [ratio, wide, many] = [median(ratios), median(spread), median(sessions)];
  table.push({
    db: label,
    what: `free times: slots p99 / me p99 (${info.providers} prof.)`,
    figure: f(ratio),
    budget: '≤ 1.30',
    ok: ratio <= 1.3,
  });
  table.push({
    db: label,
    what: `free times: p99 over ${info.providers} / over ${info.fewProviders} prof.`,
    figure: f(wide),
    budget: '≤ 1.20',
    ok: wide <= 1.2,
  });
  table.push({
    db: label,
    what: `sessions: me p99 over ${info.readers.length} / over ${info.fewReaders.length}`,
    figure: f(many),
    budget: '≤ 1.20',
    ok: many <= 1.2,
  });
}

/** GET /auth/me as a random one of the clients who read free times. */
const meRequest = (info: SeedInfo) => () => ({ path: '/auth/me', token: pick(info.readers) });
/** A stop condition that holds once `ms` have passed from now. */
const forMs = (ms: number) => {
  const end = Date.now() + ms;
  return () => Date.now() > end;
};

/**
 * `/auth/me` over STALL_CONNECTIONS for STALL_MS alone, then again while `background` runs;
 * `background` starts its load and answers how to stop it.
 */
async function meAloneThenBeside(base: string, info: SeedInfo, background: () => () => Promise<void>) {
  const idle = await closedLoop(base, STALL_CONNECTIONS, meRequest(info), { until: forMs(STALL_MS), warmup: 200 });
  const stop = background();
  const t0 = performance.now();
  const loaded = await closedLoop(base, STALL_CONNECTIONS, meRequest(info), { until: forMs(STALL_MS), warmup: 200 });
  const seconds = (performance.now() - t0) / 1000;
  await stop();
  return { idle, loaded, seconds };
}

async function stall(label: string, base: string, info: SeedInfo) {
  let reloads = 0;
  const { idle, loaded } = await meAloneThenBeside(base, info, () => {
    let busy = true;
    const tab = (async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (busy) {
        const r = await request(`${base}/provider/clients`, agent, { token: info.crowdProvider });
        if (r.status !== 200) throw new Error(`clients tab: ${r.status}`);
        reloads++;
      }
      agent.destroy();
    })();
    return async () => {
      busy = false;
      await tab;
    };
  });
  const ratio = loaded.p99 / idle.p99;
  log(
    `  /auth/me over ${STALL_CONNECTIONS} connections: idle p99 ${f(idle.p99)} ms (${f(idle.perSecond, 0)}/s); ` +
      `with the clients tab of 1 000 clients reloaded ${reloads} times: p99 ${f(loaded.p99)} ms (${f(loaded.perSecond, 0)}/s)`,
  );
  table.push({ db: label, what: 'stall: me p99 with clients tab / idle', figure: f(ratio), budget: '≤ 2.00', ok: ratio <= 2 });
}

/** `/auth/me` while 64 sign-ins with wrong passwords (unknown and known users) run without pause. */
async function signIns(label: string, base: string, info: SeedInfo) {
  let tries = 0;
  const answers = new Map<number, number>();
  const { idle, loaded, seconds } = await meAloneThenBeside(base, info, () => {
    let busy = true;
    const agent = new http.Agent({ keepAlive: true, maxSockets: FAILED_SIGN_INS });
    const attackers = Array.from({ length: FAILED_SIGN_INS }, async (_, i) => {
      for (let n = 0; busy; n++) {
        const username = i % 2 ? pick(info.knownPhones) : String(59_000_000 + ((i * 7919 + n) % 999_999));
        const r = await request(`${base}/auth/login`, agent, { method: 'POST', body: { username, password: `mala-${i}-${n}` } });
        answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
        tries++;
      }
    });
    return async () => {
      busy = false;
      await Promise.all(attackers);
      agent.destroy();
    };
  });
  const ratio = loaded.p99 / idle.p99;
  const byStatus = [...answers].map(([s, n]) => `${n}×${s}`).join(', ');
  log(
    `  /auth/me over ${STALL_CONNECTIONS} connections: idle p99 ${f(idle.p99)} ms (${f(idle.perSecond, 0)}/s); ` +
      `with ${FAILED_SIGN_INS} parallel failed sign-ins (${f(tries / seconds, 0)}/s: ${byStatus}): p99 ${f(loaded.p99)} ms (${f(loaded.perSecond, 0)}/s)`,
  );
  const ok = ratio <= 3 && loaded.errors === 0 && idle.errors === 0 && [...answers.keys()].every((s) => s === 401);
  table.push({ db: label, what: `sign-ins: me p99 with ${FAILED_SIGN_INS} failing / idle`, figure: f(ratio), budget: '≤ 3.00', ok });
}

interface Sock {
  ws: WebSocket;
  /** The bodies this socket waits for, each with what to do when a frame holds it. */
  waiting: Map<string, (at: number) => void>;
}
function openSocket(url: string): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const s: Sock = { ws, waiting: new Map() };
    ws.on('message', (data) => {
      if (s.waiting.size === 0) return;
      const text = String(data);
      const at = performance.now();
      for (const [body, got] of s.waiting)
        if (text.includes(body)) {
          s.waiting.delete(body);
          got(at);
        }
    });
    ws.once('open', () => resolve(s));
    ws.once('error', reject);
  });
}
async function openAll(urls: string[]) {
  const out: Sock[] = [];
  for (let i = 0; i < urls.length; i += 50) out.push(...(await Promise.all(urls.slice(i, i + 50).map(openSocket))));
  return out;
}

/** A message's send: null when the server took it, else why not (its status, or the request's error). */
type Send = (i: number, body: string) => Promise<string | null>;

const LOST_AFTER_MS = 10_000;

/**
 * Each sender posts, waits for the peer's socket to have it, then waits for its next beat. A
 * message the peer has not had within 10 s counts as lost; `lost` tells for each whether the
 * server had taken it, and whether it came later, before the round ended.
 */
async function chatRound(
  senders: number[],
  send: Send,
  receiver: (i: number) => Sock,
  opts: { perSender: number; gapMs: number; until?: number },
) {
  const lat: number[] = [];
  const lost: { sent: Promise<string | null>; late?: number; sock: Sock; body: string }[] = [];
  let seq = 0;
  const started = performance.now();
  await Promise.all(
    senders.map(async (i, w) => {
      await sleep((w * opts.gapMs) / senders.length);
      for (let k = 0; k < opts.perSender && (!opts.until || Date.now() < opts.until); k++) {
        const body = `m${++seq}-${Math.random().toString(36).slice(2, 8)}`;
        const sock = receiver(i);
        const beat = performance.now();
        const got = new Promise<number>((resolve) => {
          const timer = setTimeout(() => resolve(NaN), LOST_AFTER_MS);
          sock.waiting.set(body, (at) => {
            clearTimeout(timer);
            resolve(at);
          });
        });
        const sent = send(i, body);
        const at = await got;
        if (Number.isNaN(at)) {
          const miss: (typeof lost)[number] = { sent, sock, body };
          lost.push(miss);
          sock.waiting.set(body, (late) => void (miss.late = late - beat));
        } else lat.push(at - beat);
        const wait = opts.gapMs - (performance.now() - beat);
        if (wait > 0) await sleep(wait);
      }
    }),
  );
  const perSecond = lat.length / ((performance.now() - started) / 1000);
  // What became of the lost ones: refused, or taken and delivered late, or taken and never.
  const why: string[] = [];
  for (const m of lost) {
    m.sock.waiting.delete(m.body);
    const refused = await m.sent;
    why.push(refused ?? (m.late === undefined ? 'taken, never delivered' : `taken, delivered after ${f(m.late / 1000, 1)} s`));
  }
  return { ...stat(lat), lost: lost.length, why, perSecond };
}

/**
 * `peerPort`: the instance the peers' sockets connect to, when not the senders' one. `disk`: how
 * the database's flushes were made to behave, for the figures' names.
 */
/**
 * A write replayed with its Idempotency-Key against its first run: chat messages of random
 * senders among the pairs, each with a fresh key, back to back for a round; then every one of
 * them again with its key, in another order. Replay p99 ≤ first write p99 (median of the rounds
 * after one unmeasured round).
 */
async function replays(label: string, base: string, info: SeedInfo) {
  const ratios: number[] = [];
  for (let r = 0; r <= REPLAY_ROUNDS; r++) {
    const sent: LoopRequest[] = [];
    const fresh = () => {
      const p = pick(info.pairs);
      const req = {
        method: 'POST',
        path: `/chat/${p.conversation}/messages`,
        token: p.client,
        body: { body: `r${sent.length}` },
        headers: { 'idempotency-key': randomUUID() },
      };
      sent.push(req);
      return req;
    };
    const first = await closedLoop(base, REPLAY_CONNECTIONS, fresh, {
      until: forMs(ROUND_MS),
      warmup: WARMUP,
      ok: (res) => res.status === 201 && res.headers['idempotent-replayed'] === undefined,
    });
    const again = sent.map((x) => [Math.random(), x] as const).sort((a, b) => a[0] - b[0]);
    let n = 0;
    const replay = await closedLoop(base, REPLAY_CONNECTIONS, () => again[n++][1], {
      total: again.length,
      warmup: WARMUP,
      ok: (res) => res.status === 201 && res.headers['idempotent-replayed'] === 'true',
    });
    const line =
      `first write p50 ${f(first.p50)} p99 ${f(first.p99)} ms (${f(first.perSecond, 0)}/s, ${first.errors} errors) · ` +
      `replay p50 ${f(replay.p50)} p99 ${f(replay.p99)} ms (${f(replay.perSecond, 0)}/s, ${replay.errors} errors) · p99 ratio ${f(replay.p99 / first.p99)}`;
    if (r === 0) {
      log(`  replay round 0 (unmeasured): ${line}`);
      continue;
    }
    ratios.push(first.errors || replay.errors ? Infinity : replay.p99 / first.p99);
    log(`  replay round ${r}: ${line}`);
  }
  const ratio = median(ratios);
  table.push({ db: label, what: 'replay: replayed write p99 / first write p99', figure: f(ratio), budget: '≤ 1.00', ok: ratio <= 1 });
}

async function chat(label: string, base: string, port: number, floorPort: number, info: SeedInfo, peerPort = port, disk = '') {
  const across = peerPort !== port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CHAT_SENDERS });
  const socks: Sock[] = [];
  try {
    const real = `ws://127.0.0.1:${port}/chat/ws?token=`;
    const clients = await openAll(info.pairs.map((p) => real + encodeURIComponent(p.client)));
    const peerWs = `ws://127.0.0.1:${peerPort}/chat/ws?token=`;
    const pros = await openAll(info.pairs.map((p) => peerWs + encodeURIComponent(p.provider)));
    const floorWs = `ws://127.0.0.1:${floorPort}/floor/ws?user=`;
    const floorClients = await openAll(info.pairs.map((p) => floorWs + p.clientId));
    const floorPros = await openAll(info.pairs.map((p) => floorWs + p.providerId));
    socks.push(...clients, ...pros, ...floorClients, ...floorPros);
    const step = Math.floor(info.pairs.length / CHAT_SENDERS);
    const senders = Array.from({ length: CHAT_SENDERS }, (_, i) => i * step);
    const post = (url: string, token: string | undefined, body: unknown) =>
      request(url, agent, { method: 'POST', token, body }).then(
        (r) => (r.status >= 300 ? `refused: ${r.status} ${r.text.slice(0, 120)}` : null),
        (err: Error) => `failed: ${err.message}`,
      );
    const sendReal: Send = (i, body) =>
      post(`${base}/chat/${info.pairs[i].conversation}/messages`, info.pairs[i].client, { body, tempId: body });
    const sendFloor: Send = (i, body) =>
      post(`http://127.0.0.1:${floorPort}/floor/${info.pairs[i].conversation}`, undefined, {
        body,
        from: info.pairs[i].clientId,
        to: info.pairs[i].providerId,
      });
    const ratios: number[] = [];
    const opts = { perSender: CHAT_PER_SENDER, gapMs: CHAT_GAP_MS, until: Date.now() + TIME_LIMIT_MS };
    // Round 0, unmeasured, as the free-times figure does for both of its endpoints: compiled code,
    // connections and prepared plans as a server that has been up a while has them, and the
    // presence the 1 000 new sockets just set off (announcements, presence rows, and across
    // instances each one heard by the other) settled. The floor gets the same round.
    for (let r = 0; r <= CHAT_ROUNDS; r++) {
      // Side by side, so that a pause of the machine or of the shared database meets both.
      const [fl, re] = await Promise.all([
        chatRound(senders, sendFloor, (i) => floorPros[i], opts),
        chatRound(senders, sendReal, (i) => pros[i], opts),
      ]);
      for (const [who, x] of [
        ['floor', fl],
        ['message', re],
      ] as const)
        if (x.lost > 0) log(`  round ${r}: ${x.lost} ${who}s lost: ${[...new Set(x.why)].slice(0, 5).join('; ')}`);
      if (r === 0) {
        log(
          `  round 0 (unmeasured): floor p99 ${f(fl.p99)} ms · message p99 ${f(re.p99)} ms (${re.lost} lost) · p99 ratio ${f(re.p99 / fl.p99)}`,
        );
        continue;
      }
      ratios.push(re.lost || fl.lost ? Infinity : re.p99 / fl.p99);
      log(
        `  round ${r}: ${CHAT_SENDERS} senders every ${CHAT_GAP_MS} ms among ${socks.length / 2} sockets · floor p50 ${f(fl.p50)} p99 ${f(fl.p99)} ms · ` +
          `message p50 ${f(re.p50)} p99 ${f(re.p99)} ms (${f(re.perSecond, 0)}/s, ${re.lost} lost) · p99 ratio ${f(re.p99 / fl.p99)}`,
      );
    }
    const ratio = median(ratios);
    const what = across ? `chat across two instances${disk}: p99 / floor` : `chat${disk}: message p99 / floor p99`;
    table.push({ db: label, what, figure: f(ratio), budget: '≤ 2.00', ok: ratio <= 2 });
    if (across) return;
    const sat = await chatRound(senders, sendReal, (i) => pros[i], { perSender: 100_000, gapMs: 0, until: Date.now() + SATURATE_MS });
    const satFloor = await chatRound(senders, sendFloor, (i) => floorPros[i], {
      perSender: 100_000,
      gapMs: 0,
      until: Date.now() + SATURATE_MS,
    });
    log(
      `  back to back for ${f(SATURATE_MS / 1000, 0)} s: ${f(sat.perSecond, 0)} messages/s delivered, p99 ${f(sat.p99)} ms, ${sat.lost} lost ` +
        `(floor ${f(satFloor.perSecond, 0)}/s, p99 ${f(satFloor.p99)} ms, ${satFloor.lost} lost)`,
    );
    const share = sat.perSecond / satFloor.perSecond;
    const late = sat.p99 / satFloor.p99;
    const clean = sat.lost === 0 && satFloor.lost === 0;
    table.push({
      db: label,
      what: `chat${disk}: messages/s sustained / floor's`,
      figure: `${f(share)} (${f(sat.perSecond, 0)} / ${f(satFloor.perSecond, 0)})`,
      budget: '≥ 0.70',
      ok: clean && share >= 0.7,
    });
    table.push({ db: label, what: `chat${disk}: sustained p99 / floor's`, figure: f(late), budget: '≤ 2.00', ok: clean && late <= 2 });
  } finally {
    for (const s of socks) s.ws.terminate();
    agent.destroy();
  }
}

/** Booked appointments of one day that overlap the one before them. */
async function overlapsOf(base: string, token: string, day: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const res = await request(`${base}/provider/appointments?from=${day}&to=${day}`, agent, { token });
  agent.destroy();
  const list = (JSON.parse(res.text) as { appointments: Array<{ startsAt: string; endsAt: string; status: string }> }).appointments
    .filter((a) => a.status === 'booked')
    .map((a) => [Date.parse(a.startsAt), Date.parse(a.endsAt)] as const)
    .sort((a, b) => a[0] - b[0]);
  let overlaps = 0;
  for (let i = 1; i < list.length; i++) if (list[i][0] < list[i - 1][1]) overlaps++;
  return { stored: list.length, overlaps };
}

/** The 500 contested bookings of `day`, the i-th sent to `bases[i % bases.length]`. */
async function contested(label: string, bases: string[], info: SeedInfo, day: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 500 });
  const times = Array.from({ length: 20 }, (_, i) => hhmm(540 + i * 30));
  const a = await Promise.all(
    info.contestedBookers.map((token, i) =>
      request(`${bases[i % bases.length]}/client/appointments`, agent, {
        method: 'POST',
        token,
        body: { date: day, time: times[i % 20], serviceIds: [info.contestedService] },
      }).then((r) => r.status),
    ),
  );
  agent.destroy();
  const ca = await overlapsOf(bases[0], info.contestedProvider, day);
  const booked = a.filter((s) => s === 201).length;
  const odd = a.filter((s) => s !== 201 && s !== 409).length;
  const what = bases.length > 1 ? `500 bookings at 20, over ${bases.length} instances` : '500 bookings at 20 free times';
  log(
    `  ${what}: ${booked} booked (${ca.stored} stored), ${a.filter((s) => s === 409).length} refused, ${odd} other, ${ca.overlaps} overlaps`,
  );
  table.push({
    db: label,
    what,
    figure: `${booked} booked, ${ca.overlaps} overlaps`,
    budget: '20, 0',
    ok: booked === 20 && ca.stored === 20 && ca.overlaps === 0 && odd === 0,
  });
}

async function races(label: string, base: string, info: SeedInfo) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 500 });
  const all = (bookers: string[], body: (i: number) => unknown) =>
    Promise.all(
      bookers.map((token, i) =>
        request(`${base}/client/appointments`, agent, { method: 'POST', token, body: body(i) }).then((r) => r.status),
      ),
    );

  await contested(label, [base], info, info.contestedDay);

  // Random starts of the half-hour grid, services of 30, 60 or 90 minutes (some combined).
  const day = addDays(info.contestedDay, 1);
  const combos = [[0], [1], [2], [0, 1], [0, 2]];
  const b = await all(info.mixedBookers, () => ({
    date: day,
    time: hhmm(540 + 30 * Math.floor(Math.random() * 18)),
    serviceIds: pick(combos).map((k) => info.mixedServices[k]),
  }));
  const cb = await overlapsOf(base, info.mixedProvider, day);
  const mixedOdd = b.filter((s) => s !== 201 && s !== 409 && s !== 400).length;
  log(
    `  500 mixed bookings: ${b.filter((s) => s === 201).length} booked (${cb.stored} stored), ${cb.overlaps} overlaps, ${mixedOdd} unexpected answers`,
  );
  table.push({
    db: label,
    what: '500 mixed 30/60/90-min bookings',
    figure: `${cb.stored} booked, ${cb.overlaps} overlaps`,
    budget: '0 overlaps',
    ok: cb.overlaps === 0 && cb.stored > 0 && mixedOdd === 0,
  });
  agent.destroy();
}

/**
 * GET of a feed path as a calendar app makes it: gzip accepted, `If-None-Match` when given. The
 * body is counted, not inflated: a feed is some 200 KB of text, and inflating hundreds a second
 * here would time this process instead of the server.
 */
function pollFeed(url: string, agent: http.Agent, etag?: string) {
  return new Promise<{ status: number; etag: string }>((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    if (etag) headers['if-none-match'] = etag;
    const req = http.request(url, { agent, headers, timeout: 30_000 }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag ?? '') }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** `connections` workers poll random feeds for `ms`, keep-alive; latencies after the warm-up. */
async function feedLoop(base: string, paths: string[], etags: Map<string, string> | null, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const lat: number[] = [];
  let issued = 0;
  let errors = 0;
  const deadline = Date.now() + ms;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < deadline) {
        const n = issued++;
        const path = pick(paths);
        const s = performance.now();
        const r = await pollFeed(base + path, agent, etags?.get(path));
        if (r.status !== (etags ? 304 : 200)) errors++;
        else if (n >= WARMUP) lat.push(performance.now() - s);
      }
    }),
  );
  agent.destroy();
  return { ...stat(lat), errors, perSecond: lat.length / ((performance.now() - t0) / 1000) };
}

/** The calendar feed of a professional with 5 000 appointments, as calendar apps poll it. */
async function feed(label: string, base: string, info: SeedInfo) {
  const me = meRequest(info);
  // First renders, one at a time: what a professional's first subscription costs.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const first: number[] = [];
  let events = 0;
  for (const path of info.feeds) {
    const s = performance.now();
    const r = await request(base + path, agent, {});
    if (r.status !== 200) throw new Error(`feed: ${r.status}`);
    first.push(performance.now() - s);
    events = Math.max(events, r.text.split('BEGIN:VEVENT').length - 1);
  }
  const etags = new Map<string, string>();
  for (const path of info.feeds) etags.set(path, (await pollFeed(base + path, agent)).etag);
  agent.destroy();
  const cold = stat(first);
  log(`  feed first renders (${info.feeds.length}, one at a time, up to ${events} events): p50 ${f(cold.p50)} p99 ${f(cold.p99)} ms`);
  table.push({ db: label, what: 'feed: first render p99, alone (ms)', figure: f(cold.p99), budget: '—', ok: null });
  await closedLoop(base, CONNECTIONS, me, { until: forMs(ROUND_MS) });
  const full: number[] = [];
  const unchanged: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    const a = await closedLoop(base, CONNECTIONS, me, { until: forMs(ROUND_MS), warmup: WARMUP });
    const b = await feedLoop(base, info.feeds, null, ROUND_MS);
    const c = await feedLoop(base, info.feeds, etags, ROUND_MS);
    full.push(a.errors || b.errors ? Infinity : b.p99 / a.p99);
    unchanged.push(a.errors || c.errors ? Infinity : c.p99 / a.p99);
    log(
      `  round ${r}: /auth/me p50 ${f(a.p50)} p99 ${f(a.p99)} ms (${f(a.perSecond, 0)}/s, ${a.errors} errors) · ` +
        `feed p50 ${f(b.p50)} p99 ${f(b.p99)} ms (${f(b.perSecond, 0)}/s, ${b.errors} errors) · ` +
        `unchanged feed (304) p50 ${f(c.p50)} p99 ${f(c.p99)} ms (${f(c.perSecond, 0)}/s, ${c.errors} errors)`,
    );
  }
  const ratio = median(full);
  table.push({ db: label, what: 'feed: 5 000-appointment feed p99 / me p99', figure: f(ratio), budget: '≤ 2.00', ok: ratio <= 2 });
  table.push({ db: label, what: 'feed: unchanged feed (304) p99 / me p99', figure: f(median(unchanged)), budget: '—', ok: null });
}

/**
 * The production server on `env`, up: its process (in `children`) and port. Its output, the
 * request log among it, goes to a file in the run's folder, as a service's goes to its log.
 */
async function serve(env: NodeJS.ProcessEnv, children: ChildProcess[], name: string) {
  const file = path.join(path.dirname(env.DATA_DIR!), `${name.replace(/\W+/g, '-')}.log`);
  const out = fs.openSync(file, 'a');
  // BENCH_CPU_PROF=folder: each server writes its CPU profile there when it stops.
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const proc = spawn(process.execPath, [...prof, ...(SERVE_ARGS as string[])], {
    cwd: ROOT,
    env: serveEnv(env),
    stdio: ['pipe', out, 'inherit'],
  });
  fs.closeSync(out);
  children.push(proc);
  reportUnstoppedEnd(
    proc,
    name,
    () => `its log's last lines:\n${fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-20).join('\n')}`,
  );
  const port = Number(/localhost:(\d+)/.exec(await lineOfFile(proc, file, (l) => /localhost:\d+/.test(l), name))![1]);
  return { proc, port };
}

/** The first line of `file` that `match` accepts, once the child has written it; fails when the child ends first. */
async function lineOfFile(child: ChildProcess, file: string, match: (line: string) => boolean, what: string) {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    const line = fs.readFileSync(file, 'utf8').split('\n').find(match);
    if (line) return line;
    if (child.exitCode !== null || child.signalCode) throw new Error(`${what} ended (${child.exitCode ?? child.signalCode})`);
    await sleep(100);
  }
  throw new Error(`${what} did not answer in time`);
}

/** The chat figure's floor server (bench/floor.ts) on `env`, up. */
async function startFloor(env: NodeJS.ProcessEnv, children: ChildProcess[]) {
  const proc = spawnTs(path.join(here, 'floor.ts'), [], env);
  children.push(proc);
  const port = JSON.parse(await firstLine(proc, (l) => l.startsWith('{'), 'the floor server')).port as number;
  return { proc, port };
}

/**
 * The chat figures again as on a disk that takes 1 ms to flush (a network volume, a plain cloud
 * disk) where this machine's may take a tenth of that: two more instances and a floor whose every
 * connection holds each commit's flush for 1 ms (`commit_delay`; commits that meet in it still
 * share one flush, as on a real disk). Whatever makes commits wait for one another shows here and
 * hides on a fast disk. Setting `commit_delay` takes a superuser: otherwise skipped, saying so.
 */
async function slowFlushChat(label: string, databaseUrl: string, env: NodeJS.ProcessEnv, info: SeedInfo) {
  const disk = ', 1 ms flush';
  const check = new pg.Client({ connectionString: databaseUrl });
  await check.connect();
  const [{ su }] = (await check.query<{ su: string }>(`select current_setting('is_superuser') as su`)).rows;
  await check.end();
  if (su !== 'on') {
    log(`  chat${disk}: skipped, setting commit_delay takes a superuser of the database`);
    table.push({ db: label, what: `chat${disk}`, figure: 'skipped (no superuser)', budget: '—', ok: null });
    return;
  }
  log(`  chat again, every commit's flush held 1 ms:`);
  const slow = { ...env, PGOPTIONS: `${env.PGOPTIONS ?? ''} -c commit_delay=1000 -c commit_siblings=0`.trim() };
  const children: ChildProcess[] = [];
  try {
    const a = await serve(slow, children, 'a server with 1 ms flushes');
    const b = await serve(slow, children, 'a second server with 1 ms flushes');
    const floor = await startFloor(slow, children);
    await sleep(3000);
    await chat(label, `http://127.0.0.1:${a.port}`, a.port, floor.port, info, a.port, disk);
    await chat(label, `http://127.0.0.1:${a.port}`, a.port, floor.port, info, b.port, disk);
  } finally {
    for (const c of children.reverse()) await stop(c);
  }
}

// --- one database -----------------------------------------------------------------------------

/**
 * A push service of our own on loopback, answering every notice as accepted: the servers push as
 * shipped (each booking and message looks up its recipients' phones) without reaching the
 * outside service, which this machine cannot.
 */
async function pushReceiver(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let notices: unknown[] = [];
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString() || '[]');
        notices = Array.isArray(body) ? body : [body];
      } catch {
        // answered as an empty batch
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: notices.map((_, i) => ({ status: 'ok', id: `bench-${i}` })) }));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/--/api/v2/push/send`, close: () => server.close() };
}

async function suite(label: string, databaseUrl?: string) {
  log(`\n== ${label} ==`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-bench-'));
  const dataDir = path.join(dir, 'data');
  const push = await pushReceiver();
  // Settings as shipped but for these: a free port on loopback (the clients are on this machine),
  // the push service above, and the limits of SYNTHETIC_LOAD_ENV raised (not turned off: every
  // counter is still kept) because every simulated user comes from one address.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    PUSH_SEND_URL: push.url,
    HOST: '127.0.0.1',
    PORT: '0',
    WEB_DIR: path.join(dir, 'web'),
    // Every simulated user connects from 127.0.0.1: the per-address limits would take them for
    // one caller (see SYNTHETIC_LOAD_ENV). The failed sign-ins of their figure must all reach the
    // password hash, so the accounts they try are never made to wait.
    ...SYNTHETIC_LOAD_ENV,
    LOGIN_MAX_FAILURES: '1000000',
  };
  const children: ChildProcess[] = [];
  try {
    let t0 = performance.now();
    const seeder = spawnTs(path.join(here, 'seed.ts'), [], env);
    children.push(seeder);
    const info = JSON.parse(await firstLine(seeder, (l) => l.startsWith('{'), 'the seeding', 900_000)) as SeedInfo;
    endsByItself(seeder);
    await new Promise((r) => (seeder.exitCode === null ? seeder.once('exit', r) : r(null)));
    log(`  seeded in ${f((performance.now() - t0) / 1000, 1)} s`);

    t0 = performance.now();
    const server = await serve(env, children, 'the server');
    const port = server.port;
    const base = `http://127.0.0.1:${port}`;
    log(`  server up in ${f((performance.now() - t0) / 1000, 1)} s on port ${port}`);
    // A second instance on the same database, where there can be one.
    let port2 = 0;
    if (databaseUrl) {
      port2 = (await serve(env, children, 'the second server')).port;
      log(`  second instance up on port ${port2}`);
    }
    const twoInstances = (what: string, run: () => Promise<void>) => {
      if (port2) return run();
      log(`  ${what}: skipped, the embedded database serves one instance only`);
      table.push({ db: label, what, figure: 'skipped (one instance)', budget: '—', ok: null });
    };
    await sleep(3000);
    const idleMem = treeMemory(server.proc.pid!);

    if (wanted('free')) await freeTimes(label, base, info);
    if (wanted('stall')) await stall(label, base, info);
    if (wanted('signins')) await signIns(label, base, info);
    if (wanted('chat')) {
      const floor = await startFloor({ ...env, DATABASE_URL: databaseUrl ?? clusterUrl(embeddedDir(dataDir)) }, children);
      await chat(label, base, port, floor.port, info);
      await twoInstances('chat across two instances', () => chat(label, base, port, floor.port, info, port2));
      await stop(floor.proc);
      if (databaseUrl) await slowFlushChat(label, databaseUrl, env, info);
    }
    if (wanted('races')) {
      await races(label, base, info);
      await twoInstances('500 bookings over two instances', () =>
        contested(label, [base, `http://127.0.0.1:${port2}`], info, addDays(info.contestedDay, 2)),
      );
    }
    if (wanted('feed')) await feed(label, base, info);
    if (wanted('replay')) await replays(label, base, info);

    const after = treeMemory(server.proc.pid!);
    log(
      `  memory: idle ${f(idleMem.mb, 0)} MB, after the bench ${f(after.mb, 0)} MB over ${after.processes} processes: node ${f(after.nodeMb, 0)} MB, ` +
        `the database's ${after.processes - 1} ${f(after.mb - after.nodeMb, 0)} MB (idle: node ${f(idleMem.nodeMb, 0)} MB)`,
    );
    table.push({
      db: label,
      what: 'server memory after the bench (idle)',
      figure: `${f(after.mb, 0)} MB (${f(idleMem.mb, 0)})`,
      budget: databaseUrl ? '—' : '≤ 250 MB',
      ok: databaseUrl ? null : after.mb <= 250,
    });
  } finally {
    for (const c of children.reverse()) await stop(c);
    push.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Figures taken once, not per database; they need no seeded server.
const ONCE: { name: string; title: string; db: string; run: (log: (line: string) => void) => Promise<Figure[]> }[] = [
  { name: 'bundles', title: 'app bundles', db: 'app', run: bundles },
  { name: 'photos', title: 'photos (once)', db: 'phone', run: photosFigure },
];

async function main() {
  for (const once of ONCE) {
    if (!wanted(once.name)) continue;
    log(`\n== ${once.title} ==`);
    try {
      for (const row of await once.run(log)) table.push({ db: once.db, ...row });
    } catch (err) {
      console.error(err);
      table.push({ db: once.db, what: `${once.name} run`, figure: 'crashed', budget: '', ok: false });
    }
  }
  const serverFigures = only.length === 0 || only.some((x) => !ONCE.some((o) => o.name === x));
  if (serverFigures && process.env.BENCH_EMBEDDED !== '0') {
    try {
      await suite('embedded');
    } catch (err) {
      console.error(err);
      table.push({ db: 'embedded', what: 'run', figure: 'crashed', budget: '', ok: false });
    }
  }
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (serverFigures && pgUrl) {
    const scratch = await scratchDatabase(pgUrl, 'ondira_bench');
    try {
      await suite('PostgreSQL', scratch.url);
    } catch (err) {
      console.error(err);
      table.push({ db: 'PostgreSQL', what: 'run', figure: 'crashed', budget: '', ok: false });
    } finally {
      await scratch.drop();
    }
  } else if (serverFigures) {
    log('\n(set BENCH_DATABASE_URL to a PostgreSQL server to repeat the run there)');
  }
  const w = [10, 50, 24, 10];
  const line = (r: string[]) => r.map((c, i) => c.padEnd(w[i])).join('  ');
  log(`\n${line(['database', 'what', 'figure', 'budget'])}  verdict`);
  for (const r of table) log(`${line([r.db, r.what, r.figure, r.budget])}  ${r.ok === null ? '' : r.ok ? 'pass' : 'FAIL'}`);
  const ok = table.every((r) => r.ok !== false);
  log(`\n${ok ? 'all budgets met' : 'some budget missed'}`);
  process.exit(ok ? 0 : 1);
}

main();
