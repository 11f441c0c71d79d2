// Who may call which account route: every role against every route of the account area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAdmin, makeTestApp, registerClient, registerProvider, type Account, type TestApp } from './helpers.ts';

let t: TestApp;
const who: Record<'none' | 'client' | 'provider' | 'admin', Account | null> = { none: null, client: null, provider: null, admin: null };

beforeAll(async () => {
  t = await makeTestApp();
  who.client = await registerClient(t, { password: 'clave-cliente' });
  who.provider = await registerProvider(t, { password: 'clave-profesional' });
  who.admin = await makeAdmin(t);
});
afterAll(async () => t.close());

type Role = keyof typeof who;
/** Status expected per role; bodies are valid except for a wrong password, so only the role decides. */
const table: [string, string, unknown, Record<Role, number>][] = [
  ['GET', '/auth/me', undefined, { none: 401, client: 200, provider: 200, admin: 200 }],
  [
    'POST',
    '/auth/push-token',
    { token: 'ExponentPushToken[x1]', platform: 'android' },
    { none: 401, client: 200, provider: 200, admin: 200 },
  ],
  ['POST', '/auth/push-token/remove', { token: 'ExponentPushToken[x1]' }, { none: 401, client: 200, provider: 200, admin: 200 }],
  ['PATCH', '/account', { name: 'Nombre', email: null }, { none: 401, client: 200, provider: 200, admin: 200 }],
  ['POST', '/account/password', { current: 'mala-clave', next: 'nueva-clave' }, { none: 401, client: 400, provider: 400, admin: 400 }],
  ['POST', '/account/delete', { password: 'mala-clave' }, { none: 401, client: 400, provider: 400, admin: 403 }],
  ['POST', '/account/support', { message: 'Necesito ayuda' }, { none: 401, client: 201, provider: 201, admin: 201 }],
  ['POST', '/account/avatar', 'not-a-jpeg', { none: 401, client: 415, provider: 403, admin: 415 }],
  ['GET', '/public/providers/ZZZZZZ', undefined, { none: 404, client: 404, provider: 404, admin: 404 }],
  ['GET', '/releases/latest', undefined, { none: 200, client: 200, provider: 200, admin: 200 }],
];

describe('role table', () => {
  const rows = table.flatMap(([method, path, body, expected]) =>
    (Object.keys(expected) as Role[]).map((role) => [method, path, role, body, expected[role]] as const),
  );
  it.each(rows)('%s %s as %s', async (method, path, role, body, status) => {
    const token = who[role]?.token ?? null;
    const r = await t.call(method, path, { token, body });
    expect(r.status).toBe(status);
    if (status >= 400) expect(typeof r.body.error).toBe('string');
  });

  it('answers the sign-in refusals in Spanish', async () => {
    expect((await t.call('GET', '/auth/me')).body.error).toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    const r = await t.call('POST', '/account/avatar', { token: who.provider!.token, body: 'x' });
    expect(r.body.error).toBe('Tu foto es la de tu perfil público: cámbiala desde tu perfil.');
  });
});
