// Services, announcements, the portfolio and the public profile, and what clients see of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, type Account, type TestApp } from '../helpers.ts';
import { bookingApp, providerWithClients, type Clock } from './fixture.ts';

let t: TestApp;
let clock: Clock;
/**
 * One professional and one client serve the whole file, so what a test leaves behind is still
 * there for the next. Tests that change the clock or fill a limit must allow for that.
 */
let s: Awaited<ReturnType<typeof providerWithClients>>;
let p: Account;
let c: Account;
beforeAll(async () => {
  ({ t, clock } = await bookingApp('2026-03-02T13:00:00Z'));
  s = await providerWithClients(t, 1);
  p = s.provider;
  c = s.clients[0];
});
afterAll(async () => t.close());

/**
 * Uploads as the shared professional and declares image/jpeg whatever the bytes are, so a refusal
 * for the wrong type has to come from the content. An empty kind leaves the query out.
 */
async function upload(kind: string, bytes: Uint8Array = jpegBytes()) {
  const res = await t.app.request(`/provider/uploads${kind ? `?kind=${kind}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${p.token}` },
    body: bytes as unknown as BodyInit,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Builds a complete announcement body. A null end date means it does not expire, so it counts
 * until it is paused or deleted.
 */
const ann = (title: string, endsOn: string | null = null, kind = 'promo') => ({ kind, title, body: null, imageKey: null, endsOn });

describe('services', () => {
  it('keeps hidden services in the own list and out of the client home, with photos', async () => {
    const key = (await upload('')).body.key;
    // The spaces around the name, the price of 0 and the inactive state are deliberate: the name
    // must come back trimmed, zero must be kept as a real price, and the service must stay hidden
    // from clients.
    const r = await t.call('POST', '/provider/services', {
      token: p.token,
      body: { name: ' Tinte ', priceCup: 0, durationMin: 45, description: 'Color completo', isActive: false, imageKey: key },
    });
    expect(r.status).toBe(201);
    const own = (await t.call('GET', '/provider/services', { token: p.token })).body.services;
    // The first two services come from the fixture. The new one is last, and the steps below rely
    // on that when they use index 2.
    expect(own.map((x: any) => [x.name, x.isActive])).toEqual([
      ['Corte', true],
      ['Barba', true],
      ['Tinte', false],
    ]);
    expect(own[2]).toMatchObject({ imageKey: key, imageUrl: expect.stringContaining(`/media/${key}`), priceCup: 0 });
    const home = (await t.call('GET', '/client/home', { token: c.token })).body;
    expect(home.services.map((x: any) => x.name)).toEqual(['Corte', 'Barba']);
    // Clients get a ready image address instead of the storage key, which stays in the
    // professional's own list.
    expect(home.services[0].imageKey).toBeUndefined();

    // The update sends the whole service again. Making it active brings it into the client home,
    // and the null key takes its photo away, so the address there becomes null.
    const upd = await t.call('PATCH', `/provider/services/${own[2].id}`, {
      token: p.token,
      body: { name: 'Tinte', priceCup: 900, durationMin: 45, description: null, isActive: true, imageKey: null },
    });
    expect(upd.status).toBe(200);
    expect((await t.call('GET', '/client/home', { token: c.token })).body.services.map((x: any) => [x.name, x.imageUrl])).toContainEqual([
      'Tinte',
      null,
    ]);
    expect((await t.call('DELETE', `/provider/services/${own[2].id}`, { token: p.token })).status).toBe(200);
  });

  it('refuses a photo that is not a JPEG or too large', async () => {
    // The header says JPEG but the bytes are SVG text, so this passes only if the content itself
    // is examined.
    expect((await upload('portfolio', new TextEncoder().encode('<svg></svg>'))).status).toBe(415);
    // 5 * 1024 * 1024 + 1 is 5242881 bytes, a single byte over the limit, so the test sits right
    // at the edge.
    const big = await upload('portfolio', jpegBytes(5 * 1024 * 1024 + 1));
    expect(big.status).toBe(413);
    expect(big.body.error).toMatch(/5 MB/);
  });
});

describe('announcements', () => {
  it('allows three active at once, marks expired ones and shows clients only current ones', async () => {
    const made = [];
    // Today is 2 March in the test, so "Tres" ends today and still counts: an end date includes
    // its own day. The ids are kept in this order, with "Uno" at 0 and "Dos" at 1.
    for (const [title, endsOn] of [
      ['Uno', null],
      ['Dos', '2026-03-03'],
      ['Tres', '2026-03-02'],
    ] as const) {
      const r = await t.call('POST', '/provider/announcements', { token: p.token, body: ann(title, endsOn) });
      expect(r.status).toBe(201);
      made.push(r.body.announcement.id);
    }
    // A different kind is used to show that the limit of three is shared between promos and
    // notices.
    const fourth = await t.call('POST', '/provider/announcements', { token: p.token, body: ann('Cuatro', null, 'notice') });
    expect(fourth.status).toBe(409);
    expect(fourth.body.error).toBe('Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.');

    // Two days later "Tres" and "Dos" have ended; they no longer count and clients do not see them.
    clock.set('2026-03-04T13:00:00Z');
    const list = (await t.call('GET', '/provider/announcements', { token: p.token })).body;
    expect(list.maxActive).toBe(3);
    // The newest comes first. Expired entries still have isActive true, because expiry follows
    // from the end date and the current day, while isActive records only whether the entry was
    // paused.
    expect(list.announcements.map((a: any) => [a.title, a.expired, a.isActive])).toEqual([
      ['Tres', true, true],
      ['Dos', true, true],
      ['Uno', false, true],
    ]);
    const home = (await t.call('GET', '/client/home', { token: c.token })).body;
    expect(home.announcements).toEqual([{ id: made[0], kind: 'promo', title: 'Uno', body: null, imageUrl: null }]);

    // Only "Uno" still counts at this point, so "Cuatro" and "Cinco" bring the total back to
    // three.
    expect((await t.call('POST', '/provider/announcements', { token: p.token, body: ann('Cuatro') })).status).toBe(201);
    expect((await t.call('POST', '/provider/announcements', { token: p.token, body: ann('Cinco') })).status).toBe(201);
    expect((await t.call('PATCH', `/provider/announcements/${made[0]}`, { token: p.token, body: { isActive: false } })).status).toBe(200);
    expect((await t.call('GET', '/client/home', { token: c.token })).body.announcements.map((a: any) => a.title)).toEqual([
      'Cinco',
      'Cuatro',
    ]);
    // Pausing "Uno" left two, so "Seis" fits as the third. Resuming "Uno" would then make four,
    // which is why the limit must be checked on updates as well as on creation.
    expect((await t.call('POST', '/provider/announcements', { token: p.token, body: ann('Seis') })).status).toBe(201);
    const resume = await t.call('PATCH', `/provider/announcements/${made[0]}`, { token: p.token, body: { isActive: true } });
    expect(resume.status).toBe(409);
    // extending an expired one makes it current again, which also counts
    const extend = await t.call('PATCH', `/provider/announcements/${made[1]}`, { token: p.token, body: ann('Dos', '2026-03-10') });
    // "Dos" was never paused, so moving its end from 3 to 10 March is enough to make it a fourth
    // current announcement.
    expect(extend.status).toBe(409);
    expect((await t.call('DELETE', `/provider/announcements/${made[0]}`, { token: p.token })).status).toBe(200);
    // The clock is shared by the file, so it goes back to the starting moment for the tests that
    // follow.
    clock.set('2026-03-02T13:00:00Z');
  });
});

describe('portfolio', () => {
  it('holds at most 30 photos, newest first', async () => {
    const ids: string[] = [];
    // The photos are added one after another, so the first id belongs to the oldest. Each takes
    // two steps: the upload gives a key, and the second call puts that key in the portfolio.
    for (let i = 0; i < 30; i++) {
      const key = (await upload('portfolio')).body.key;
      const r = await t.call('POST', '/provider/portfolio', { token: p.token, body: { imageKey: key } });
      expect(r.status).toBe(201);
      ids.push(r.body.photo.id);
    }
    // The limit applies when a photo is added to the portfolio, not when it is uploaded. The key
    // obtained here survives the refusal and is used again below once a place is free.
    const key = (await upload('portfolio')).body.key;
    const extra = await t.call('POST', '/provider/portfolio', { token: p.token, body: { imageKey: key } });
    expect(extra.status).toBe(409);
    expect(extra.body.error).toBe('Ya tienes 30 fotos. Borra alguna para subir otra.');
    const list = (await t.call('GET', '/provider/portfolio', { token: p.token })).body.photos;
    expect(list).toHaveLength(30);
    expect((await t.call('GET', '/client/home', { token: c.token })).body.portfolio).toHaveLength(30);
    // Deleting one leaves 29, so the photo refused before now fits as the thirtieth.
    expect((await t.call('DELETE', `/provider/portfolio/${ids[0]}`, { token: p.token })).status).toBe(200);
    expect((await t.call('POST', '/provider/portfolio', { token: p.token, body: { imageKey: key } })).status).toBe(201);
  });
});

describe('public profile', () => {
  it('keeps the trade, with own words for "otro", and shows it to clients', async () => {
    const photoKey = (await upload('profile')).body.key;
    const r = await t.call('PATCH', '/provider/profile', {
      token: p.token,
      body: {
        businessName: 'Barbería Central',
        address: 'Calle 23 #45, Vedado',
        bio: '',
        photoKey,
        category: 'otro',
        categoryOther: ' Herrería artística ',
      },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const prof = (await t.call('GET', '/provider/profile', { token: p.token })).body.profile;
    // The empty bio is stored as null and the spaces around the trade are trimmed. toEqual
    // compares the whole profile, so an additional field in the answer would also fail here.
    expect(prof).toEqual({
      businessName: 'Barbería Central',
      address: 'Calle 23 #45, Vedado',
      bio: null,
      category: 'otro',
      categoryOther: 'Herrería artística',
      photoKey,
      photoUrl: expect.stringContaining(photoKey),
    });
    const home = (await t.call('GET', '/client/home', { token: c.token })).body.provider;
    // The client gets the professional's own words as the label, while the category itself stays
    // "otro".
    expect(home).toMatchObject({
      businessName: 'Barbería Central',
      category: 'otro',
      categoryLabel: 'Herrería artística',
      available: true,
    });
    const linked = (await t.call('GET', '/client/providers', { token: c.token })).body.providers[0];
    expect(linked.name).toBe('Barbería Central');

    // without a category the trade stays as it was
    await t.call('PATCH', '/provider/profile', { token: p.token, body: { businessName: null, address: null, bio: null, photoKey: null } });
    // A field left out and a field sent as null differ: the nulls clear the name and the photo,
    // whereas the category, missing from the body, keeps its value and its own words.
    const after = (await t.call('GET', '/provider/profile', { token: p.token })).body.profile;
    expect(after).toMatchObject({ businessName: null, category: 'otro', categoryOther: 'Herrería artística', photoKey: null });
  });
});
