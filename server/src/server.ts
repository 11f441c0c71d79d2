// One running server: the Hono app with its database, photo storage, pushes and the chat
// socket, listening on the configured port. `serve` and the browser tests both start it here.
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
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
import { healthRoutes, metricsRoute } from './http/health.ts';
import { parserRefusal } from './http/common.ts';
import { sweepWriteKeys } from './http/writeKeys.ts';
import { flushLog, log } from './logging.ts';
import { watchPool, watchSockets } from './metrics.ts';
import { poolOf } from './db/index.ts';

/** How often the kept answers of repeatable writes are swept. */
const WRITE_KEY_SWEEP_MS = 10 * 60_000;
/** How long chat sockets get to answer their going-away close before they are cut. */
const SOCKET_CLOSE_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers a request the HTTP parser refused (too long, malformed) in JSON, then hangs up. */
function answerParserError(err: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex) {
  const answer = socket.writable ? parserRefusal(err) : null;
  if (answer) socket.end(answer);
  else socket.destroy();
}

/**
 * The write /readyz tries once the disk was full: a small file beside the embedded database and
 * the photos. With an outside database and a bucket there is nothing local to try.
 */
function probeWriteOf(config: Config): (() => Promise<void>) | undefined {
  if (config.dataDir === 'memory://' || (config.databaseUrl && config.storage.s3)) return undefined;
  const file = path.join(config.dataDir, `.write-probe.${process.pid}`);
  return async () => {
    try {
      await fs.writeFile(file, Buffer.alloc(64 * 1024));
    } finally {
      await fs.rm(file, { force: true });
    }
  };
}

/** /metrics without a token on a port of its own. */
function listenMetrics(port: number, host: string): Promise<Server> {
  const route = metricsRoute({ open: true });
  const server = createServer(async (req, res) => {
    const answer = await (route(new Request(`http://localhost${req.url ?? '/'}`)) ??
      Promise.resolve(new Response('{"error":"No encontramos lo que buscas."}', { status: 404 })));
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  return new Promise((done, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      log.info({ port, host }, 'metrics listening');
      done(server);
    });
  });
}

export type RunningServer = {
  port: number;
  db: Db;
  /**
   * Stops gracefully: /readyz turns 503, no new connection is accepted, chat sockets close with
   * 1001 (going away: the app reconnects, to another instance behind a balancer), requests in
   * flight get up to STOP_GRACE_MS to finish, pending pushes go out, then the database closes.
   * Answers how many connections were still busy when the grace ended and had to be cut.
   */
  close(): Promise<{ cut: number }>;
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
  const health = healthRoutes({ db, stopping: () => stopping, probeWrite: probeWriteOf(config) });
  const metrics = metricsRoute({ token: config.metrics.token });
  const fetch: typeof app.fetch = (req, ...rest) => health(req) ?? metrics(req) ?? app.fetch(req, ...rest);
  const http = await new Promise<Server>((done) => {
    const s = serve({ fetch, port: config.port, hostname: config.host, websocket: { server: wss } }, () => done(s as Server));
  });
  http.on('clientError', answerParserError);
  const unwatch = [watchPool(poolOf(db)), watchSockets(() => chatHub.size())];
  const metricsServer = config.metrics.port ? await listenMetrics(config.metrics.port, config.metrics.host) : null;
  // The usage alerts do not wait for an administrator to open the report.
  const usageCheck = setInterval(() => {
    localUsage(db)
      .then((local) => usageReport(config.usage, local, new Date()))
      .then((report) => alertUsage(db, push, report.items))
      .catch(() => {});
  }, USAGE_CHECK_MS);
  usageCheck.unref();
  // Answers of repeatable writes are kept a day; every instance sweeps the older ones.
  const keySweep = setInterval(() => void sweepWriteKeys(db).catch(() => {}), WRITE_KEY_SWEEP_MS);
  keySweep.unref();
  let closing: Promise<{ cut: number }> | null = null;
  return {
    port: (http.address() as AddressInfo).port,
    db,
    close() {
      closing ??= (async () => {
        stopping = true;
        clearInterval(usageCheck);
        clearInterval(keySweep);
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
        let cut = 0;
        if (!finished) {
          cut = await new Promise<number>((done) => http.getConnections((err, n) => done(err ? 0 : n)));
          http.closeAllConnections();
        }
        await served;
        await bus?.stop();
        await push.idle().catch(() => {});
        await closeDatabase(db);
        unwatch.forEach((u) => u());
        await new Promise((done) => (metricsServer ? metricsServer.close(done) : done(null)));
        flushLog();
        return { cut };
      })();
      return closing;
    },
  };
}
