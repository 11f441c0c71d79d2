// The chat benchmark's floor: the least a chat message can cost on our stack. Hono on
// @hono/node-server with a ws socket server and a node-postgres pool on the same database as the
// real server; POST /floor/:conversationId stores the message with one INSERT and sends it to
// the open sockets of both parties, as the real server does (the recipient's, and the sender's for
// its other devices), nothing else (no session, no rules, no receipts).
// Prints one JSON line with its port, then runs until stdin ends.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, upgradeWebSocket } from '@hono/node-server';
import { Hono } from 'hono';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { DEFAULT_POOL } from '../server/src/config.ts';

// As many connections as the server holds by default: the same stack, the same room in the database.
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: DEFAULT_POOL.max });
const sockets = new Map<string, Set<WebSocket>>();
const app = new Hono();

app.get(
  '/floor/ws',
  upgradeWebSocket((c) => {
    const user = c.req.query('user') ?? '';
    return {
      onOpen(_e, ws) {
        let set = sockets.get(user);
        if (!set) sockets.set(user, (set = new Set()));
        set.add(ws.raw as WebSocket);
      },
      onClose(_e, ws) {
        sockets.get(user)?.delete(ws.raw as WebSocket);
      },
    };
  }),
);

app.post('/floor/:conversationId', async (c) => {
  const { body, from, to } = (await c.req.json()) as { body: string; from: string; to: string };
  const r = await pool.query('insert into messages (id, conversation_id, sender_id, body) values ($1, $2, $3, $4) returning created_at', [
    randomUUID(),
    c.req.param('conversationId'),
    from,
    body,
  ]);
  const text = JSON.stringify({
    type: 'message',
    message: { conversationId: c.req.param('conversationId'), body, createdAt: r.rows[0].created_at },
  });
  for (const user of [to, from]) for (const ws of sockets.get(user) ?? []) ws.send(text);
  return c.json({ ok: true }, 201);
});

const wss = new WebSocketServer({ noServer: true });
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', websocket: { server: wss } }, (info: AddressInfo) => {
  process.stdout.write(`${JSON.stringify({ port: info.port })}\n`);
});

const stop = async () => {
  wss.clients.forEach((ws) => ws.terminate());
  server.close();
  await pool.end().catch(() => {});
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
