// The server side of the chat benchmark, in its own process on loopback.
//   chat: the real server (startServer: app, hub, socket) on an in-memory database, seeded with
//         pairs of a professional and a linked client, each with their conversation and sessions.
//   echo: a bare WebSocket server that sends every frame back, the yardstick.
// Prints one JSON line with the port (and, for chat, the pairs), then runs until stdin ends.
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';
import { clientProviders, conversations, providers, users } from '../server/src/db/schema.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { createSession } from '../server/src/domain/sessions.ts';

const PAIRS = Number(process.env.BENCH_CHAT_PAIRS ?? 500);

async function chat() {
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    DATA_DIR: 'memory://',
    LOG_REQUESTS: 'false',
    PUSH_ENABLED: 'false',
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const server = await startServer(config);
  const { db } = server;
  const hash = await hashPassword('bench-only-password');
  let phone = 52000000;
  const make = async (role: 'client' | 'provider') =>
    (
      await db
        .insert(users)
        .values(Array.from({ length: PAIRS }, (_, i) => ({ role, name: `${role} ${i + 1}`, phone: String(phone++), passwordHash: hash })))
        .returning({ id: users.id })
    ).map((r) => r.id);
  const pros = await make('provider');
  const clients = await make('client');
  await db.insert(providers).values(pros.map((userId, i) => ({ userId, code: `C${String(i).padStart(5, '0')}` })));
  await db.insert(clientProviders).values(clients.map((clientId, i) => ({ clientId, providerId: pros[i], selected: true })));
  const convs = await db
    .insert(conversations)
    .values(clients.map((c, i) => (c < pros[i] ? { userA: c, userB: pros[i] } : { userA: pros[i], userB: c })))
    .returning({ id: conversations.id, a: conversations.userA, b: conversations.userB });
  const convOf = new Map(convs.map((c) => [`${c.a}|${c.b}`, c.id]));
  const pairs = [];
  for (let i = 0; i < PAIRS; i++) {
    const [a, b] = clients[i] < pros[i] ? [clients[i], pros[i]] : [pros[i], clients[i]];
    pairs.push({
      client: await createSession(db, clients[i]),
      provider: await createSession(db, pros[i]),
      conversation: convOf.get(`${a}|${b}`)!,
    });
  }
  process.stdout.write(`${JSON.stringify({ port: server.port, pairs })}\n`);
  return () => server.close();
}

async function echo() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((r) => wss.once('listening', () => r()));
  process.stdout.write(`${JSON.stringify({ port: (wss.address() as AddressInfo).port })}\n`);
  return async () => {
    wss.clients.forEach((ws) => ws.terminate());
    wss.close();
  };
}

async function main() {
  const stopServer = process.argv[2] === 'echo' ? await echo() : await chat();
  const stop = async () => {
    await stopServer().catch(() => {});
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
