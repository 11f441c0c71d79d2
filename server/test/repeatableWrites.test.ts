// Writes sent with an Idempotency-Key: the answer of the first run again on a retry, nothing done
// twice, twins waiting for each other, a key released by a refusal; chat messages once per tempId;
// a cancellation asked twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq, ne, sql } from 'drizzle-orm';
import pg from 'pg';
import { addDays, havana } from '@ondira/records/havana.ts';
import { appointments, messages, users, writeKeys } from '../src/db/schema.ts';
import { jpegBytes, makeTestApp, nextPhone, type TestApp } from './helpers.ts';
import { sweepWriteKeys } from '../src/http/writeKeys.ts';
import { providerWithClients } from './booking/fixture.ts';
import type { ChatHub, HubEvent } from '../src/realtime/hub.ts';

let t: TestApp;
/** What the routes tell the sockets: a hub that records instead of sending. */
const heard: Array<{ userId: string; event: HubEvent }> = [];
const hub: ChatHub = {
  attach: () => ({ frame() {}, alive() {}, closed() {} }),
  sendTo: (userId, event) => void heard.push({ userId, event }),
  isOnline: () => false,
  size: () => 0,
  close() {},
};
beforeAll(async () => {
  t = await makeTestApp({ deps: { writeKeyWaitMs: 400, chatHub: hub } });
});
afterAll(() => t.close());

const key = () => crypto.randomUUID().replaceAll('-', '');
const day = () => addDays(havana(new Date()).date, 3);
const withKey = (k: string, token?: string) => ({ token, headers: { 'Idempotency-Key': k } });

describe('the key', () => {
  it.each([['short12'], ['con espacio 123'], ['x'.repeat(201)], ['ñandú-1234']])('refuses the key %j', async (k) => {
    const r = await t.call('POST', '/auth/register', { ...withKey(k), body: { name: 'Ana', phone: nextPhone(), password: 'secreto1' } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('La clave de la solicitud no es válida.');
  });

  it('replays a registration: the same account and token, signed in, and stores neither the key nor the token', async () => {
    const k = key();
    const body = { name: 'Ana', phone: nextPhone(), email: null, password: 'secreto1', providerCode: '' };
    const first = await t.call('POST', '/auth/register', { ...withKey(k), body });
    expect(first.status).toBe(201);
    expect(first.res.headers.get('Idempotent-Replayed')).toBeNull();
    // The same data with its members in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await t.call('POST', '/auth/register', { ...withKey(k), body: reordered });
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.res.headers.get('Idempotent-Replayed')).toBe('true');
    expect((await t.call('GET', '/auth/me', { token: again.body.token })).status).toBe(200);
    expect(await t.db.select().from(users).where(eq(users.phone, body.phone))).toHaveLength(1);

    const rows = await t.db.select().from(writeKeys);
    const raw = JSON.stringify(rows.map((r) => [r.keyHash.toString('latin1'), r.body?.toString('latin1'), r.scope]));
    expect(raw).not.toContain(k);
    expect(raw).not.toContain(first.body.token);

    const other = await t.call('POST', '/auth/register', { ...withKey(k), body: { ...body, name: 'Otra' } });
    expect(other.status).toBe(422);
    expect(other.body.error).toBe('Esta clave ya se usó para otra solicitud.');
  });

  it('without the key behaves as before, and a refusal leaves nothing that blocks a retry', async () => {
    const phone = nextPhone();
    const body = { name: 'Ana', phone, password: 'secreto1' };
    expect((await t.call('POST', '/auth/register', { body })).status).toBe(201);
    const twice = await t.call('POST', '/auth/register', { body });
    expect(twice.status).toBe(409);

    const k = key();
    const refused = await t.call('POST', '/auth/register', { ...withKey(k), body });
    expect(refused.status).toBe(409);
    // Nothing kept: the same key runs anew, also with other data.
    const fresh = await t.call('POST', '/auth/register', { ...withKey(k), body: { ...body, phone: nextPhone() } });
    expect(fresh.status).toBe(201);
    expect(fresh.res.headers.get('Idempotent-Replayed')).toBeNull();
  });

  it('keys belong to their account: the same key of two accounts is two writes', async () => {
    const s = await providerWithClients(t, 0);
    const other = await providerWithClients(t, 0);
    const k = key();
    const service = { name: 'Tinte', priceCup: 900, durationMin: 60, description: null, isActive: true, imageKey: null };
    const a = await t.call('POST', '/provider/services', { ...withKey(k, s.provider.token), body: service });
    const b = await t.call('POST', '/provider/services', { ...withKey(k, other.provider.token), body: service });
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.service.id).not.toBe(b.body.service.id);
    expect(b.res.headers.get('Idempotent-Replayed')).toBeNull();
  });
});

