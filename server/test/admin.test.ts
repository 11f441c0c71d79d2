// The administrator's routes: who may call them, ids of the wrong kind, support requests,
// the figures of professionals and clients, suspension and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAdmin, registerClient, type Account, type TestApp } from './helpers.ts';
import { addService, book, bookingApp, providerWithClients } from './booking/fixture.ts';

/**
 * Shared by the tests here that look records up by id. The two tests that compare whole lists and
 * totals build an app of their own, because accounts and messages pile up in this one from test to
 * test.
 */
let t: TestApp;
let admin: Account;
type Setup = Awaited<ReturnType<typeof providerWithClients>>;
let shop: Setup;

// Monday 2 March 2026, 8:00 am in Havana.
const START = '2026-03-02T13:00:00Z';

// The app must exist before accounts can be registered in it, so the order of these steps matters.
// The hook runs once, and whatever one test leaves in the shop is there for the next.
beforeAll(async () => {
  ({ t } = await bookingApp(START));
  admin = await makeAdmin(t);
  shop = await providerWithClients(t, 2);
});
afterAll(async () => t.close());

/**
 * Gives the session part of the call options, to be spread beside a body. A null account gives a
 * null token, which stands for a caller without a session.
 */
const as = (a: Account | null) => ({ token: a?.token ?? null });

describe('who may call', () => {
  // Method, path with placeholders, and body where the route takes one. Each route is also called
  // as the administrator and really takes effect, so a deletion added here would remove the shop
  // that later tests use. Resolving with false leaves the ticket open.
  const routes: [string, string, unknown?][] = [
    ['GET', '/admin-api/summary'],
    ['GET', '/admin-api/support?status=open'],
    ['POST', '/admin-api/support/{ticket}/resolve', { resolved: false }],
    ['GET', '/admin-api/providers'],
    ['GET', '/admin-api/providers/{provider}'],
    ['POST', '/admin-api/providers/{provider}/reset-code'],
    ['POST', '/admin-api/providers/{provider}/reactivate'],
    ['GET', '/admin-api/clients'],
    ['GET', '/admin-api/clients/{client}'],
    ['GET', '/admin-api/usage'],
  ];
  // Filled by the hook below, because the table of tests is built while the file is being
  // collected, before accounts or tickets exist. That is why the rows carry placeholders and not
  // ids.
  let ids: Record<string, string>;
  beforeAll(async () => {
    // The ticket route needs a real message, or the administrator's row would meet a 404 in place
    // of the expected 200.
    const sent = await t.call('POST', '/account/support', { token: shop.clients[0].token, body: { message: 'No puedo reservar' } });
    ids = { ticket: sent.body.id, provider: shop.provider.id, client: shop.clients[0].id };
  });
  // Puts the ids in place of the names in braces: {ticket} becomes ids.ticket. A name missing from
  // ids would end up in the path as the text "undefined", so a new placeholder needs its id in the
  // hook above.
  const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, k) => ids[k]);
  // Crosses the ten routes with the four roles, which gives 40 tests. The role moves ahead of the
  // body so that the three %s of the title read method, path and role.
  const rows = routes.flatMap(([m, p, b]) => (['none', 'client', 'provider', 'admin'] as const).map((role) => [m, p, role, b] as const));

  it.each(rows)('%s %s as %s', async (method, path, role, body) => {
    // Looked up inside the test, since the accounts are set only once the hooks have run. The
    // client is the second one while {client} is the first; the professional asks about their own
    // id and must still be refused.
    const who = { none: null, client: shop.clients[1], provider: shop.provider, admin }[role];
    const r = await t.call(method, fill(path), { ...as(who), body });
    // No session is a 401, and a session of the wrong role is a 403.
    const expected = { none: 401, client: 403, provider: 403, admin: 200 }[role];
    expect(r.status).toBe(expected);
    // Asks only that the refusal carries a text with at least one lowercase letter; the wording is
    // left open.
    if (expected >= 400) expect(r.body.error).toMatch(/[a-záéíóú]/);
  });

  // Kept out of the table above because there the administrator would carry out the deletion.
  it('refuses the deletion of a professional to the other roles and changes nothing', async () => {
    for (const who of [null, shop.clients[0], shop.provider]) {
      const r = await t.call('DELETE', `/admin-api/providers/${shop.provider.id}`, as(who));
      // One check serves the three callers: 401 fits the one without a session, 403 the other two.
      expect([401, 403]).toContain(r.status);
    }
    // The professional's own session still answers, which it could not do for a removed account.
    expect((await t.call('GET', '/auth/me', as(shop.provider))).status).toBe(200);
  });
});

