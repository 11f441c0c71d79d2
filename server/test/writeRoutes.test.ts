// Every write route with an Idempotency-Key, on two app instances sharing one database: the same
// request twice does its work once and answers the same; the key with another body is 422; two at
// once, one on each instance, do it once. The table must name every write route of the API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { addDays, havana } from '@ondira/records/havana.ts';
import { createResetCode } from '../src/domain/resetCodes.ts';
import { jpegBytes, makeAdmin, makeTestApp, nextPhone, registerClient, type Account, type TestApp } from './helpers.ts';
import { providerWithClients } from './booking/fixture.ts';

/**
 * Takes each request from a table, sends it through both app instances and compares the status,
 * the text, the replay mark and a count of the work done. An entry's make prepares whatever the
 * route needs, such as a new user, an appointment or a photo, and returns the request ready to
 * send. The database fills up as the cases run, so effects are measured as a difference from a
 * count taken just before, mostly on rows of a newly made user. The apps, the admin and the
 * upstream counter are shared by all the cases.
 */
let t: TestApp;
let t2: TestApp;
let admin: Account;
let upstreamCalls = 0;
/**
 * Takes the place of the outside call in both instances, so one counter covers the two. The token
 * holds the call's number: a second call would show in the count and also in a different answer.
 */
const fetchUpstream = (async () => {
  upstreamCalls++;
  return new Response(JSON.stringify({ data: { expoPushToken: `ExponentPushToken[${upstreamCalls}]` } }), {
    headers: { 'content-type': 'application/json' },
  });
}) as typeof fetch;

beforeAll(async () => {
  t = await makeTestApp({ deps: { fetchUpstream } });
  // The second instance gets the first one's database address. The database is what they share, so
  // a key used on one can be recognized on the other.
  t2 = await makeTestApp({ env: { DATABASE_URL: t.config.databaseUrl! }, deps: { fetchUpstream } });
  admin = await makeAdmin(t);
});
afterAll(async () => {
  // t2 works on the database of t and so closes first. The question marks cover a setup that
  // failed before both were made.
  await t2?.close();
  await t?.close();
});

/** One request: JSON, or a photo's bytes. */
interface Req {
  method: string;
  path: string;
  token?: string;
  body?: unknown;
}
/**
 * Decides in send between a photo's raw bytes and JSON, and in otherBody how a different body is
 * made.
 */
const isPhoto = (b: unknown): b is Uint8Array<ArrayBuffer> => b instanceof Uint8Array;

/**
 * The last parameter replaces only the body; method, path, token and key stay those of the
 * request. That is how the 422 check sends the same key with other contents.
 */
async function send(app: TestApp, r: Req, key: string, body: unknown = r.body) {
  const headers: Record<string, string> = { 'Idempotency-Key': key, 'content-type': isPhoto(body) ? 'image/jpeg' : 'application/json' };
  if (r.token) headers.authorization = `Bearer ${r.token}`;
  const init: RequestInit = { method: r.method, headers };
  // A request without a body sends none at all, though its content type still says JSON.
  if (body !== undefined) init.body = isPhoto(body) ? body : JSON.stringify(body);
  const res = await app.app.request(r.path, init);
  // Kept as text and not parsed, so a replayed answer has to match the first character for
  // character.
  const text = await res.text();
  return { status: res.status, text, replayed: res.headers.get('Idempotent-Replayed') === 'true' };
}

/**
 * The query goes out as written, without parameters, so the callers put ids and phones into it
 * between quotes.
 */
const rowsOf = async (q: string) => ((await t.db.execute(sql.raw(q))) as unknown as { rows: Array<Record<string, string>> }).rows;
/**
 * Each query has to name its result n. Postgres returns a count as text, for example '3', and
 * Number turns it into something that can be compared and added to.
 */
const count = async (q: string) => Number((await rowsOf(q))[0].n);
const key = () => crypto.randomUUID();
/**
 * Counts from today's date in Havana, not from the date of the machine's own zone, so a booking
 * falls on the intended day around midnight too.
 */
const day = (n = 3) => addDays(havana(new Date()).date, n);
const jpeg = () => jpegBytes();

