// The server the journeys talk to: the real app (createApp) with the embedded database in
// DATA_DIR and the web build, on PORT; plus a small control channel on CONTROL_PORT, bound to
// 127.0.0.1 and living only in this test process, for what only the server's domain can do
// (a password reset code). It prints one line `E2E_READY {"port":…,"control":…}` when both
// listen, and stops cleanly on SIGTERM/SIGINT.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { eq } from 'drizzle-orm';
import { WebSocketServer } from 'ws';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase, closeDatabase, type Db } from '../../server/src/db/index.ts';
import { users } from '../../server/src/db/schema.ts';
import { openStorage } from '../../server/src/storage/index.ts';
import { noPush } from '../../server/src/push/index.ts';
import { createApp } from '../../server/src/app.ts';
import { createResetCode } from '../../server/src/domain/resetCodes.ts';

const config = loadConfig({ ...process.env, LOG_REQUESTS: process.env.LOG_REQUESTS ?? 'true' });
const db = await openDatabase(config);
const app = createApp({ config, db, storage: openStorage(config), push: noPush(), serveWeb: true });

// Wired like `cli.ts serve`: the Hono app with the chat socket's WebSocket server.
const wss = new WebSocketServer({ noServer: true });
const http = await new Promise<Server>((done) => {
  const s = serve(
    { fetch: app.fetch, port: config.port, hostname: config.host, websocket: { server: wss } },
    () => done(s as Server),
  );
});

const control = createServer((req, res) => {
  handleControl(db, req, res).catch((err) => reply(res, 500, { error: String(err?.message ?? err) }));
});
await new Promise<void>((done) => control.listen(Number(process.env.CONTROL_PORT || 0), '127.0.0.1', done));

const port = (http.address() as AddressInfo).port;
const controlPort = (control.address() as AddressInfo).port;
console.log(`E2E_READY ${JSON.stringify({ port, control: controlPort })}`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  control.close();
  wss.clients.forEach((ws) => ws.terminate());
  wss.close();
  await new Promise<void>((done) => http.close(() => done()));
  await closeDatabase(db);
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test runner holds our stdin open; if it dies without stopping us, stdin ends.
process.stdin.on('end', stop);
process.stdin.resume();

function reply(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function readJson(req: IncomingMessage): Promise<any> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : {};
}

/** POST /reset-code {phone} → {code}: a fresh reset code for the account with that phone. */
async function handleControl(db: Db, req: IncomingMessage, res: ServerResponse) {
  if (req.method === 'GET' && req.url === '/health') return reply(res, 200, { ok: true });
  if (req.method === 'POST' && req.url === '/reset-code') {
    const { phone } = await readJson(req);
    const [user] = await db.select({ id: users.id }).from(users).where(eq(users.phone, String(phone)));
    if (!user) return reply(res, 404, { error: `no account with phone ${phone}` });
    return reply(res, 200, { code: await createResetCode(db, user.id) });
  }
  reply(res, 404, { error: 'unknown control call' });
}