describe('ids of the wrong kind and bad input', () => {
  // The placeholders name accounts that do exist but are of another kind, and "nope" names
  // nothing. Both must give the same 404 and message, so the answer does not tell that the id
  // belongs to somebody else.
  it.each([
    ['GET', '/admin-api/providers/{client}', 'No encontramos a ese profesional.'],
    ['GET', '/admin-api/providers/{admin}', 'No encontramos a ese profesional.'],
    ['POST', '/admin-api/providers/{client}/reset-code', 'No encontramos a ese profesional.'],
    ['POST', '/admin-api/providers/{client}/suspend', 'No encontramos a ese profesional.'],
    ['POST', '/admin-api/providers/nope/reactivate', 'No encontramos a ese profesional.'],
    ['DELETE', '/admin-api/providers/{client}', 'No encontramos a ese profesional.'],
    ['DELETE', '/admin-api/providers/{admin}', 'No encontramos a ese profesional.'],
    ['GET', '/admin-api/clients/{provider}', 'No encontramos a ese cliente.'],
    ['GET', '/admin-api/clients/{admin}', 'No encontramos a ese cliente.'],
    ['POST', '/admin-api/support/nope/resolve', 'Ese mensaje de ayuda ya no existe.'],
  ])('%s %s is a 404', async (method, path, error) => {
    const ids: Record<string, string> = { client: shop.clients[0].id, provider: shop.provider.id, admin: admin.id };
    // The resolve route gets a valid body, so that its 404 comes from the id and not from a
    // complaint about the input. The other routes are called without a body.
    const r = await t.call(
      method,
      path.replace(/\{(\w+)\}/g, (_, k) => ids[k]),
      { ...as(admin), body: method === 'POST' && path.includes('resolve') ? { resolved: true } : undefined },
    );
    expect(r.status).toBe(404);
    expect(r.body.error).toBe(error);
    // A client who was named as a professional is untouched.
    expect((await t.call('GET', '/auth/me', as(shop.clients[0]))).status).toBe(200);
  });

  // The status is required and has no value for both kinds at once: leaving it out and asking for
  // "all" meet the same message. The values used elsewhere are open and done.
  it.each([
    ['/admin-api/support', 'Elige los mensajes sin resolver o los resueltos.'],
    ['/admin-api/support?status=all', 'Elige los mensajes sin resolver o los resueltos.'],
  ])('GET %s is a 400', async (path, error) => {
    const r = await t.call('GET', path, as(admin));
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
  });

  // A missing field, a text where a boolean belongs, and a body that is not an object. "yes" must
  // not be taken for true.
  it.each([[{}], [{ resolved: 'yes' }], ['{not json']])('resolve with %p is a 400', async (body) => {
    // A new message for each row, so that no row depends on what another did to its ticket.
    const sent = await t.call('POST', '/account/support', { token: shop.clients[1].token, body: { message: 'Otra consulta' } });
    const r = await t.call('POST', `/admin-api/support/${sent.body.id}/resolve`, { ...as(admin), body });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    const open = await t.call('GET', '/admin-api/support?status=open', as(admin));
    // Finding the message in the open list is part of the check: had it been resolved, find would
    // give undefined and the test would fail on reading resolvedAt.
    expect(open.body.messages.find((m: any) => m.id === sent.body.id).resolvedAt).toBeNull();
  });
});

