// Chat benchmark: with 1 000 sockets connected (500 professional–client pairs), the time from a
// frame sent by one socket to its arrival at the peer's socket (a typing signal, relayed by the
// hub after its membership check), against the round trip of a bare WebSocket echo server with
// as many sockets. Both servers run in their own processes on 127.0.0.1, with the same senders
// and pacing. Also shown, for information: a message posted over REST until the peer's socket
// has it (stored in the database first). Bounded in count and time.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));
const SENDERS = 50;
const PER_SENDER = 100;
const WARMUP = 5;
/** Between two frames of one sender (the hub drops typing signals closer than 50 ms). */
const GAP_MS = 60;
const ROUNDS = 3;
const REST_SENDERS = Number(process.env.BENCH_CHAT_REST_SENDERS ?? 20);
const REST_PER_SENDER = 40;
const WAIT_MS = 5000;
const TIME_LIMIT_MS = 120_000;

interface Pair {
  client: string;
  provider: string;
  conversation: string;
}

async function spawnServer<T>(mode: 'chat' | 'echo'): Promise<{ info: T; child: ChildProcess }> {
  const tsx = path.resolve(here, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(here, 'chatServer.ts'), mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${mode} server did not start in time`)), 120_000);
    child.once('exit', (code) => reject(new Error(`the ${mode} server ended (${code})`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
  });
  return { info, child };
}

async function stop(child: ChildProcess) {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
}

/** A socket whose frames go to one replaceable listener. */
interface Sock {
  ws: WebSocket;
  onFrame: ((text: string) => void) | null;
}

function open(url: string): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const s: Sock = { ws, onFrame: null };
    ws.on('message', (data) => s.onFrame?.(String(data)));
    ws.once('open', () => resolve(s));
    ws.once('error', reject);
  });
}

async function openAll(urls: string[]): Promise<Sock[]> {
  const out: Sock[] = [];
  for (let i = 0; i < urls.length; i += 50) out.push(...(await Promise.all(urls.slice(i, i + 50).map(open))));
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the first frame that `match` accepts; rejects after WAIT_MS. */
function arrival(s: Sock, match: (text: string) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      s.onFrame = null;
      reject(new Error('a frame did not arrive in time'));
    }, WAIT_MS);
    s.onFrame = (text) => {
      if (!match(text)) return;
      clearTimeout(timer);
      s.onFrame = null;
      resolve(performance.now());
    };
  });
}

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { n: s.length, p50: pct(s, 50), p99: pct(s, 99) };
};
const f = (x: number) => x.toFixed(2);

/** Each sender sends frames one after another, paced, and times each until `receiver` has it. */
async function measure(
  jobs: Array<{ send: () => void; receiver: Sock; match: (text: string) => boolean }>,
  count: number,
  deadline: number,
): Promise<number[]> {
  const lat: number[] = [];
  await Promise.all(
    jobs.map(async (job, w) => {
      await sleep((w * GAP_MS) / jobs.length); // spread the senders over the gap
      for (let i = 0; i < WARMUP + count && Date.now() < deadline; i++) {
        const got = arrival(job.receiver, job.match);
        const t0 = performance.now();
        job.send();
        const t1 = await got;
        if (i >= WARMUP) lat.push(t1 - t0);
        await sleep(GAP_MS);
      }
    }),
  );
  return lat;
}

export async function runChatBench(): Promise<{ ratio: number; ok: boolean }> {
  console.log('\n== chat socket (embedded database) ==');
  const t0 = performance.now();
  const chat = await spawnServer<{ port: number; pairs: Pair[] }>('chat');
  const echo = await spawnServer<{ port: number }>('echo');
  const socks: Sock[] = [];
  try {
    const { pairs } = chat.info;
    const chatBase = `ws://127.0.0.1:${chat.info.port}/chat/ws?token=`;
    const clients = await openAll(pairs.map((p) => chatBase + encodeURIComponent(p.client)));
    const pros = await openAll(pairs.map((p) => chatBase + encodeURIComponent(p.provider)));
    const echoes = await openAll(pairs.flatMap(() => [0, 1]).map(() => `ws://127.0.0.1:${echo.info.port}/`));
    socks.push(...clients, ...pros, ...echoes);
    console.log(
      `seeded and connected in ${f((performance.now() - t0) / 1000)} s: ${clients.length + pros.length} chat sockets, ${echoes.length} echo sockets`,
    );
    const deadline = Date.now() + TIME_LIMIT_MS;

    // Active pairs spread over the whole set.
    const step = Math.floor(pairs.length / SENDERS);
    const active = Array.from({ length: SENDERS }, (_, i) => i * step);
    const relayJobs = active.map((i) => {
      const frame = JSON.stringify({ type: 'typing', conversationId: pairs[i].conversation });
      const want = `"conversationId":"${pairs[i].conversation}"`;
      return { send: () => clients[i].ws.send(frame), receiver: pros[i], match: (t: string) => t.includes('"typing"') && t.includes(want) };
    });
    const echoJobs = active.map((i) => {
      const s = echoes[i];
      let n = 0;
      return {
        send: () => s.ws.send(`{"type":"ping","n":${++n}}`),
        receiver: s,
        match: (t: string) => t === `{"type":"ping","n":${n}}`,
      };
    });

    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const e = stat(await measure(echoJobs, PER_SENDER, deadline));
      const c = stat(await measure(relayJobs, PER_SENDER, deadline));
      rounds.push({ e, c });
      console.log(
        `round ${r + 1}: ${SENDERS} senders × ${PER_SENDER} frames, ${GAP_MS} ms apart, among ${clients.length + pros.length} connected sockets\n` +
          `  bare echo, round trip        p50 ${f(e.p50)} ms   p99 ${f(e.p99)} ms   (${e.n} frames)\n` +
          `  socket to peer through hub   p50 ${f(c.p50)} ms   p99 ${f(c.p99)} ms   (${c.n} frames)\n` +
          `  hub/echo ratio: p50 ${f(c.p50 / e.p50)}   p99 ${f(c.p99 / e.p99)}`,
      );
    }
    const ratios = rounds.map((x) => x.c.p99 / x.e.p99).sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length / 2)];
    console.log(`socket to peer / echo p99 ratio, median of ${ROUNDS} rounds: ${f(ratio)}   (goal ≤ 2)`);

    // For information: a chat message posted over REST (stored, then fanned out) until the peer's socket has it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: REST_SENDERS });
    const restActive = active.slice(0, REST_SENDERS);
    let seq = 0;
    const restJobs = restActive.map((i) => {
      const p = pairs[i];
      let tempId = '';
      return {
        send: () => {
          tempId = `tmp-${++seq}`;
          const body = JSON.stringify({ body: `hola ${seq}`, tempId });
          const req = http.request(
            `http://127.0.0.1:${chat.info.port}/chat/${p.conversation}/messages`,
            { method: 'POST', agent, headers: { authorization: `Bearer ${p.client}`, 'content-type': 'application/json' } },
            (res) => res.resume(),
          );
          req.on('error', () => {});
          req.end(body);
        },
        receiver: pros[i],
        match: (t: string) => t.includes('"type":"message"') && t.includes(`"conversationId":"${p.conversation}"`),
      };
    });
    const m = stat(await measure(restJobs, REST_PER_SENDER, deadline));
    agent.destroy();
    const lastEcho = rounds[rounds.length - 1].e;
    console.log(
      `message posted over REST until the peer's socket has it (${REST_SENDERS} senders, ${m.n} messages):\n` +
        `  p50 ${f(m.p50)} ms   p99 ${f(m.p99)} ms   (${f(m.p99 / lastEcho.p99)} × the last echo p99; includes the database write)`,
    );
    return { ratio, ok: ratio <= 2 };
  } finally {
    for (const s of socks) s.ws.terminate();
    await Promise.all([stop(chat.child), stop(echo.child)]);
  }
}

// Run alone: `npx tsx bench/chat.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runChatBench()
    .then((r) => console.log(`\n${r.ok ? 'chat budget met' : 'chat budget missed'}`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