describe('keeping answers a day', () => {
  it('runs a key anew once its answer is older than a day, and the sweep removes such answers', async () => {
    const s = await providerWithClients(t, 0);
    const service = { name: 'Tinte', priceCup: 900, durationMin: 60, description: null, isActive: true, imageKey: null };
    const k = key();
    const first = await t.call('POST', '/provider/services', { ...withKey(k, s.provider.token), body: service });
    const kept = await t.call('POST', '/provider/services', { ...withKey(k, s.provider.token), body: service });
    expect(kept.res.headers.get('Idempotent-Replayed')).toBe('true');
    await t.db.update(writeKeys).set({ createdAt: sql`now() - interval '25 hours'` });
    const later = await t.call('POST', '/provider/services', { ...withKey(k, s.provider.token), body: service });
    expect(later.status).toBe(201);
    expect(later.res.headers.get('Idempotent-Replayed')).toBeNull();
    expect(later.body.service.id).not.toBe(first.body.service.id);

    const other = await t.call('POST', '/provider/services', { ...withKey(key(), s.provider.token), body: service });
    expect(other.status).toBe(201);
    await t.db
      .update(writeKeys)
      .set({ createdAt: sql`now() - interval '25 hours'` })
      .where(ne(writeKeys.keyHash, sql`(select key_hash from write_keys order by created_at desc limit 1)`));
    const removed = await sweepWriteKeys(t.db);
    expect(removed).toBeGreaterThan(0);
    expect(await t.db.select().from(writeKeys)).toHaveLength(1);
  });
});

describe('a twin while the first still runs', () => {
  it('waits for it and answers its result, and after its wait answers 409', async () => {
    const s = await providerWithClients(t, 1);
    const [ana] = s.clients;
    const booking = { date: day(), time: '10:00', serviceIds: [s.cut] };
    // A transaction elsewhere holds the appointments: the first booking waits on it.
    const locker = new pg.Client({ connectionString: t.config.databaseUrl });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table appointments in exclusive mode');
      const k = key();
      const first = t.call('POST', '/client/appointments', { ...withKey(k, ana.token), body: booking });
      await new Promise((r) => setTimeout(r, 150));
      const tooLong = await t.call('POST', '/client/appointments', { ...withKey(k, ana.token), body: booking });
      expect(tooLong.status).toBe(409);
      expect(tooLong.body.error).toBe('Esta acción todavía se está procesando. Espera un momento y vuelve a intentarlo.');
      const twin = t.call('POST', '/client/appointments', { ...withKey(k, ana.token), body: booking });
      await new Promise((r) => setTimeout(r, 100));
      await locker.query('commit');
      const [a, b] = await Promise.all([first, twin]);
      expect(a.status).toBe(201);
      expect(b.status).toBe(201);
      expect(b.body).toEqual(a.body);
      expect(b.res.headers.get('Idempotent-Replayed')).toBe('true');
      expect(await t.db.select().from(appointments).where(eq(appointments.clientId, ana.id))).toHaveLength(1);
    } finally {
      await locker.end();
    }
  });
});