describe('support requests', () => {
  it('counts, resolves, keeps the first resolution time, reopens, and outlives the account', async () => {
    // An app of its own, because the exact number of open messages is compared and other tests
    // send messages to the shared one.
    const fresh = await bookingApp(START);
    const a = await makeAdmin(fresh.t);
    const ana = await registerClient(fresh.t, { name: 'Ana' });
    const luis = await registerClient(fresh.t, { name: 'Luis' });
    const s1 = await fresh.t.call('POST', '/account/support', { token: ana.token, body: { message: 'Primera consulta' } });
    // An hour later than the first message, so that the two have different times and the order of
    // the list can be told.
    fresh.clock.set('2026-03-02T14:00:00Z');
    await fresh.t.call('POST', '/account/support', { token: luis.token, body: { message: 'Segunda consulta' } });
    const summary = async () => (await fresh.t.call('GET', '/admin-api/summary', as(a))).body.openSupport;
    const list = async (status: string) => (await fresh.t.call('GET', `/admin-api/support?status=${status}`, as(a))).body.messages;

    expect(await summary()).toBe(2);
    const open = await list('open');
    // The oldest open message comes first.
    expect(open.map((m: any) => m.message)).toEqual(['Primera consulta', 'Segunda consulta']);
    expect(open[0]).toMatchObject({ name: 'Ana', role: 'client', phone: ana.phone, resolvedAt: null });

    // Acts on Ana's ticket throughout; Luis's stays open, so the counts go 2, 1, 2.
    const resolve = (resolved: boolean) =>
      fresh.t.call('POST', `/admin-api/support/${s1.body.id}/resolve`, { ...as(a), body: { resolved } });
    fresh.clock.set('2026-03-02T15:00:00Z');
    expect((await resolve(true)).status).toBe(200);
    // Resolving a second time, an hour later, must succeed without moving the stored time: it
    // stays at 15:00 below and does not become 16:00.
    fresh.clock.set('2026-03-02T16:00:00Z');
    await resolve(true);
    expect(await summary()).toBe(1);
    const done = await list('done');
    expect(done).toHaveLength(1);
    expect(done[0].resolvedAt).toBe('2026-03-02T15:00:00.000Z');
    expect((await list('open')).map((m: any) => m.name)).toEqual(['Luis']);

    // Reopening puts the message back into the count and empties the list of resolved ones.
    await resolve(false);
    expect(await summary()).toBe(2);
    expect(await list('done')).toEqual([]);

    await fresh.t.call('POST', '/account/delete', { token: ana.token, body: { password: ana.password } });
    // The ticket keeps the name and phone of its sender after the account is gone. Only the role
    // becomes null, since there is no account left to read it from.
    const after = (await list('open')).find((m: any) => m.id === s1.body.id);
    expect(after).toMatchObject({ name: 'Ana', phone: ana.phone, role: null });
    await fresh.t.close();
  });
});

