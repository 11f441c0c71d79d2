// Health for a load balancer, answered before the app (and its request log: a balancer polls these
// every few seconds, and those lines would bury the real ones):
//   /healthz  live: the process answers.
//   /readyz   ready: the database answers and every migration of this build is applied; 503 with a
//             short reason otherwise, while every connection of the pool is taken and requests
//             wait for one ("database busy"), from the moment the server starts stopping, and
//             while writes fail for lack of disk space.
// and /metrics for an operator's scraper (metricsRoute).
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS_DIR, poolOf, type Db } from '../db/index.ts';
import { writeHealthOf } from '../diskSpace.ts';
import { metricsText } from '../metrics.ts';

const CHECK_TIMEOUT_MS = 2000;

/** The `when` of the newest migration of this build, as the migrator records it. */
export function latestMigration(): number {
  const journal = JSON.parse(fs.readFileSync(path.join(MIGRATIONS_DIR, 'meta', '_journal.json'), 'utf8')) as {
    entries: Array<{ when: number }>;
  };
  return Math.max(...journal.entries.map((e) => e.when));
}

const answer = (status: number, body: object) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });

/** Why the database is not ready, or null when it is. */
async function notReady(db: Db, latest: number): Promise<string | null> {
  // Every connection taken and requests queued for one: this instance cannot serve now.
  const pool = poolOf(db);
  if (pool.waitingCount > 0 && pool.idleCount === 0 && pool.totalCount >= (pool.options.max ?? 10)) return 'database busy';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((done) => (timer = setTimeout(() => done('database timeout'), CHECK_TIMEOUT_MS)));
  const check = poolOf(db)
    .query<{ applied: string | null }>('select max(created_at)::text as applied from drizzle.__drizzle_migrations')
    .then(({ rows }) => (Number(rows[0]?.applied ?? 0) >= latest ? null : 'migrations pending'))
    .catch(() => 'database unreachable');
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A handler for the two paths; null for every other request. */
export function healthRoutes(deps: { db: Db; stopping: () => boolean; probeWrite?: () => Promise<void> }) {
  const latest = latestMigration();
  const writes = writeHealthOf(deps.db);
  const ready = async () => {
    if (deps.stopping()) return 'stopping';
    if (await writes.failing(deps.probeWrite).catch(() => true)) return 'disk full';
    return notReady(deps.db, latest);
  };
  return (req: Request): Promise<Response> | null => {
    const { pathname } = new URL(req.url);
    if (pathname === '/healthz') return Promise.resolve(answer(200, { ok: true }));
    if (pathname !== '/readyz') return null;
    return ready().then((reason) => (reason ? answer(503, { ok: false, reason }) : answer(200, { ok: true })));
  };
}

const sha = (s: string) => createHash('sha256').update(s).digest();

/**
 * /metrics on the main port: only with the bearer token of METRICS_TOKEN (compared in constant
 * time); without that setting the path is not served here (404 from the app). `open` serves it
 * without a token, for the port of its own.
 */
export function metricsRoute(opts: { token?: string; open?: boolean }) {
  const wanted = opts.token ? sha(opts.token) : null;
  return (req: Request): Promise<Response> | null => {
    if (new URL(req.url).pathname !== '/metrics') return null;
    if (!opts.open) {
      if (!wanted) return null;
      const given = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1];
      if (!given || !timingSafeEqual(sha(given), wanted)) {
        return Promise.resolve(
          new Response(JSON.stringify({ error: 'Falta el token de las métricas o no es válido.' }), {
            status: 401,
            headers: { 'Content-Type': 'application/json; charset=utf-8', 'WWW-Authenticate': 'Bearer' },
          }),
        );
      }
    }
    return metricsText().then(
      ({ body, contentType }) => new Response(body, { status: 200, headers: { 'Content-Type': contentType, 'Cache-Control': 'no-store' } }),
    );
  };
}