/** A professional with a linked client, their conversation and a booked appointment. */
async function scene() {
  const s = await providerWithClients(t, 1);
  const [client] = s.clients;
  // Booked at 10:00, while the cases that book or move an appointment use 15:00 and so do not run
  // into this one.
  const booked = await t.call('POST', '/client/appointments', {
    token: client.token,
    body: { date: day(), time: '10:00', serviceIds: [s.cut] },
  });
  // Asking for the chat with the professional yields the conversation's id, which the chat cases
  // put in their paths.
  const conv = (await t.call('GET', `/chat/with/${s.provider.id}`, { token: client.token })).body.conversation.id as string;
  return { ...s, client, appointment: booked.body.id as string, conv };
}

type Case = {
  /** Method and route as the API description writes it. */
  route: string;
  /** A fresh request for the route, valid once. */
  make: () => Promise<Made>;
};
/** A request, and the count that its work raises by one. */
type Made = Req & { effect?: string };

/** A request of a new client of their own, sent with the client's token. */
const asClient = (build: (a: Account) => Made | Promise<Made>) => async (): Promise<Made> => {
  // Each call registers another client, so the request for the twins does not meet what the first
  // one left behind.
  const a = await registerClient(t);
  return { token: a.token, ...(await build(a)) };
};
/** The same for a new professional without clients. */
const asProvider = (build: (s: Awaited<ReturnType<typeof providerWithClients>>) => Made | Promise<Made>) => async (): Promise<Made> => {
  // The second argument asks for no clients; cases that need one go through scene instead.
  const s = await providerWithClients(t, 0);
  return { token: s.provider.token, ...(await build(s)) };
};
/** A request made in a new scene; the token is the scene's client's unless the request names one. */
const inScene = (build: (s: Awaited<ReturnType<typeof scene>>) => Made | Promise<Made>) => async (): Promise<Made> => {
  const s = await scene();
  return { token: s.client.token, ...(await build(s)) };
};
/**
 * Reads admin.token only when the request is made. The table is built before beforeAll has run,
 * when there is no admin yet.
 */
const asAdmin = (build: () => Made | Promise<Made>) => async (): Promise<Made> => ({ token: admin.token, ...(await build()) });
/** A photo uploaded for the professional's portfolio: its stored key. */
const portfolioPhoto = async (token: string) =>
  JSON.parse((await send(t, { method: 'POST', path: '/provider/uploads?kind=portfolio', token }, key(), jpeg())).text).key as string;

/**
 * it.each needs this table while the file is still loading, before the apps exist. Anything that
 * touches t or admin therefore has to stay inside make. The route is spelled as in the API
 * description, placeholders included, because it is compared with that text, while the path of the
 * request carries real ids.
 */
