// Bounded waits on the database: a table locked elsewhere costs only the requests that need it,
// which get a Spanish 503 with Retry-After within the statement time-out; a pool with every
// connection taken answers 503 within the connection time-out, and /readyz says it is busy.
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { serverOnScratchDatabase } from './helpers.ts';
import { SYNTHETIC_LOAD_ENV } from '../src/config.ts';

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.';

function client(port: () => number) {
  const call = async (method: string, path: string, o: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port()}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await res.text();
    return {
      status: res.status,
      body: text ? JSON.parse(text) : {},
      ms: performance.now() - started,
      retryAfter: res.headers.get('retry-after'),
    };
  };
  /** A client and a professional who may talk, and their conversation. */
  const pair = async () => {
    const phone = () => `5${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const p = await call('POST', '/auth/register-provider', {
      body: { name: 'Carlos', phone: phone(), password: 'secreto1', category: 'barberia' },
    });
    const me = await call('GET', '/auth/me', { token: p.body.token });
    const c = await call('POST', '/auth/register', {
      body: { name: 'Ana', phone: phone(), password: 'secreto1', providerCode: me.body.provider.code },
    });
    const conv = await call('GET', `/chat/with/${me.body.user.id}`, { token: c.body.token });
    return { provider: p.body.token as string, client: c.body.token as string, conv: conv.body.conversation.id as string };
  };
  return { call, pair };
}

/** Holds `lock table <table>` in a transaction of its own until the returned function is called. */
async function lockTable(url: string, table: string) {
  const locker = new pg.Client({ connectionString: url });
  await locker.connect();
  await locker.query('begin');
  await locker.query(`lock table ${table} in access exclusive mode`);
  return async () => {
    await locker.query('rollback');
    await locker.end();
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('a table locked for 10 s', () => {
  const server = serverOnScratchDatabase({ ...SYNTHETIC_LOAD_ENV, DATABASE_STATEMENT_TIMEOUT_MS: '5000' });
  const { call, pair } = client(() => server.port);

  it('answers the requests that need it 503 within the time-out, and the others as fast as before', async () => {
    const s = await pair();
    const other = () => call('GET', '/provider/services', { token: s.provider });
    const before: number[] = [];
    for (let i = 0; i < 10; i++) before.push((await other()).ms);

    const unlock = await lockTable(server.url, 'messages');
    const released = new Promise((r) => setTimeout(r, 10_000)).then(unlock);
    try {
      const key = crypto.randomUUID();
      const blocked = call('POST', `/chat/${s.conv}/messages`, {
        token: s.client,
        body: { body: 'Hola' },
        headers: { 'Idempotency-Key': key },
      });
      const during: number[] = [];
      for (let i = 0; i < 20; i++) {
        const r = await other();
        expect(r.status).toBe(200);
        during.push(r.ms);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect((await call('GET', '/readyz')).status).toBe(200);
      const b = await blocked;
      expect(b.status).toBe(503);
      expect(b.body).toEqual({ error: BUSY });
      expect(b.retryAfter).toBe('5');
      expect(b.ms).toBeGreaterThan(4500);
      expect(b.ms).toBeLessThan(7000);
      // The other table's requests kept their pace (a generous margin for a busy machine).
      expect(median(during)).toBeLessThan(median(before) * 3 + 20);
      expect(Math.max(...during)).toBeLessThan(1000);
      await released;
      // The refused write left its key free: the retry does the work.
      const retry = await call('POST', `/chat/${s.conv}/messages`, {
        token: s.client,
        body: { body: 'Hola' },
        headers: { 'Idempotency-Key': key },
      });
      expect(retry.status).toBe(201);
    } finally {
      await released;
    }
  }, 40_000);
});

describe('every connection of the pool taken', () => {
  const server = serverOnScratchDatabase({
    ...SYNTHETIC_LOAD_ENV,
    DATABASE_POOL_MAX: '2',
    DATABASE_CONNECT_TIMEOUT_MS: '500',
    DATABASE_STATEMENT_TIMEOUT_MS: '4000',
  });
  const { call, pair } = client(() => server.port);

  it('answers 503 within the connection time-out and says so on /readyz', async () => {
    const s = await pair();
    const unlock = await lockTable(server.url, 'messages');
    try {
      const stuck = [1, 2].map(() => call('POST', `/chat/${s.conv}/messages`, { token: s.client, body: { body: 'Hola' } }));
      await new Promise((r) => setTimeout(r, 300));
      const [waiting, ready] = await Promise.all([
        call('GET', '/provider/services', { token: s.provider }),
        (async () => {
          await new Promise((r) => setTimeout(r, 100));
          return call('GET', '/readyz');
        })(),
      ]);
      expect(waiting.status).toBe(503);
      expect(waiting.body).toEqual({ error: BUSY });
      expect(waiting.ms).toBeLessThan(2000);
      expect(ready.status).toBe(503);
      expect(ready.body.reason).toBe('database busy');
      expect((await Promise.all(stuck)).map((r) => r.status)).toEqual([503, 503]);
    } finally {
      await unlock();
    }
    expect((await call('GET', '/provider/services', { token: s.provider })).status).toBe(200);
    expect((await call('GET', '/readyz')).status).toBe(200);
  }, 30_000);
});