describe('chat messages once per tempId', () => {
  it.each([['a text'], ['a photo']])(
    'stores %s sent twice with its tempId once, answers it again and tells the sockets once',
    async (what) => {
      const s = await providerWithClients(t, 1);
      const [ana] = s.clients;
      const conv = (await t.call('GET', `/chat/with/${s.provider.id}`, { token: ana.token })).body.conversation.id as string;
      let body: Record<string, unknown> = { body: 'Hola' };
      if (what === 'a photo') {
        const up = await t.app.request(`/chat/${conv}/uploads`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'image/jpeg' },
          body: jpegBytes(),
        });
        body = { body: null, imageKey: ((await up.json()) as { key: string }).key };
      }
      heard.length = 0;
      const pushes = () => t.push.sent.filter((p) => p.userIds[0] === s.provider.id).length;
      const pushedBefore = pushes();
      const first = await t.call('POST', `/chat/${conv}/messages`, { token: ana.token, body: { ...body, tempId: 'm-1' } });
      const again = await t.call('POST', `/chat/${conv}/messages`, { token: ana.token, body: { ...body, tempId: 'm-1' } });
      expect(first.status).toBe(201);
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
      const stored = await t.db
        .select()
        .from(messages)
        .where(and(eq(messages.conversationId, conv), eq(messages.senderId, ana.id)));
      expect(stored).toHaveLength(1);
      // One push to the offline professional, one event each to sender and peer.
      expect(pushes() - pushedBefore).toBe(1);
      expect(heard.map((h) => h.userId).sort()).toEqual([ana.id, s.provider.id].sort());
      const next = await t.call('POST', `/chat/${conv}/messages`, { token: ana.token, body: { ...body, tempId: 'm-2' } });
      expect(next.status).toBe(201);
      expect(next.body.message.id).not.toBe(first.body.message.id);
    },
  );
});

describe('a chat message sent again after its answer was lost', () => {
  let paced: TestApp;
  beforeAll(async () => {
    paced = await makeTestApp({ env: { LIMIT_CHAT_CONVERSATION: '1/60' } });
  });
  afterAll(() => paced.close());

  // The first try was stored; the second meets a refusal that a new message would meet.
  it.each([
    ['the pace it counted once more', async () => {}],
    [
      'a block that came meanwhile',
      async (s: Awaited<ReturnType<typeof providerWithClients>>) => {
        const r = await paced.call('POST', `/provider/clients/${s.clients[0].id}/block`, { token: s.provider.token, body: {} });
        expect(r.status).toBe(200);
      },
    ],
  ])('answers the stored message in spite of %s', async (_what, between) => {
    const s = await providerWithClients(paced, 1);
    const [ana] = s.clients;
    const conv = (await paced.call('GET', `/chat/with/${s.provider.id}`, { token: ana.token })).body.conversation.id as string;
    const post = (tempId: string) => paced.call('POST', `/chat/${conv}/messages`, { token: ana.token, body: { body: 'Hola', tempId } });
    const first = await post('m-1');
    expect(first.status).toBe(201);
    await between(s);
    const again = await post('m-1');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // A new message is still refused.
    expect([403, 429]).toContain((await post('m-2')).status);
  });
});

describe('cancelling what is already cancelled', () => {
  it.each([['client'], ['provider']] as const)('answers the %s who cancelled it with the success, once pushed', async (who) => {
    const s = await providerWithClients(t, 1);
    const [ana] = s.clients;
    const booked = await t.call('POST', '/client/appointments', {
      token: ana.token,
      body: { date: day(), time: '11:00', serviceIds: [s.cut] },
    });
    expect(booked.status).toBe(201);
    const cancel = () =>
      who === 'client'
        ? t.call('POST', `/client/appointments/${booked.body.id}/cancel`, { token: ana.token })
        : t.call('POST', `/provider/appointments/${booked.body.id}/cancel`, { token: s.provider.token });
    const pushes = () => t.push.sent.filter((p) => /cancel/i.test(p.message.title)).length;
    const before = pushes();
    expect((await cancel()).status).toBe(200);
    const again = await cancel();
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ ok: true });
    expect(pushes() - before).toBe(1);
    // The other side still may not cancel what is no longer booked.
    const otherSide =
      who === 'client'
        ? await t.call('POST', `/provider/appointments/${booked.body.id}/cancel`, { token: s.provider.token })
        : await t.call('POST', `/client/appointments/${booked.body.id}/cancel`, { token: ana.token });
    expect(otherSide.status).toBe(409);
    expect(otherSide.body.error).toBe('Esta cita ya no se puede cancelar.');
  });
});