describe('professionals and clients', () => {
  it('lists professionals and clients with their counts, and details both with figures', async () => {
    const { t: x, clock: c } = await bookingApp(START);
    const a = await makeAdmin(x);
    const s = await providerWithClients(x, 2);
    // A client without a professional: absent from the professional's count of clients, and listed
    // among the clients with 0 professionals.
    const lonely = await registerClient(x, { name: 'Sin Nadie', email: 'sin@nadie.cu' });
    // Two appointments of the first client: one that will have passed, one to come.
    expect((await book(x, s.clients[0], '2026-03-03', '09:00', [s.cut, s.beard])).status).toBe(201);
    expect((await book(x, s.clients[0], '2026-03-10', '10:00', [s.cut])).status).toBe(201);
    // Booked and then cancelled by the client, to show that a cancelled appointment counts in the
    // total but brings no revenue.
    const cancelled = await book(x, s.clients[1], '2026-03-04', '09:00', [s.beard]);
    await x.call('POST', `/client/appointments/${cancelled.body.id}/cancel`, as(s.clients[1]));
    // A guest has no account, so this appointment adds to the professional's figures but not to
    // their clients.
    const guest = await x.call('POST', '/provider/appointments', {
      ...as(s.provider),
      body: { guestName: 'Invitada', guestPhone: null, date: '2026-03-05', time: '11:00', serviceIds: [s.cut] },
    });
    expect(guest.status).toBe(201);
    // The last argument makes the service inactive; the administrator must still see it in the
    // details.
    await addService(x, s.provider, 'Tinte', 90, 1200, false);
    // Now the appointments of 3 and 5 March have passed and the one of 10 March is still to come.
    c.set('2026-03-06T17:00:00Z');

    const providers = (await x.call('GET', '/admin-api/providers', as(a))).body.providers;
    expect(providers).toEqual([
      {
        id: s.provider.id,
        name: 'Carlos Barbero',
        businessName: null,
        categoryLabel: 'Barbería',
        code: s.provider.code,
        phone: s.provider.phone,
        access: 'active',
        clients: 2,
      },
    ]);

    const d = (await x.call('GET', `/admin-api/providers/${s.provider.id}`, as(a))).body;
    expect(d.provider).toMatchObject({ id: s.provider.id, status: 'active', access: 'active', bookingMode: 'flexible', email: null });
    // Done are 3 March (cut and beard, 800) and the guest on 5 March (cut, 500), so revenue is
    // 1300. With one upcoming on 10 March and one cancelled on 4 March the total is 4.
    expect(d.stats).toEqual({ upcoming: 1, done: 2, cancelled: 1, noShow: 0, total: 4, revenueCup: 800 + 500 });
    expect(d.services.map((v: any) => [v.name, v.isActive])).toEqual([
      ['Corte', true],
      ['Barba', true],
      ['Tinte', false],
    ]);
    expect(d.schedule).toHaveLength(7);
    // Sorted by the test, so the order of the answer is not fixed here. The guest is not among the
    // clients.
    expect(d.clients.map((v: any) => v.name).sort()).toEqual(['Cliente 1', 'Cliente 2']);
    // Latest date first: 10, 5, 4 and 3 March. Those that have passed still have the status
    // booked, so "done" in the figures comes from the clock and not from the status.
    expect(d.appointments.map((v: any) => [v.clientName, v.clientId, v.status, v.services])).toEqual([
      ['Cliente 1', s.clients[0].id, 'booked', ['Corte']],
      ['Invitada', null, 'booked', ['Corte']],
      ['Cliente 2', s.clients[1].id, 'cancelled', ['Barba']],
      ['Cliente 1', s.clients[0].id, 'booked', ['Corte', 'Barba']],
    ]);

    const clients = (await x.call('GET', '/admin-api/clients', as(a))).body.clients;
    // The client registered last comes first.
    expect(clients.map((v: any) => [v.name, v.providers, v.email])).toEqual([
      ['Sin Nadie', 0, 'sin@nadie.cu'],
      ['Cliente 2', 1, null],
      ['Cliente 1', 1, null],
    ]);
    // Pins the exact fields of a row, so adding one to the answer fails here until it is listed.
    expect(Object.keys(clients[0]).sort()).toEqual(['createdAt', 'email', 'id', 'name', 'phone', 'providers']);
    // Holds only for a full ISO time in UTC with milliseconds; another way of writing the same
    // moment would come back different.
    expect(new Date(clients[0].createdAt).toISOString()).toBe(clients[0].createdAt);
    const cd = (await x.call('GET', `/admin-api/clients/${s.clients[0].id}`, as(a))).body;
    expect(cd.client).toMatchObject({ id: s.clients[0].id, name: 'Cliente 1', avatarUrl: null });
    // The same rule seen from the client: 800 for the visit of 3 March, while the 500 of 10 March
    // does not count until it has passed.
    expect(cd.stats).toEqual({ upcoming: 1, done: 1, cancelled: 0, noShow: 0, total: 2, revenueCup: 800 });
    expect(cd.providers).toEqual([
      expect.objectContaining({ id: s.provider.id, name: 'Carlos Barbero', categoryLabel: 'Barbería', selected: true, blockedAt: null }),
    ]);
    expect(cd.appointments.map((v: any) => [v.providerName, v.providerId, v.totalCup])).toEqual([
      ['Carlos Barbero', s.provider.id, 500],
      ['Carlos Barbero', s.provider.id, 800],
    ]);
    expect((await x.call('GET', `/admin-api/clients/${lonely.id}`, as(a))).body.providers).toEqual([]);
    await x.close();
  });

  it('hands out a reset code with which the professional sets a new password', async () => {
    const r = await t.call('POST', `/admin-api/providers/${shop.provider.id}/reset-code`, as(admin));
    expect(r.body.code).toMatch(/^\d{4}$/);
    // The code is checked together with the phone as username, without a session, and is exchanged
    // for a token.
    const v = await t.call('POST', '/auth/reset/verify', { body: { username: shop.provider.phone, code: r.body.code } });
    expect(v.status).toBe(200);
    expect(typeof v.body.resetToken).toBe('string');
  });
});

