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

export type RunningServer = {
  port: number;
  db: Db;
  /** Stops accepting, ends open sockets, lets pending pushes go out and closes the database. */
  close(): Promise<void>;
};

export async function startServer(config: Config, opts: { push?: PushSender; bus?: BusOptions } = {}): Promise<RunningServer> {
  const db = await openDatabase(config);
  const storage = openStorage(config);
  const push =
    opts.push ??
    (config.push.enabled
      ? createPushSender({ db, sendUrl: config.push.sendUrl, accessToken: config.push.accessToken })
      : noPush());
  // Other instances may share an outside database: events travel between them. The embedded
  // database's folder is locked to one server, so there it stays in this process.
  const bus = config.databaseUrl ? await startBus(db, config.databaseUrl, opts.bus) : null;
  const chatHub = createChatHub({ db });
  const app = createApp({ config, db, storage, push, serveWeb: true, chatHub });
  // Chat frames are small JSON events; anything bigger ends that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const http = await new Promise<Server>((done) => {
    const s = serve(
      { fetch: app.fetch, port: config.port, hostname: config.host, websocket: { server: wss } },
      () => done(s as Server),
    );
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
        clearInterval(usageCheck);
        chatHub.close();
        wss.clients.forEach((ws) => ws.terminate());
        wss.close();
        await new Promise<void>((done) => http.close(() => done()));
        await bus?.stop();
        await push.idle().catch(() => {});
        await closeDatabase(db);
      })();
      return closing;
    },
  };
}
