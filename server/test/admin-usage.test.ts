// The usage report: local figures without credentials, outside figures through a fake service,
// and failures of the outside services reported as lines, never as a failed report.
import { afterEach, describe, expect, it } from 'vitest';
import { jpegBytes, makeAdmin, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const CF = { CLOUDFLARE_ACCOUNT_ID: 'acc-1', CLOUDFLARE_API_TOKEN: 'cf-secret-token' };
const NEON = { NEON_API_KEY: 'neon-secret-key', NEON_PROJECT_ID: 'proj-1' };

function fakeServices(over: { cf?: () => Response; neon?: () => Response } = {}) {
  const calls: { url: string; auth: string | null; body: string }[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, auth: new Headers(init?.headers).get('authorization'), body: String(init?.body ?? '') });
    if (url.includes('cloudflare')) {
      return (
        over.cf?.() ??
        Response.json({
          data: {
            viewer: {
              accounts: [
                {
                  workers: [{ sum: { requests: 1200 } }, { sum: { requests: 34 } }],
                  r2ops: [
                    { sum: { requests: 10 }, dimensions: { actionType: 'PutObject' } },
                    { sum: { requests: 500 }, dimensions: { actionType: 'GetObject' } },
                    { sum: { requests: 7 }, dimensions: { actionType: 'DeleteObject' } },
                  ],
                  r2storage: [
                    { max: { payloadSize: 2 * 1024 ** 3, metadataSize: 0 }, dimensions: { bucketName: 'fotos' } },
                    { max: { payloadSize: 1, metadataSize: 0 }, dimensions: { bucketName: 'fotos' } },
                    { max: { payloadSize: 1024 ** 3, metadataSize: 0 }, dimensions: { bucketName: 'apk' } },
                  ],
                },
              ],
            },
          },
        })
      );
    }
    return (
      over.neon?.() ??
      Response.json({
        project: { compute_time_seconds: 3600 * 12.5, data_transfer_bytes: 1024 ** 3 / 2, synthetic_storage_size: 1024 ** 2 * 40 },
      })
    );
  }) as typeof fetch;
  return { fetcher, calls };
}

const byKey = (items: any[]) => Object.fromEntries(items.map((i) => [i.key, i]));