const cases: Case[] = [
  {
    route: 'POST /auth/login',
    // The effect counts only this client's sessions. Any that registering made are already in the
    // count taken before the sign-in, so the sign-in adds exactly one.
    make: async () => {
      const a = await registerClient(t);
      return {
        method: 'POST',
        path: '/auth/login',
        body: { username: a.phone, password: a.password },
        effect: `select count(*) n from sessions where user_id = '${a.id}'`,
      };
    },
  },
  ...(['register', 'register-provider'] as const).map((route): Case => ({
    route: `POST /auth/${route}`,
    // The phone is drawn once and used in both the body and the query, so the count goes from 0 to
    // 1 when the account is made.
    make: async () => {
      const phone = nextPhone();
      const body =
        route === 'register'
          ? { name: 'Ana', phone, password: 'secreto1' }
          : { name: 'Carlos', phone, password: 'secreto1', category: 'barberia' };
      return { method: 'POST', path: `/auth/${route}`, body, effect: `select count(*) n from users where phone = '${phone}'` };
    },
  })),
  {
    route: 'POST /auth/reset/verify',
    // createResetCode hands the code back directly, which spares the test from reading it out of a
    // message. There is no effect to count here, so only the answers are compared.
    make: async () => {
      const a = await registerClient(t);
      const code = await createResetCode(t.db, a.id);
      return { method: 'POST', path: '/auth/reset/verify', body: { username: a.phone, code } };
    },
  },
  {
    route: 'POST /auth/reset/complete',
    // Goes through the verify step first, because complete takes the reset token from that answer
    // and not the code itself.
    make: async () => {
      const a = await registerClient(t);
      const code = await createResetCode(t.db, a.id);
      const v = await t.call('POST', '/auth/reset/verify', { body: { username: a.phone, code } });
      return { method: 'POST', path: '/auth/reset/complete', body: { resetToken: v.body.resetToken, password: 'otra-clave-9' } };
    },
  },
  { route: 'POST /auth/logout', make: asClient(() => ({ method: 'POST', path: '/auth/logout' })) },
  {
    route: 'POST /auth/push-token',
    make: asClient(() => ({
      method: 'POST',
      path: '/auth/push-token',
      body: { token: `ExponentPushToken[${key()}]`, platform: 'android' },
    })),
  },
  {
    route: 'POST /auth/push-token/remove',
    make: asClient(() => ({ method: 'POST', path: '/auth/push-token/remove', body: { token: 'ExponentPushToken[x]' } })),
  },
  { route: 'PATCH /account', make: asClient(() => ({ method: 'PATCH', path: '/account', body: { name: 'Otro', email: null } })) },
  {
    route: 'POST /account/password',
    make: asClient((a) => ({ method: 'POST', path: '/account/password', body: { current: a.password, next: 'clave-nueva-1' } })),
  },
  { route: 'POST /account/delete', make: asClient((a) => ({ method: 'POST', path: '/account/delete', body: { password: a.password } })) },
  {
    route: 'POST /account/support',
    make: asClient((a) => ({
      method: 'POST',
      path: '/account/support',
      body: { message: 'Necesito ayuda' },
      effect: `select count(*) n from support_tickets where user_id = '${a.id}'`,
    })),
  },
  {
    route: 'POST /account/avatar',
    make: asClient((a) => ({
      method: 'POST',
      path: '/account/avatar',
      body: jpeg(),
      effect: `select count(*) n from uploads where user_id = '${a.id}'`,
    })),
  },
  {
    route: 'POST /admin-api/support/{id}/resolve',
    make: asAdmin(async () => {
      // The ticket comes from a new client, so the query for its id finds a single row. This
      // preparation carries no key of the test's own and does not mix with the request under test.
      const a = await registerClient(t);
      await t.call('POST', '/account/support', { token: a.token, body: { message: 'Necesito ayuda' } });
      const id = (await rowsOf(`select id from support_tickets where user_id = '${a.id}'`))[0].id;
      return { method: 'POST', path: `/admin-api/support/${id}/resolve`, body: { resolved: true } };
    }),
  },
  {
    route: 'POST /admin-api/providers/{id}/reset-code',
    make: asAdmin(async () => {
      const { provider } = await providerWithClients(t, 0);
      return {
        method: 'POST',
        path: `/admin-api/providers/${provider.id}/reset-code`,
        effect: `select count(*) n from reset_codes where user_id = '${provider.id}'`,
      };
    }),
  },
  ...(['suspend', 'reactivate'] as const).map((act): Case => ({
    route: `POST /admin-api/providers/{id}/${act}`,
    make: asAdmin(async () => {
      const { provider } = await providerWithClients(t, 0);
      // Only a suspended professional can show a reactivation, so that case suspends first.
      if (act === 'reactivate') await t.call('POST', `/admin-api/providers/${provider.id}/suspend`, { token: admin.token });
      return { method: 'POST', path: `/admin-api/providers/${provider.id}/${act}` };
    }),
  })),
  {
    route: 'DELETE /admin-api/providers/{id}',
    make: asAdmin(async () => ({ method: 'DELETE', path: `/admin-api/providers/${(await providerWithClients(t, 0)).provider.id}` })),
  },
  { route: 'POST /provider/calendar-feed', make: asProvider(() => ({ method: 'POST', path: '/provider/calendar-feed' })) },
  {
    route: 'DELETE /provider/calendar-feed',
    make: asProvider(async ({ provider }) => {
      // Creates the feed first, so that the delete has something to remove.
      await t.call('POST', '/provider/calendar-feed', { token: provider.token });
      return { method: 'DELETE', path: '/provider/calendar-feed' };
    }),
  },
  {
    route: 'POST /chat/{conversationId}/messages',
    make: inScene((s) => ({
      method: 'POST',
      path: `/chat/${s.conv}/messages`,
      body: { body: 'Hola' },
      effect: `select count(*) n from messages where conversation_id = '${s.conv}'`,
    })),
  },
  {
    route: 'POST /chat/{conversationId}/read',
    make: inScene(async (s) => {
      // The client writes a message so that the professional has something to mark as read. The
      // request names the professional's token, which takes the place of the client's that inScene
      // puts in.
      await t.call('POST', `/chat/${s.conv}/messages`, { token: s.client.token, body: { body: 'Hola' } });
      return { method: 'POST', path: `/chat/${s.conv}/read`, token: s.provider.token };
    }),
  },
  {
    route: 'POST /chat/{conversationId}/uploads',
    make: inScene((s) => ({
      method: 'POST',
      path: `/chat/${s.conv}/uploads`,
      body: jpeg(),
      effect: `select count(*) n from uploads where user_id = '${s.client.id}'`,
    })),
  },
  {
    route: 'POST /client/providers',
    make: asClient(async (a) => ({
      method: 'POST',
      path: '/client/providers',
      body: { code: (await providerWithClients(t, 0)).provider.code },
      effect: `select count(*) n from client_providers where client_id = '${a.id}'`,
    })),
  },
  {
    route: 'POST /client/providers/{id}/select',
    make: inScene((s) => ({ method: 'POST', path: `/client/providers/${s.provider.id}/select` })),
  },
  {
    route: 'POST /client/appointments',
    make: inScene((s) => ({
      method: 'POST',
      path: '/client/appointments',
      body: { date: day(), time: '15:00', serviceIds: [s.cut] },
      effect: `select count(*) n from appointments where client_id = '${s.client.id}'`,
    })),
  },
  {
    route: 'POST /client/appointments/{id}/reschedule',
    make: inScene((s) => ({
      method: 'POST',
      path: `/client/appointments/${s.appointment}/reschedule`,
      body: { date: day(4), time: '15:00', serviceIds: [s.cut] },
      effect: `select coalesce(sum(sequence), 0) n from appointments where client_id = '${s.client.id}'`,
    })),
  },
  ...(['cancel', 'confirm'] as const).map((act): Case => ({
    route: `POST /client/appointments/{id}/${act}`,
    make: inScene((s) => ({ method: 'POST', path: `/client/appointments/${s.appointment}/${act}` })),
  })),
  {
    route: 'POST /client/waitlist',
    make: inScene((s) => ({
      method: 'POST',
      path: '/client/waitlist',
      body: { date: day(), serviceIds: [s.cut] },
      effect: `select count(*) n from waitlist_entries where client_id = '${s.client.id}'`,
    })),
  },
  {
    route: 'DELETE /client/waitlist/{id}',
    make: inScene(async (s) => {
      // The entry is made through the API and its id read from the table. The client is new in
      // this scene, so there is just the one row.
      await t.call('POST', '/client/waitlist', { token: s.client.token, body: { date: day(), serviceIds: [s.cut] } });
      const id = (await rowsOf(`select id from waitlist_entries where client_id = '${s.client.id}'`))[0].id;
      return { method: 'DELETE', path: `/client/waitlist/${id}` };
    }),
  },
  {
    route: 'POST /provider/appointments/{id}/{action}',
    make: inScene((s) => ({ method: 'POST', path: `/provider/appointments/${s.appointment}/cancel`, token: s.provider.token })),
  },
  {
    route: 'POST /provider/appointments',
    make: inScene((s) => ({
      method: 'POST',
      path: '/provider/appointments',
      token: s.provider.token,
      body: { guestName: 'Invitada', date: day(), time: '15:00', serviceIds: [s.cut] },
      effect: `select count(*) n from appointments where provider_id = '${s.provider.id}'`,
    })),
  },
  {
    route: 'PUT /provider/schedule',
    make: asProvider(() => {
      // Covers all seven weekdays, 0 to 6, each open from 08:00 to 12:00.
      const days = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
        weekday,
        open: true,
        ranges: [{ start: '08:00', end: '12:00', slotMinutes: null }],
      }));
      return { method: 'PUT', path: '/provider/schedule', body: { mode: 'flexible', days } };
    }),
  },
  {
    route: 'POST /provider/closed-dates',
    make: asProvider(() => ({ method: 'POST', path: '/provider/closed-dates', body: { date: day(5), note: 'Feriado' } })),
  },
  {
    route: 'DELETE /provider/closed-dates/{date}',
    make: asProvider(async ({ provider }) => {
      // The date is closed first and then used as the last part of the path; closed dates are
      // addressed by day and not by an id.
      await t.call('POST', '/provider/closed-dates', { token: provider.token, body: { date: day(5), note: null } });
      return { method: 'DELETE', path: `/provider/closed-dates/${day(5)}` };
    }),
  },
  {
    route: 'POST /provider/services',
    make: asProvider(({ provider }) => ({
      method: 'POST',
      path: '/provider/services',
      body: { name: 'Tinte', priceCup: 900, durationMin: 60, description: null, isActive: true, imageKey: null },
      effect: `select count(*) n from services where provider_id = '${provider.id}'`,
    })),
  },
  ...(['PATCH', 'DELETE'] as const).map((method): Case => ({
    route: `${method} /provider/services/{id}`,
    make: asProvider(({ beard }) => ({
      method,
      path: `/provider/services/${beard}`,
      body:
        method === 'PATCH'
          ? { name: 'Barba larga', priceCup: 400, durationMin: 30, description: null, isActive: true, imageKey: null }
          : undefined,
    })),
  })),
  ...(['reset-code', 'block', 'unblock'] as const).map((act): Case => ({
    route: `POST /provider/clients/{id}/${act}`,
    make: inScene(async (s) => {
      // An unblock needs a blocked client, so the block is made beforehand, outside the keyed
      // request.
      if (act === 'unblock')
        await t.call('POST', `/provider/clients/${s.client.id}/block`, { token: s.provider.token, body: { reason: null } });
      // The three actions share this shape: only block has a body, and only reset-code leaves rows
      // to count. For the others effect is undefined and the test skips its count.
      return {
        method: 'POST',
        path: `/provider/clients/${s.client.id}/${act}`,
        token: s.provider.token,
        body: act === 'block' ? { reason: null } : undefined,
        effect: act === 'reset-code' ? `select count(*) n from reset_codes where user_id = '${s.client.id}'` : undefined,
      };
    }),
  })),
  {
    route: 'POST /provider/announcements',
    make: asProvider(({ provider }) => ({
      method: 'POST',
      path: '/provider/announcements',
      body: { kind: 'notice', title: 'Cerrado el lunes', body: 'Volvemos el martes.' },
      effect: `select count(*) n from announcements where provider_id = '${provider.id}'`,
    })),
  },
  ...(['PATCH', 'DELETE'] as const).map((method): Case => ({
    route: `${method} /provider/announcements/{id}`,
    make: asProvider(async ({ provider }) => {
      // Both methods need an announcement that exists, and its id comes from the answer that
      // created it.
      const made = await t.call('POST', '/provider/announcements', {
        token: provider.token,
        body: { kind: 'promo', title: 'Oferta', body: 'Corte y barba.' },
      });
      // PATCH switches the announcement off. DELETE has no body, and send then leaves it out.
      return {
        method,
        path: `/provider/announcements/${made.body.announcement.id}`,
        body: method === 'PATCH' ? { isActive: false } : undefined,
      };
    }),
  })),
  {
    route: 'POST /provider/portfolio',
    make: asProvider(async ({ provider }) => ({
      method: 'POST',
      path: '/provider/portfolio',
      body: { imageKey: await portfolioPhoto(provider.token) },
      effect: `select count(*) n from portfolio_photos where provider_id = '${provider.id}'`,
    })),
  },
  {
    route: 'DELETE /provider/portfolio/{id}',
    make: asProvider(async ({ provider }) => {
      // A photo takes two steps before it can be deleted: the upload yields a stored key, and
      // adding that key to the portfolio yields the id used in the path. The upload goes out with
      // an idempotency key of its own.
      const added = await t.call('POST', '/provider/portfolio', {
        token: provider.token,
        body: { imageKey: await portfolioPhoto(provider.token) },
      });
      return { method: 'DELETE', path: `/provider/portfolio/${added.body.photo.id}` };
    }),
  },
  {
    route: 'PATCH /provider/profile',
    make: asProvider(() => ({
      method: 'PATCH',
      path: '/provider/profile',
      body: { businessName: 'Barbería Sol', address: null, bio: null },
    })),
  },
  {
    route: 'POST /provider/uploads',
    make: asProvider(({ provider }) => ({
      method: 'POST',
      path: '/provider/uploads',
      body: jpeg(),
      effect: `select count(*) n from uploads where user_id = '${provider.id}'`,
    })),
  },
  {
    route: 'POST /push-proxy/push/getExpoPushToken',
    // No token is sent. The device id is random, so each request is a new one, and 'upstream'
    // marks an effect that is counted in calls and not in rows.
    make: async () => ({ method: 'POST', path: '/push-proxy/push/getExpoPushToken', body: { deviceId: key() }, effect: 'upstream' }),
  },
];

