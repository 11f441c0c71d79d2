// Every route of the booking engine with each role, and with ids that belong to another account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, makeAdmin, registerClient, type Account, type TestApp } from '../helpers.ts';
import { book, bookingApp, providerWithClients } from './fixture.ts';

let t: TestApp;
type Setup = Awaited<ReturnType<typeof providerWithClients>>;
/**
 * Two separate professionals with one client each. Requests are sent as mine while the ids in the
 * paths come from theirs.
 */
let mine: Setup;
let theirs: Setup;
let admin: Account;
/**
 * Filled at the end of beforeAll, after the route table has been built. Code that needs an id must
 * therefore read it while a test runs.
 */
let ids: Record<string, string>;

/**
 * Sends raw image bytes, not JSON. An empty kind leaves the query string out altogether.
 */
async function upload(p: Account, kind: string) {
  const res = await t.app.request(`/provider/uploads${kind ? `?kind=${kind}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${p.token}` },
    body: jpegBytes(),
  });
  return { status: res.status, body: (await res.json()) as any };
}

beforeAll(async () => {
  // The clock starts at 08:00 in Havana on 2 March 2026, so the March dates booked below are still
  // ahead.
  ({ t } = await bookingApp('2026-03-02T13:00:00Z'));
  mine = await providerWithClients(t, 1);
  theirs = await providerWithClients(t, 1);
  admin = await makeAdmin(t);
  // Objects of the other professional and of the other client.
  const appt = await book(t, theirs.clients[0], '2026-03-04', '09:00', [theirs.cut]);
  // This booking has to come before the waiting list entry for the same day. Booking a day takes
  // the client off its list, so in the other order there would be no entry left to read.
  await book(t, theirs.clients[0], '2026-03-03', '09:00', [theirs.cut]);
  const wait = await t.call('POST', '/client/waitlist', {
    token: theirs.clients[0].token,
    body: { date: '2026-03-03', serviceIds: [theirs.cut] },
  });
  expect(wait.status).toBe(201);
  // The id is read back from the client's own list, which holds a single entry at this point.
  const entry = (await t.call('GET', '/client/waitlist', { token: theirs.clients[0].token })).body.entries[0];
  const ann = await t.call('POST', '/provider/announcements', {
    token: theirs.provider.token,
    body: { kind: 'promo', title: 'Martes', body: null, imageKey: null, endsOn: null },
  });
  // The key is uploaded and then attached by the other professional, so both the key and the
  // portfolio photo belong to the wrong account for the tests below.
  const key = (await upload(theirs.provider, 'portfolio')).body.key;
  const photo = await t.call('POST', '/provider/portfolio', { token: theirs.provider.token, body: { imageKey: key } });
  ids = {
    appt: appt.body.id,
    service: theirs.cut,
    client: theirs.clients[0].id,
    provider: theirs.provider.id,
    entry: entry.id,
    ann: ann.body.announcement.id,
    photo: photo.body.photo.id,
    key,
  };
});
afterAll(async () => t.close());

/**
 * A function, because mine is still undefined when the route table is built. It gives a valid
 * booking, so a refusal cannot be blamed on the body.
 */
const bookBody = () => ({ date: '2026-03-05', time: '10:00', serviceIds: [mine.cut] });
/**
 * Each row holds a method, a path with names in braces, and a function that makes the body. The
 * test runner reads the rows while collecting tests, before beforeAll has run, so ids and bodies
 * must be worked out late. A new route added here gets the role checks, and with an id in braces
 * the foreign id check as well.
 */
const routes: Array<[string, string, () => unknown]> = [
  ['GET', '/client/home', () => undefined],
  ['GET', '/client/provider', () => undefined],
  ['GET', '/client/providers', () => undefined],
  ['POST', '/client/providers', () => ({ code: mine.provider.code })],
  ['POST', '/client/providers/{provider}/select', () => undefined],
  ['GET', '/client/booking', () => undefined],
  ['GET', '/client/slots?date=2026-03-05&duration=30', () => undefined],
  ['GET', '/client/appointments', () => undefined],
  ['POST', '/client/appointments', bookBody],
  ['POST', '/client/appointments/{appt}/reschedule', bookBody],
  ['POST', '/client/appointments/{appt}/cancel', () => undefined],
  ['POST', '/client/appointments/{appt}/confirm', () => undefined],
  ['GET', '/client/waitlist', () => undefined],
  ['POST', '/client/waitlist', () => ({ date: '2026-03-05', serviceIds: [mine.cut] })],
  ['DELETE', '/client/waitlist/{entry}', () => undefined],
  ['GET', '/provider/appointments?from=2026-03-01&to=2026-03-10', () => undefined],
  ['POST', '/provider/appointments/{appt}/cancel', () => undefined],
  ['POST', '/provider/appointments/{appt}/no-show', () => undefined],
  ['POST', '/provider/appointments', () => ({ clientId: ids.client, ...bookBody() })],
  ['GET', '/provider/booking', () => undefined],
  ['GET', '/provider/slots?date=2026-03-05&duration=30', () => undefined],
  ['GET', '/provider/schedule', () => undefined],
  ['PUT', '/provider/schedule', () => ({ mode: 'flexible', days: [] })],
  ['GET', '/provider/waitlist', () => undefined],
  ['GET', '/provider/closed-dates', () => undefined],
  ['POST', '/provider/closed-dates', () => ({ date: '2026-03-20', note: null })],
  ['DELETE', '/provider/closed-dates/2026-03-21', () => undefined],
  ['GET', '/provider/services', () => undefined],
  ['POST', '/provider/services', () => ({ name: 'X', priceCup: 1, durationMin: 30, description: null, isActive: true, imageKey: null })],
  [
    'PATCH',
    '/provider/services/{service}',
    () => ({ name: 'X', priceCup: 1, durationMin: 30, description: null, isActive: true, imageKey: null }),
  ],
  ['DELETE', '/provider/services/{service}', () => undefined],
  ['GET', '/provider/clients', () => undefined],
  ['POST', '/provider/clients/{client}/reset-code', () => undefined],
  ['POST', '/provider/clients/{client}/block', () => ({ reason: null })],
  ['POST', '/provider/clients/{client}/unblock', () => undefined],
  ['GET', '/provider/announcements', () => undefined],
  ['POST', '/provider/announcements', () => ({ kind: 'notice', title: 'Aviso', body: null, imageKey: null, endsOn: null })],
  ['PATCH', '/provider/announcements/{ann}', () => ({ isActive: false })],
  ['DELETE', '/provider/announcements/{ann}', () => undefined],
  ['GET', '/provider/portfolio', () => undefined],
  ['POST', '/provider/portfolio', () => ({ imageKey: ids.key })],
  ['DELETE', '/provider/portfolio/{photo}', () => undefined],
  ['GET', '/provider/profile', () => undefined],
  ['PATCH', '/provider/profile', () => ({ businessName: null, address: null, bio: null, photoKey: null })],
  ['POST', '/provider/uploads?kind=portfolio', () => undefined],
];
/**
 * Swaps each name in braces for the id stored under it: '/client/waitlist/{entry}' ends in
 * ids.entry. A name missing from ids would put the word "undefined" in the path, so a new
 * placeholder needs an entry in beforeAll too.
 */
const path = (p: string) => p.replace(/\{(\w+)\}/g, (_, k) => ids[k]);

describe('roles', () => {
  it.each(routes)('%s %s refuses the wrong roles', async (method, p, body) => {
    const area = p.startsWith('/client/') ? 'client' : 'provider';
    // The administrator is in both lists: that role opens neither the client routes nor the
    // professional ones.
    const wrong = area === 'client' ? [mine.provider, admin] : [mine.clients[0], admin];
    // Without a token the answer is 401, not 403: nobody is signed in, so there is no role to
    // judge.
    expect((await t.call(method, path(p), { body: body() })).status).toBe(401);
    for (const who of wrong) {
      const r = await t.call(method, path(p), { token: who.token, body: body() });
      // Many of these paths carry ids of another account, yet 403 is expected and not 404. The
      // role has to be settled before the id is looked up. The second argument names the account
      // and the answer if the check fails.
      expect(r.status, `${who.name}: ${JSON.stringify(r.body)}`).toBe(403);
      expect(typeof r.body.error).toBe('string');
    }
  });
});

describe("another account's ids", () => {
  // Keeps the rows with an id in the path. Rows that carry a foreign value in the body, such as
  // the portfolio one with ids.key, do not match and are tried separately below.
  const foreign = routes.filter(([, p]) => /\{(appt|service|client|entry|ann|photo|provider)\}/.test(p));
  it.each(foreign)('%s %s answers 404 and changes nothing', async (method, p, body) => {
    const who = p.startsWith('/client/') ? mine.clients[0] : mine.provider;
    // The other professional's agenda for 1 to 10 March holds both bookings made in the setup.
    // Reading it before and after shows whether a refused cancel, move or no-show touched them.
    const before = await t.call('GET', '/provider/appointments?from=2026-03-01&to=2026-03-10', { token: theirs.provider.token });
    const r = await t.call(method, path(p), { token: who.token, body: body() });
    expect(r.status, JSON.stringify(r.body)).toBe(404);
    // The message must open with a capital letter or a Spanish opening mark, as a sentence meant
    // for the user does.
    expect(r.body.error).toMatch(/^[A-ZÁÉÍÓÚ¡¿]/);
    const after = await t.call('GET', '/provider/appointments?from=2026-03-01&to=2026-03-10', { token: theirs.provider.token });
    expect(after.body).toEqual(before.body);
  });

  it("refuses another professional's services in a booking and another's photo key", async () => {
    const r = await book(t, mine.clients[0], '2026-03-05', '10:00', [theirs.beard]);
    expect(r.status).toBe(404);
    // The client here is the professional's own, so the service is the one foreign id and the 404
    // can come from nothing else.
    const own = await t.call('POST', '/provider/appointments', {
      token: mine.provider.token,
      body: { clientId: mine.clients[0].id, date: '2026-03-05', time: '10:00', serviceIds: [theirs.cut] },
    });
    expect(own.status).toBe(404);
    // A foreign photo key is answered with 400, as an invalid field, while a foreign service id
    // gives 404. The same holds when the key is used for a service picture.
    const photo = await t.call('POST', '/provider/portfolio', { token: mine.provider.token, body: { imageKey: ids.key } });
    expect(photo.status).toBe(400);
    const svc = await t.call('POST', '/provider/services', {
      token: mine.provider.token,
      body: { name: 'X', priceCup: 1, durationMin: 30, description: null, isActive: true, imageKey: ids.key },
    });
    expect(svc.status).toBe(400);
  });

  it('a client of nobody has an empty home and cannot book', async () => {
    // Registered without a professional's code, so this client is linked to nobody.
    const lone = await registerClient(t);
    const home = await t.call('GET', '/client/home', { token: lone.token });
    expect(home.body).toEqual({ hasProviders: false, provider: null, services: [] });
    const r = await book(t, lone, '2026-03-05', '10:00', [mine.cut]);
    // The lack of a chosen professional is reported first, as 409. The service id itself is real
    // and plays no part in the answer.
    expect(r.status).toBe(409);
    expect(r.body.error).toBe('Elige primero a tu profesional en Mis profesionales.');
  });
});

describe('bad input', () => {
  // The rows cover a date without leading zeros, a duration of zero, a missing duration, JSON cut
  // off halfway, a time that is a word, an empty list of services and a number in place of a date.
  it.each([
    ['GET', '/client/slots?date=2026-3-5&duration=30', undefined, 400],
    ['GET', '/client/slots?date=2026-03-05&duration=0', undefined, 400],
    ['GET', '/client/slots?date=2026-03-05', undefined, 400],
    ['POST', '/client/appointments', '{"date": ', 400],
    ['POST', '/client/appointments', { date: '2026-03-05', time: 'tarde', serviceIds: ['x'] }, 400],
    ['POST', '/client/appointments', { date: '2026-03-05', time: '10:00', serviceIds: [] }, 400],
    ['POST', '/client/waitlist', { date: 12, serviceIds: ['x'] }, 400],
  ])('%s %s %j → %i', async (method, p, body, status) => {
    // The token belongs to a client with a professional, so the role and the link are in order and
    // the input is what gets refused.
    const r = await t.call(method, p, { token: mine.clients[0].token, body });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(/[a-z]/);
  });

  // Some of these bodies are well formed but make no sense: a range that ends before it starts, an
  // appointment with neither client nor guest, and a closed date or a promotion end on 1 March,
  // the day before the test clock's today. Names made of spaces count as empty, and a 61-character
  // service name is too long.
  it.each([
    ['GET', '/provider/appointments?from=2026-03-10&to=2026-03-01', undefined],
    ['POST', '/provider/appointments', { date: '2026-03-05', time: '10:00', serviceIds: [] }],
    ['POST', '/provider/appointments', { guestName: '   ', guestPhone: null, date: '2026-03-05', time: '10:00', serviceIds: ['x'] }],
    ['PUT', '/provider/schedule', { mode: 'libre', days: [] }],
    ['POST', '/provider/closed-dates', { date: '2026-03-01', note: null }],
    ['POST', '/provider/services', { name: '  ', priceCup: 10, durationMin: 30, description: null, isActive: true, imageKey: null }],
    ['POST', '/provider/services', { name: 'Corte', priceCup: -1, durationMin: 30, description: null, isActive: true, imageKey: null }],
    [
      'POST',
      '/provider/services',
      { name: 'x'.repeat(61), priceCup: 1, durationMin: 30, description: null, isActive: true, imageKey: null },
    ],
    ['POST', '/provider/announcements', { kind: 'promo', title: ' ', body: null, imageKey: null, endsOn: null }],
    ['POST', '/provider/announcements', { kind: 'promo', title: 'Hola', body: null, imageKey: null, endsOn: '2026-03-01' }],
    ['PATCH', '/provider/profile', { businessName: null, address: null, bio: null, photoKey: null, category: 'otro', categoryOther: ' ' }],
    [
      'PATCH',
      '/provider/profile',
      { businessName: null, address: null, bio: null, photoKey: null, category: 'herreria', categoryOther: null },
    ],
    ['POST', '/provider/uploads?kind=avatar', undefined],
  ])('%s %s %j → 400', async (method, p, body) => {
    const r = await t.call(method, p, { token: mine.provider.token, body });
    expect(r.status, JSON.stringify(r.body)).toBe(400);
    // Any lower-case letter will do: the check is that the answer carries words, without fixing
    // the text.
    expect(r.body.error).toMatch(/[a-z]/);
  });
});