describe('usage report', () => {
  it('without credentials reports what the server measures itself and says which services are missing', async () => {
    const { fetcher, calls } = fakeServices();
    t = await makeTestApp({ deps: { fetchUsage: fetcher } });
    const a = await makeAdmin(t);
    const up = await t.app.request('/account/avatar', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${a.token}` },
      body: jpegBytes(4096),
    });
    expect(up.status).toBe(201);
    const r = await t.call('GET', '/admin-api/usage', { token: a.token });
    expect(r.status).toBe(200);
    expect(calls).toEqual([]);
    expect(r.body.configured).toEqual({ cloudflare: false, neon: false });
    expect(r.body.errors).toEqual([]);
    const items = byKey(r.body.items);
    // The photo and its variants, as stored.
    const stored = [...t.storage.objects.values()].reduce((n, o) => n + o.body.length, 0);
    expect(stored).toBeGreaterThan(4096);
    expect(items.r2_storage.used).toBeCloseTo(stored / 1024 ** 3, 12);
    expect(items.db_storage.used).toBeGreaterThan(0);
    for (const key of ['workers_requests', 'r2_class_a', 'r2_class_b', 'db_compute', 'db_transfer']) expect(items[key].used).toBeNull();
    for (const i of r.body.items) {
      expect(i.limit).toBeGreaterThan(0);
      expect(typeof i.service).toBe('string');
      expect(typeof i.charges).toBe('boolean');
    }
    expect(items.workers_requests).toMatchObject({ limit: 100000, unit: 'peticiones', charges: false });
    expect(items.r2_storage).toMatchObject({ limit: 10, unit: 'GB', charges: true });
  });

  it('with credentials reads both services with their tokens and sums their figures', async () => {
    const { fetcher, calls } = fakeServices();
    t = await makeTestApp({ env: { ...CF, ...NEON }, deps: { fetchUsage: fetcher } });
    const a = await makeAdmin(t);
    const r = await t.call('GET', '/admin-api/usage', { token: a.token });
    expect(r.body.configured).toEqual({ cloudflare: true, neon: true });
    expect(r.body.errors).toEqual([]);
    const items = byKey(r.body.items);
    expect(items.workers_requests.used).toBe(1234);
    expect(items.r2_class_a.used).toBe(10);
    expect(items.r2_class_b.used).toBe(500);
    expect(items.r2_storage.used).toBe(3);
    expect(items.db_compute.used).toBe(12.5);
    expect(items.db_transfer.used).toBe(0.5);
    expect(items.db_storage.used).toBeCloseTo(40 / 1024, 10);
    expect(calls.find((c) => c.url.includes('cloudflare'))!.auth).toBe('Bearer cf-secret-token');
    expect(calls.find((c) => c.url.includes('cloudflare'))!.body).toContain('"account":"acc-1"');
    expect(calls.find((c) => c.url.endsWith('/projects/proj-1'))!.auth).toBe('Bearer neon-secret-key');
  });

  it.each([
    ['a refused token', () => new Response('no', { status: 403 }), 'rechazó la credencial (403)'],
    ['a server error', () => new Response('x', { status: 502 }), 'respondió con el error 502'],
    ['an unreadable answer', () => new Response('<html>', { status: 200 }), 'respondió algo que no se entiende'],
  ])('a failing outside service (%s) becomes a line of the report and its figures stay empty', async (_name, reply, why) => {
    const { fetcher } = fakeServices({ cf: reply, neon: reply });
    t = await makeTestApp({ env: { ...CF, ...NEON }, deps: { fetchUsage: fetcher } });
    const a = await makeAdmin(t);
    const r = await t.call('GET', '/admin-api/usage', { token: a.token });
    expect(r.status).toBe(200);
    expect(r.body.errors.sort()).toEqual([
      `No se pudieron leer las cifras de Cloudflare: ${why}.`,
      `No se pudieron leer las cifras de Neon: ${why}.`,
    ]);
    expect(JSON.stringify(r.body)).not.toMatch(/secret/);
    const items = byKey(r.body.items);
    expect(items.workers_requests.used).toBeNull();
    expect(items.db_compute.used).toBeNull();
    // The local figures still stand in for what the services would have said.
    expect(items.db_storage.used).toBeGreaterThan(0);
    expect(items.r2_storage.used).toBe(0);
  });
});

describe('usage alerts', () => {
  it('tell every administrator once when a figure goes above 80 %, and again only after it came back under', async () => {
    let requests: number | null = 0;
    const { fetcher } = fakeServices({
      cf: () =>
        requests === null
          ? new Response('caído', { status: 503 })
          : Response.json({ data: { viewer: { accounts: [{ workers: [{ sum: { requests } }], r2ops: [], r2storage: [] }] } } }),
    });
    t = await makeTestApp({ env: { ...CF, USAGE_WORKERS_REQUESTS_LIMIT: '1000' }, deps: { fetchUsage: fetcher } });
    const a = await makeAdmin(t);
    const b = await makeAdmin(t, { name: 'Otra Admin' });
    const look = async (n: number | null) => {
      requests = n;
      expect((await t!.call('GET', '/admin-api/usage', { token: a.token })).status).toBe(200);
      return t!.push.sent.splice(0).map((p) => ({ to: [...p.userIds].sort(), ...p.message }));
    };
    // at 80 % nothing yet; above it, one push to both; staying above or unreadable, nothing more
    expect(await look(800)).toEqual([]);
    expect(await look(801)).toEqual([
      {
        to: [a.id, b.id].sort(),
        title: 'Consumo por encima del 80 %',
        body: 'Cloudflare Workers · Peticiones de hoy: 80 % del límite.',
        url: '/admin/consumo',
      },
    ]);
    expect(await look(950)).toEqual([]);
    expect(await look(null)).toEqual([]);
    expect(await look(990)).toEqual([]);
    // back under, then over again: a new crossing
    expect(await look(100)).toEqual([]);
    expect((await look(900)).map((p) => p.body)).toEqual(['Cloudflare Workers · Peticiones de hoy: 90 % del límite.']);
  });
});