/**
 * The word 'upstream' reads the counter and any other text runs as a query. Without an effect the
 * result is 0, which the test never compares. The queries need not count rows: the one for
 * rescheduling sums the sequence numbers of the client's appointments.
 */
const effectOf = (effect: string | undefined) =>
  effect === 'upstream' ? Promise.resolve(upstreamCalls) : effect ? count(effect) : Promise.resolve(0);
/**
 * A photo is replaced by one asked for with 64 bytes more. A JSON body keeps its fields and gains
 * one, so { body: 'Hola' } becomes { body: 'Hola', otra: 1 }; a request without a body arrives
 * here as an empty object and becomes { otra: 1 }.
 */
const otherBody = (body: unknown) => (isPhoto(body) ? jpegBytes(body.length + 64) : { ...(body as object), otra: 1 });

describe('every write route', () => {
  it('has a case for each write of the API description', async () => {
    const doc = (await t.call('GET', '/openapi.json')).body as { paths: Record<string, Record<string, unknown>> };
    // Turns each path and its operations into lines like the table's: a patch under /account
    // becomes 'PATCH /account'. The description writes methods in lower case, and keys that are
    // not write methods drop out in the filter.
    const writes = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .map((m) => m.toUpperCase())
        .filter((m) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(m))
        .map((m) => `${m} ${path}`),
    );
    // Both lists are sorted, so the order of the table is free. The comparison works both ways: a
    // route without a case fails, and so does a case whose route is gone or listed twice.
    expect(cases.map((c) => c.route).sort()).toEqual(writes.sort());
  });

  // Each row holds the route for the test's title and the whole case for its body.
  it.each(cases.map((c) => [c.route, c] as const))('%s: once, the same answer, 422 for another body, once for twins', async (_route, c) => {
    const r = await c.make();
    // Counted after make, because the preparation may write rows of the same kind. In the booking
    // case the scene has already made one appointment, so this is 1 and the check below expects 2.
    const before = await effectOf(r.effect);
    const k = key();
    const first = await send(t, r, k);
    // The answer's text goes along as the message, so a failing route shows its error and not just
    // a number.
    expect(first.status, first.text).toBeGreaterThanOrEqual(200);
    expect(first.status, first.text).toBeLessThan(300);
    expect(first.replayed).toBe(false);
    // The retry reaches the other instance.
    const again = await send(t2, r, k);
    // Also where the first run ended the session the retry still carries (a sign-out).
    expect(again).toEqual({ ...first, replayed: true });
    // Same key, method, path and token; only the body differs. Requests that had no body get one
    // here.
    const other = await send(t, r, k, otherBody(r.body ?? {}));
    expect(other.status).toBe(422);
    expect(JSON.parse(other.text).error).toBe('Esta clave ya se usó para otra solicitud.');
    // Counted after all three sends, so this one check shows that the first did the work and that
    // neither the replay nor the refused body added to it.
    if (r.effect) expect(await effectOf(r.effect)).toBe(before + 1);

    // Two at once, one on each instance.
    const twin = await c.make();
    const twinBefore = await effectOf(twin.effect);
    const k2 = key();
    // Both sends start before either answer is in, so the instances meet over the key in the
    // database and not in one process's memory.
    const [a, b] = await Promise.all([send(t, twin, k2), send(t2, twin, k2)]);
    // The same status as the single run above: a twin may not be turned away with an error because
    // the other is still at work.
    expect(a.status, a.text).toBe(first.status);
    // Either twin may come first, so the mark is evened out here and only status and text are
    // compared.
    expect({ ...b, replayed: false }).toEqual({ ...a, replayed: false });
    // Exactly one twin did the work and the other got its stored answer. Sorting puts false before
    // true, whichever instance won.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    if (twin.effect) expect(await effectOf(twin.effect)).toBe(twinBefore + 1);
  });
});
