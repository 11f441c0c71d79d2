// One running server: the Hono app with its database, photo storage, pushes and the chat
// socket, listening on the configured port. `serve` and the browser tests both start it here.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { WebSocketServer } from 'ws';
import { createApp } from './app.ts';
import type { Config } from './config.ts';
import { closeDatabase, openDatabase, type Db } from './db/index.ts';
import { createPushSender, noPush, type PushSender } from './push/index.ts';
import { openStorage } from './storage/index.ts';
import { createChatHub } from './realtime/hub.ts';
import { startBus, type BusOptions } from './domain/notices.ts';
import { localUsage } from './domain/admin.ts';
import { alertUsage, USAGE_CHECK_MS, usageReport } from './domain/usage.ts';
import { healthRoutes } from './http/health.ts';

/** How long chat sockets get to answer their going-away close before they are cut. */
const SOCKET_CLOSE_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type RunningServer = {
  port: number;
  db: Db;
  /**
   * Stops gracefully: /readyz turns 503, no new connection is accepted, chat sockets close with
   * 1001 (going away: the app reconnects, to another instance behind a balancer), requests in
   * flight get up to STOP_GRACE_MS to finish, pending pushes go out, then the database closes.
   */
  close(): Promise<void>;
};

export async function startServer(config: Config, opts: { push?: PushSender; bus?: BusOptions } = {}): Promise<RunningServer> {
  const db = await openDatabase(config);
  const storage = openStorage(config);
  const push =
    opts.push ??
    (config.push.enabled ? createPushSender({ db, sendUrl: config.push.sendUrl, accessToken: config.push.accessToken }) : noPush());
  // Other instances may share an outside database: events travel between them. The embedded
  // database's folder is locked to one server, so there it stays in this process.
  const bus = config.databaseUrl ? await startBus(db, config.databaseUrl, opts.bus) : null;
  const chatHub = createChatHub({ db });
  const app = createApp({ config, db, storage, push, serveWeb: true, chatHub });
  // Chat frames are small JSON events; anything bigger ends that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  let stopping = false;
  const health = healthRoutes({ db, stopping: () => stopping });
  const fetch: typeof app.fetch = (req, ...rest) => health(req) ?? app.fetch(req, ...rest);
  const http = await new Promise<Server>((done) => {
    const s = serve({ fetch, port: config.port, hostname: config.host, websocket: { server: wss } }, () => done(s as Server));
  });
  // The usage alerts do not wait for an administrator to open the report.
  const usageCheck = setInterval(() => {
    localUsage(db)
      .then((local) => usageReport(config.usage, local, new Date()))
      .then((report) => alertUsage(db, push, report.items))
      .catch(() => {});
  }, USAGE_CHECK_MS);
  usageCheck.unref();
  let closing: Promise<void> | null = null;
  return {
    port: (http.address() as AddressInfo).port,
    db,
    close() {
      closing ??= (async () => {
        stopping = true;
        clearInterval(usageCheck);
        const served = new Promise<void>((done) => http.close(() => done()));
        chatHub.close();
        for (let waited = 0; wss.clients.size > 0 && waited < SOCKET_CLOSE_MS; waited += 50) await sleep(50);
        wss.clients.forEach((ws) => ws.terminate());
        wss.close();
        // A connection whose request finished is idle now: close it rather than wait for its
        // keep-alive to run out. What is still running when the grace ends is cut.
        const deadline = Date.now() + config.stopGraceMs;
        let finished = false;
        void served.then(() => (finished = true));
        while (!finished && Date.now() < deadline) {
          http.closeIdleConnections();
          await Promise.race([served, sleep(50)]);
        }
        if (!finished) http.closeAllConnections();
        await served;
        await bus?.stop();
        await push.idle().catch(() => {});
        await closeDatabase(db);
      })();
      return closing;
    },
  };
}