describe('suspending a professional', () => {
  it('makes the professional unavailable to clients at once, refuses bookings, and reactivation undoes it', async () => {
    // A professional of its own, so that the suspension does not reach the shop the other tests
    // share.
    const s = await providerWithClients(t, 1);
    const client = s.clients[0];
    // Warm the free times that clients read, so that a stale copy would show.
    expect((await t.call('GET', '/client/slots?date=2026-03-03&duration=60', as(client))).status).toBe(200);
    expect((await t.call('GET', '/client/home', as(client))).body.provider.available).toBe(true);

    expect((await t.call('POST', `/admin-api/providers/${s.provider.id}/suspend`, as(admin))).status).toBe(200);
    expect((await t.call('GET', '/client/home', as(client))).body.provider.available).toBe(false);
    // The same query answered 200 just before, so a result kept from then would show up here.
    expect((await t.call('GET', '/client/slots?date=2026-03-03&duration=60', as(client))).status).toBe(403);
    const refused = await book(t, client, '2026-03-03', '10:00', [s.cut]);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/no está disponible/);
    // The professional still signs in, and sees the suspension.
    const me = await t.call('GET', '/auth/me', as(s.provider));
    expect(me.status).toBe(200);
    expect(me.body.provider.access).toBe('suspended');
    // Searched by id, since the shared app holds the professionals of other tests too.
    const listed = (await t.call('GET', '/admin-api/providers', as(admin))).body.providers.find((p: any) => p.id === s.provider.id);
    expect(listed.access).toBe('suspended');
    expect((await t.call('GET', `/admin-api/providers/${s.provider.id}`, as(admin))).body.provider.status).toBe('suspended');

    await t.call('POST', `/admin-api/providers/${s.provider.id}/reactivate`, as(admin));
    expect((await t.call('GET', '/client/home', as(client))).body.provider.available).toBe(true);
    // The very booking refused above now succeeds, so the refusal came from the suspension and not
    // from the time.
    expect((await book(t, client, '2026-03-03', '10:00', [s.cut])).status).toBe(201);
  });
});

describe('deleting a professional', () => {
  it('removes the account and what hangs on it, keeps the clients and moves the selection', async () => {
    const s = await providerWithClients(t, 3);
    const other = await providerWithClients(t, 0);
    // The first client also knows another professional, who takes over the selection.
    await t.call('POST', '/client/providers', { ...as(s.clients[0]), body: { code: other.provider.code } });
    // Selects the first professional again after the second was added, so that the deletion hits
    // the selected one and a replacement is needed.
    await t.call('POST', `/client/providers/${s.provider.id}/select`, as(s.clients[0]));
    expect((await book(t, s.clients[1], '2026-03-03', '11:00', [s.cut])).status).toBe(201);
    // Warm the first client's cached selection.
    await t.call('GET', '/client/slots?date=2026-03-03&duration=60', as(s.clients[0]));

    const r = await t.call('DELETE', `/admin-api/providers/${s.provider.id}`, as(admin));
    expect(r.status).toBe(200);
    // Three clients had this professional, but only the first knew another one to move to.
    expect(r.body).toEqual({ clientes: 3, reasignados: 1 });

    expect((await t.call('GET', '/auth/me', as(s.provider))).status).toBe(401);
    expect((await t.call('GET', `/admin-api/providers/${s.provider.id}`, as(admin))).status).toBe(404);
    const home = (await t.call('GET', '/client/home', as(s.clients[0]))).body;
    expect(home.provider.id).toBe(other.provider.id);
    // The cached selection still named the deleted professional; had it survived, this would not
    // be a 200.
    expect((await t.call('GET', '/client/slots?date=2026-03-03&duration=60', as(s.clients[0]))).status).toBe(200);
    for (const c of s.clients) expect((await t.call('GET', '/auth/me', as(c))).status).toBe(200);
    // The booking made before the deletion went with the professional.
    expect((await t.call('GET', '/client/appointments', as(s.clients[1]))).body.active).toEqual([]);
    const again = await t.call('DELETE', `/admin-api/providers/${s.provider.id}`, as(admin));
    expect(again.status).toBe(404);
  });
});
