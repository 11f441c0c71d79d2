import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { appointments, providers } from '../../src/db/schema.ts';
import { registerClient, type Account, type TestApp } from '../helpers.ts';
import { addService, book, bookingApp, providerWithClients, range, week, type Clock } from './fixture.ts';
import { formatTime } from '@ondira/records/havana.ts';

let t: TestApp;
let clock: Clock;
beforeAll(async () => {
  // Monday 2 March 2026, 08:00 in Havana (standard time, UTC-5).
  ({ t, clock } = await bookingApp('2026-03-02T13:00:00Z'));
});
afterAll(async () => t.close());

const slotsOf = async (c: Account, date: string, duration: number, extra = '') => {
  const r = await t.call('GET', `/client/slots?date=${date}&duration=${duration}${extra}`, { token: c.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.slots as Array<{ time: string; end: string; available: boolean }>;
};

describe('booking as a client', () => {
  let s: Awaited<ReturnType<typeof providerWithClients>>;
  beforeAll(async () => {
    s = await providerWithClients(t, 2);
  });

  it('offers free times, books one, and shows it taken to everyone', async () => {
    const [ana, beto] = s.clients;
    const before = await slotsOf(ana, '2026-03-03', 90);
    expect(before.map((x) => x.time)).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
      '16:30',
    ]);
    expect(before[0]).toEqual({ time: '09:00', end: '10:30', available: true });

    const r = await book(t, ana, '2026-03-03', '10:00', [s.cut, s.beard]);
    expect(r.status, JSON.stringify(r.body)).toBe(201);

    // The very next read sees it: no wait.
    const after = await slotsOf(beto, '2026-03-03', 60);
    const taken = after.filter((x) => !x.available).map((x) => x.time);
    expect(taken).toEqual(['09:30', '10:00', '10:30', '11:00']);

    const again = await book(t, beto, '2026-03-03', '10:30', [s.cut]);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Ese horario ya no está disponible. Elige otro.');

    const mine = await t.call('GET', '/client/appointments', { token: ana.token });
    expect(mine.body.active).toHaveLength(1);
    expect(mine.body.active[0]).toMatchObject({
      startsAt: '2026-03-03T15:00:00.000Z',
      endsAt: '2026-03-03T16:30:00.000Z',
      status: 'booked',
      totalCup: 800,
      cancellable: true,
      canConfirm: false,
      cancelledByProvider: false,
      provider: { id: s.provider.id, name: 'Carlos Barbero' },
    });
    expect(mine.body.active[0].services.map((x: any) => [x.name, x.serviceId, x.priceCup])).toEqual([
      ['Corte', s.cut, 500],
      ['Barba', s.beard, 300],
    ]);

    const agenda = await t.call('GET', '/provider/appointments?from=2026-03-03&to=2026-03-03', { token: s.provider.token });
    expect(agenda.body.appointments).toHaveLength(1);
    expect(agenda.body.appointments[0]).toMatchObject({
      client: { id: ana.id, name: ana.name, phone: ana.phone, guest: false },
      canCancel: true,
      canMarkNoShow: false,
      byProvider: false,
      cancelledByClient: false,
      services: [{ name: 'Corte' }, { name: 'Barba' }],
    });
    expect(t.push.sent.at(-1)).toMatchObject({ userIds: [s.provider.id], message: { title: 'Nueva reserva', url: '/profesional' } });
    expect(t.push.sent.at(-1)!.message.body).toContain('martes 3 de marzo a las 10:00 am');
  });

  it.each([
    ['a date that is not a day', { date: '2026-02-30', time: '09:00' }, 400, 'La fecha no es válida.'],
    ['a time not offered', { date: '2026-03-04', time: '09:10' }, 409, 'Ese horario no está disponible ese día. Elige otro.'],
    ['a day in the past', { date: '2026-03-01', time: '09:00' }, 409, 'Ese día ya pasó. Elige otro día.'],
    [
      'a day outside the window',
      { date: '2026-05-02', time: '09:00' },
      409,
      'Todavía no se puede reservar ese día. Elige una fecha más cercana.',
    ],
    ['a time less than 30 min away', { date: '2026-03-02', time: '09:00' }, 409, 'Ese horario no está disponible ese día. Elige otro.'],
  ])('refuses %s and stores nothing', async (_, body, status, error) => {
    const before = await t.db.select().from(appointments);
    clock.set('2026-03-02T13:40:00Z'); // 08:40
    const r = await book(t, s.clients[1], body.date, body.time, [s.cut]);
    clock.set('2026-03-02T13:00:00Z');
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    expect(await t.db.select().from(appointments)).toHaveLength(before.length);
  });

  it('refuses services of another professional and hidden services', async () => {
    const other = await providerWithClients(t, 0);
    const hidden = await addService(t, s.provider, 'Oculto', 30, 100, false);
    const foreign = await book(t, s.clients[1], '2026-03-05', '09:00', [other.cut]);
    expect(foreign.status).toBe(404);
    expect(foreign.body.error).toBe('Uno de los servicios elegidos ya no existe. Vuelve a elegirlos.');
    const h = await book(t, s.clients[1], '2026-03-05', '09:00', [hidden]);
    expect(h.status).toBe(409);
  });

  it('moves an appointment onto a time that overlaps its own, and refuses a move of someone else', async () => {
    const [ana, beto] = s.clients;
    const r = await book(t, ana, '2026-03-06', '09:00', [s.cut]);
    expect(r.status).toBe(201);
    const id = r.body.id;
    const withOwn = await slotsOf(ana, '2026-03-06', 60, `&reprogramar=${id}`);
    expect(withOwn.find((x) => x.time === '09:30')!.available).toBe(true);
    const moved = await t.call('POST', `/client/appointments/${id}/reschedule`, {
      token: ana.token,
      body: { date: '2026-03-06', time: '09:30', serviceIds: [s.cut] },
    });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const [row] = await t.db.select().from(appointments).where(eq(appointments.id, id));
    expect(row.startsAt.toISOString()).toBe('2026-03-06T14:30:00.000Z');
    await vi.waitFor(() => expect(t.push.sent.at(-1)?.message.title).toBe('Cita reprogramada'));

    const theft = await t.call('POST', `/client/appointments/${id}/reschedule`, {
      token: beto.token,
      body: { date: '2026-03-06', time: '11:00', serviceIds: [s.cut] },
    });
    expect(theft.status).toBe(404);
    const cancelOther = await t.call('POST', `/client/appointments/${id}/cancel`, { token: beto.token });
    expect(cancelOther.status).toBe(404);
  });

  it('keeps the 2-hour rule for cancelling and moving, and asks to confirm within 24 h', async () => {
    const [, beto] = s.clients;
    const r = await book(t, beto, '2026-03-02', '14:00', [s.beard]);
    expect(r.status).toBe(201);
    clock.set('2026-03-02T17:30:00Z'); // 12:30, start in 1 h 30 min
    const list = await t.call('GET', '/client/appointments', { token: beto.token });
    const a = list.body.active.find((x: any) => x.id === r.body.id);
    expect(a).toMatchObject({ cancellable: false, canConfirm: true, confirmed: false });
    const cancel = await t.call('POST', `/client/appointments/${r.body.id}/cancel`, { token: beto.token });
    expect(cancel.status).toBe(409);
    expect(cancel.body.error).toBe('Esta cita ya no se puede cancelar.');
    expect((await t.call('POST', `/client/appointments/${r.body.id}/confirm`, { token: beto.token })).status).toBe(200);
    const after = await t.call('GET', '/client/appointments', { token: beto.token });
    expect(after.body.active.find((x: any) => x.id === r.body.id)).toMatchObject({ confirmed: true, canConfirm: false });
    clock.set('2026-03-02T13:00:00Z');
  });
});

describe('daylight saving days', () => {
  it.each([
    // spring: the clock jumps from 00:00 to 01:00 on Sunday 8 March 2026
    ['2026-02-20T15:00:00Z', '2026-03-08', '2026-03-08T13:00:00.000Z', '2026-03-07', '2026-03-07T14:00:00.000Z'],
    // autumn: the clock goes back from 01:00 to 00:00 on Sunday 1 November 2026
    ['2026-10-20T15:00:00Z', '2026-11-01', '2026-11-01T14:00:00.000Z', '2026-10-31', '2026-10-31T13:00:00.000Z'],
  ])('books 09:00 Havana at the right instant (now %s)', async (now, day, instant, dayBefore, instantBefore) => {
    clock.set(now);
    const s = await providerWithClients(t, 1, { days: week([range('09:00', '12:00'), range('22:00', '24:00')]) });
    const [c] = s.clients;
    for (const [d, at] of [
      [day, instant],
      [dayBefore, instantBefore],
    ]) {
      const r = await book(t, c, d, '09:00', [s.cut]);
      expect(r.status, JSON.stringify(r.body)).toBe(201);
      const [row] = await t.db.select().from(appointments).where(eq(appointments.id, r.body.id));
      expect(row.startsAt.toISOString()).toBe(at);
      expect(row.endsAt.getTime() - row.startsAt.getTime()).toBe(60 * 60000);
    }
    const late = (await slotsOf(c, dayBefore, 60)).map((x) => `${x.time}-${x.end}`);
    expect(late.slice(-3)).toEqual(
      day === '2026-03-08' ? ['22:00-23:00', '22:30-23:30', '23:00-01:00'] : ['22:00-23:00', '22:30-23:30', '23:00-00:00'],
    );
    clock.set('2026-03-02T13:00:00Z');
  });
});

describe('the night the clock goes back', () => {
  it('offers the repeated hour as its own times and books each pass at its own instant', async () => {
    // Sunday 1 November 2026: at 01:00 the clock goes back to 00:00.
    clock.set('2026-10-20T15:00:00Z');
    const s = await providerWithClients(t, 2, { days: week([range('00:00', '03:00')]) });
    const [a, b] = s.clients;
    const times = (await slotsOf(a, '2026-11-01', 30)).map((x) => x.time);
    expect(times.slice(0, 5)).toEqual(['00:00', '00:30', '24:00', '24:30', '01:00']);
    expect(formatTime('24:30')).toBe(formatTime('00:30'));
    const first = await book(t, a, '2026-11-01', '00:30', [s.beard]);
    const second = await book(t, b, '2026-11-01', '24:30', [s.beard]);
    expect([first.status, second.status]).toEqual([201, 201]);
    const at = async (id: string) => (await t.db.select().from(appointments).where(eq(appointments.id, id)))[0].startsAt.toISOString();
    // 00:30 before the change is 04:30 UTC (UTC-4); after it, 05:30 UTC (UTC-5).
    expect([await at(first.body.id), await at(second.body.id)]).toEqual(['2026-11-01T04:30:00.000Z', '2026-11-01T05:30:00.000Z']);
    const after = await slotsOf(a, '2026-11-01', 30);
    expect(after.filter((x) => !x.available).map((x) => x.time)).toEqual(['00:30', '24:30']);
    clock.set('2026-03-02T13:00:00Z');
  });
});

describe('fixed turns', () => {
  it('offers 45-minute turns of a two-hour range as two turns and books the turn whatever the services', async () => {
    const s = await providerWithClients(t, 2, { mode: 'fixed', days: week([range('09:00', '11:00', 45)]) });
    const slots = await slotsOf(s.clients[0], '2026-03-04', 90);
    expect(slots).toEqual([
      { time: '09:00', end: '09:45', available: true },
      { time: '09:45', end: '10:30', available: true },
    ]);
    const r = await book(t, s.clients[0], '2026-03-04', '09:45', [s.cut, s.beard]);
    expect(r.status).toBe(201);
    const [row] = await t.db.select().from(appointments).where(eq(appointments.id, r.body.id));
    expect([row.startsAt.toISOString(), row.endsAt.toISOString()]).toEqual(['2026-03-04T14:45:00.000Z', '2026-03-04T15:30:00.000Z']);
    expect((await slotsOf(s.clients[1], '2026-03-04', 30)).map((x) => x.available)).toEqual([true, false]);
  });
});

describe('closed dates', () => {
  it('answers how many were booked that day, and then offers nothing that day', async () => {
    const s = await providerWithClients(t, 2);
    expect((await book(t, s.clients[0], '2026-03-10', '09:00', [s.cut])).status).toBe(201);
    expect((await book(t, s.clients[1], '2026-03-10', '15:00', [s.beard])).status).toBe(201);
    const closed = await t.call('POST', '/provider/closed-dates', {
      token: s.provider.token,
      body: { date: '2026-03-10', note: 'Vacaciones' },
    });
    expect(closed.status).toBe(201);
    expect(closed.body.bookedThatDay).toBe(2);
    const twice = await t.call('POST', '/provider/closed-dates', { token: s.provider.token, body: { date: '2026-03-10', note: null } });
    expect(twice.status).toBe(409);
    const w = await t.call('GET', '/client/booking', { token: s.clients[0].token });
    expect(w.body.closedDates).toEqual(['2026-03-10']);
    const slots = await t.call('GET', '/client/slots?date=2026-03-10&duration=30', { token: s.clients[0].token });
    expect(slots.status).toBe(409);
    expect(slots.body.error).toBe('Ese día está cerrado. Elige otro día.');
    expect((await book(t, s.clients[0], '2026-03-10', '11:00', [s.cut])).status).toBe(409);
    expect((await t.call('GET', '/provider/closed-dates', { token: s.provider.token })).body.dates).toEqual([
      { date: '2026-03-10', note: 'Vacaciones' },
    ]);
    expect((await t.call('DELETE', '/provider/closed-dates/2026-03-10', { token: s.provider.token })).status).toBe(200);
    expect((await t.call('DELETE', '/provider/closed-dates/2026-03-10', { token: s.provider.token })).status).toBe(404);
  });
});

describe('waiting lists', () => {
  it('takes days after today only, once, and tells waiters when a time frees up', async () => {
    const s = await providerWithClients(t, 3);
    const [ana, beto, caro] = s.clients;
    expect((await book(t, ana, '2026-03-03', '09:00', [s.cut])).status).toBe(201);
    const today = await t.call('POST', '/client/waitlist', { token: beto.token, body: { date: '2026-03-02', serviceIds: [s.cut] } });
    expect(today.status).toBe(409);
    expect(today.body.error).toBe('La lista de espera es sólo para los días siguientes a hoy.');
    const join = await t.call('POST', '/client/waitlist', {
      token: beto.token,
      body: { date: '2026-03-03', serviceIds: [s.cut, s.beard] },
    });
    expect(join.status).toBe(201);
    expect(
      (await t.call('POST', '/client/waitlist', { token: beto.token, body: { date: '2026-03-03', serviceIds: [s.cut] } })).status,
    ).toBe(409);
    expect(
      (await t.call('POST', '/client/waitlist', { token: caro.token, body: { date: '2026-03-03', serviceIds: [s.beard] } })).status,
    ).toBe(201);
    const counts = await t.call('GET', '/provider/waitlist', { token: s.provider.token });
    expect(counts.body.counts).toEqual({ '2026-03-03': 2 });
    // on the day itself the clients still wait, and the agenda counts them
    clock.set('2026-03-03T13:00:00Z');
    expect((await t.call('GET', '/provider/waitlist', { token: s.provider.token })).body.counts).toEqual({ '2026-03-03': 2 });
    clock.set('2026-03-02T13:00:00Z');
    const entries = await t.call('GET', '/client/waitlist', { token: beto.token });
    expect(entries.body.entries).toEqual([
      { id: expect.any(String), date: '2026-03-03', providerId: s.provider.id, providerName: 'Carlos Barbero' },
    ]);

    const mine = (await t.call('GET', '/client/appointments', { token: ana.token })).body.active[0];
    t.push.sent.length = 0;
    expect((await t.call('POST', `/client/appointments/${mine.id}/cancel`, { token: ana.token })).status).toBe(200);
    // The waiting list hears of it after the answer.
    await vi.waitFor(() => {
      const freed = t.push.sent.filter((p) => p.message.title === 'Se liberó un hueco');
      expect(freed.map((p) => [p.userIds[0], p.message.url]).sort()).toEqual(
        [
          [beto.id, `/cliente/reservar?fecha=2026-03-03&servicios=${s.cut},${s.beard}`],
          [caro.id, `/cliente/reservar?fecha=2026-03-03&servicios=${s.beard}`],
        ].sort(),
      );
    });
    expect(t.push.sent.find((p) => p.message.title === 'Cita cancelada')!.userIds).toEqual([s.provider.id]);

    // a move of an appointment of that day to another day frees a time too; within the day it does not
    const dana = await registerClient(t, { providerCode: s.provider.code });
    const moving = await book(t, dana, '2026-03-03', '11:00', [s.beard]);
    expect(moving.status).toBe(201);
    const move = (time: string, date: string) =>
      t.call('POST', `/client/appointments/${moving.body.id}/reschedule`, {
        token: dana.token,
        body: { date, time, serviceIds: [s.beard] },
      });
    t.push.sent.length = 0;
    expect((await move('12:00', '2026-03-03')).status).toBe(200);
    expect((await move('12:00', '2026-03-04')).status).toBe(200);
    await vi.waitFor(() =>
      expect(
        t.push.sent
          .filter((p) => p.message.title === 'Se liberó un hueco')
          .map((p) => p.userIds[0])
          .sort(),
      ).toEqual([beto.id, caro.id].sort()),
    );

    // booking that day takes the client off the list
    expect((await book(t, beto, '2026-03-03', '09:00', [s.cut])).status).toBe(201);
    expect((await t.call('GET', '/client/waitlist', { token: beto.token })).body.entries).toEqual([]);
    // someone else's entry cannot be removed
    const caroEntry = (await t.call('GET', '/client/waitlist', { token: caro.token })).body.entries[0];
    expect((await t.call('DELETE', `/client/waitlist/${caroEntry.id}`, { token: beto.token })).status).toBe(404);
    expect((await t.call('DELETE', `/client/waitlist/${caroEntry.id}`, { token: caro.token })).status).toBe(200);
  });
});

describe("the professional's side", () => {
  it('enters appointments for a listed client and for a guest who later registers with that phone', async () => {
    const s = await providerWithClients(t, 1);
    t.push.sent.length = 0;
    clock.set('2026-03-02T13:45:00Z'); // 08:45: too close for a client, not for the professional
    expect((await book(t, s.clients[0], '2026-03-02', '09:00', [s.cut])).status).toBe(409);
    const forClient = await t.call('POST', '/provider/appointments', {
      token: s.provider.token,
      body: { clientId: s.clients[0].id, date: '2026-03-02', time: '09:00', serviceIds: [s.cut] },
    });
    clock.set('2026-03-02T13:00:00Z');
    expect(forClient.status, JSON.stringify(forClient.body)).toBe(201);
    await vi.waitFor(() =>
      expect(t.push.sent[0]).toMatchObject({
        userIds: [s.clients[0].id],
        message: { title: 'Tienes una cita nueva', url: '/cliente/citas' },
      }),
    );
    const guest = await t.call('POST', '/provider/appointments', {
      token: s.provider.token,
      body: { guestName: ' Marta ', guestPhone: '+53 5555 1234', date: '2026-03-03', time: '10:00', serviceIds: [s.beard] },
    });
    expect(guest.status, JSON.stringify(guest.body)).toBe(201);
    // a guest phone is a mobile number, as its message says: a short number or a Havana landline is refused
    for (const guestPhone of ['123', '78765432', '+53 7 876 5432']) {
      const badPhone = await t.call('POST', '/provider/appointments', {
        token: s.provider.token,
        body: { guestName: 'Marta', guestPhone, date: '2026-03-03', time: '11:00', serviceIds: [s.beard] },
      });
      expect([badPhone.status, badPhone.body.error]).toEqual([
        400,
        'Escribe un número de móvil cubano de 8 dígitos o deja el teléfono vacío.',
      ]);
    }

    let agenda = (await t.call('GET', '/provider/appointments?from=2026-03-02&to=2026-03-03', { token: s.provider.token })).body
      .appointments;
    expect(agenda.map((a: any) => a.client)).toEqual([
      { id: s.clients[0].id, name: s.clients[0].name, phone: s.clients[0].phone, guest: false },
      { name: 'Marta', phone: '55551234', guest: true },
    ]);
    expect(agenda.every((a: any) => a.byProvider)).toBe(true);

    const marta = await registerClient(t, { name: 'Marta Gómez', phone: '55551234' });
    const hers = await t.call('GET', '/client/appointments', { token: marta.token });
    expect(hers.body.active.map((a: any) => a.id)).toEqual([guest.body.id]);
    const home = await t.call('GET', '/client/home', { token: marta.token });
    expect(home.body.provider.id).toBe(s.provider.id);
    agenda = (await t.call('GET', '/provider/appointments?from=2026-03-03&to=2026-03-03', { token: s.provider.token })).body.appointments;
    expect(agenda[0].client).toEqual({ id: marta.id, name: 'Marta Gómez', phone: '55551234', guest: false });
  });

  it('cancels and marks "no vino" only when the rules allow', async () => {
    const s = await providerWithClients(t, 1);
    const r = await book(t, s.clients[0], '2026-03-02', '10:00', [s.cut]);
    const id = r.body.id;
    const early = await t.call('POST', `/provider/appointments/${id}/no-show`, { token: s.provider.token });
    expect(early.status).toBe(409);
    clock.set('2026-03-02T15:30:00Z'); // 10:30, running
    let a = (await t.call('GET', '/provider/appointments?from=2026-03-02&to=2026-03-02', { token: s.provider.token })).body.appointments[0];
    expect(a).toMatchObject({ canCancel: true, canMarkNoShow: true });
    clock.set('2026-03-03T15:30:00Z'); // ended 23 h 30 min ago
    a = (await t.call('GET', '/provider/appointments?from=2026-03-02&to=2026-03-02', { token: s.provider.token })).body.appointments[0];
    expect(a).toMatchObject({ canCancel: false, canMarkNoShow: true });
    expect((await t.call('POST', `/provider/appointments/${id}/cancel`, { token: s.provider.token })).status).toBe(409);
    expect((await t.call('POST', `/provider/appointments/${id}/no-show`, { token: s.provider.token })).status).toBe(200);
    const hist = await t.call('GET', '/client/appointments', { token: s.clients[0].token });
    expect(hist.body.history[0]).toMatchObject({ id, status: 'no_show' });
    clock.set('2026-03-02T13:00:00Z');
  });

  it('blocking cancels the pending appointments and hides the professional', async () => {
    const s = await providerWithClients(t, 1);
    const [c] = s.clients;
    await book(t, c, '2026-03-04', '09:00', [s.cut]);
    await book(t, c, '2026-03-05', '09:00', [s.cut]);
    expect((await t.call('GET', '/client/slots?date=2026-03-04&duration=30', { token: c.token })).status).toBe(200);
    let list = (await t.call('GET', '/provider/clients', { token: s.provider.token })).body.clients;
    expect(list[0]).toMatchObject({ id: c.id, upcoming: 2, visits: 0, noShows: 0, blockedAt: null });
    t.push.sent.length = 0;
    expect(
      (await t.call('POST', `/provider/clients/${c.id}/block`, { token: s.provider.token, body: { reason: 'No vino dos veces' } })).status,
    ).toBe(200);
    await vi.waitFor(() => expect(t.push.sent.map((p) => p.message.title)).toContain('Tus citas fueron canceladas'));
    list = (await t.call('GET', '/provider/clients', { token: s.provider.token })).body.clients;
    expect(list[0]).toEqual({
      id: c.id,
      name: c.name,
      phone: c.phone,
      visits: 0,
      noShows: 0,
      upcoming: 0,
      blockReason: 'No vino dos veces',
      blockedAt: expect.any(String),
    });
    expect(new Date(list[0].blockedAt).toISOString()).toBe(list[0].blockedAt);
    const mine = await t.call('GET', '/client/appointments', { token: c.token });
    expect(mine.body.active).toEqual([]);
    expect(mine.body.history.every((a: any) => a.status === 'cancelled' && a.cancelledByProvider)).toBe(true);
    const home = await t.call('GET', '/client/home', { token: c.token });
    expect(home.body.provider.available).toBe(false);
    expect(home.body.services).toEqual([]);
    // the free times just read are not served again from memory after the block
    expect((await t.call('GET', '/client/slots?date=2026-03-04&duration=30', { token: c.token })).status).toBe(403);
    const again = await book(t, c, '2026-03-04', '09:00', [s.cut]);
    expect(again.status).toBe(403);
    expect(again.body.error).toBe('Tu profesional no está disponible por ahora.');
    expect((await t.call('POST', `/provider/clients/${c.id}/unblock`, { token: s.provider.token })).status).toBe(200);
    expect((await book(t, c, '2026-03-04', '09:00', [s.cut])).status).toBe(201);
    const code = await t.call('POST', `/provider/clients/${c.id}/reset-code`, { token: s.provider.token });
    expect(code.body.code).toMatch(/^\d{4}$/);
  });

  it('makes a suspended professional unavailable to every client', async () => {
    const s = await providerWithClients(t, 1);
    await t.db.update(providers).set({ access: 'suspended' }).where(eq(providers.userId, s.provider.id));
    const home = await t.call('GET', '/client/home', { token: s.clients[0].token });
    expect(home.body.provider.available).toBe(false);
    const linked = await t.call('GET', '/client/providers', { token: s.clients[0].token });
    expect(linked.body.providers[0]).toMatchObject({ available: false, selected: true });
    expect((await book(t, s.clients[0], '2026-03-04', '09:00', [s.cut])).status).toBe(403);
    const own = await t.call('POST', '/provider/appointments', {
      token: s.provider.token,
      body: { guestName: 'Marta', guestPhone: null, date: '2026-03-04', time: '09:00', serviceIds: [s.cut] },
    });
    expect(own.status).toBe(403);
  });
});

describe('weekly hours', () => {
  it('refuses an invalid schedule with a clear message and keeps the old one', async () => {
    const s = await providerWithClients(t, 0);
    const bad = await t.call('PUT', '/provider/schedule', {
      token: s.provider.token,
      body: { mode: 'flexible', days: week([range('09:00', '12:00'), range('11:00', '13:00')]) },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('Domingo: los tramos 9:00 am – 12:00 pm y 11:00 am – 1:00 pm se solapan.');
    const got = await t.call('GET', '/provider/schedule', { token: s.provider.token });
    expect(got.body.mode).toBe('flexible');
    expect(got.body.days[1]).toEqual({ weekday: 1, open: true, ranges: [range('09:00', '13:00'), range('14:00', '18:00')] });
    expect(got.body.slotChoices).toContain(45);
  });
});

describe('linking', () => {
  it('links by code in either case, selects, and refuses unknown codes', async () => {
    const a = await providerWithClients(t, 0);
    const b = await providerWithClients(t, 0);
    const c = await registerClient(t, { providerCode: a.provider.code });
    const r = await t.call('POST', '/client/providers', { token: c.token, body: { code: b.provider.code.toLowerCase() } });
    expect(r.status).toBe(200);
    let list = (await t.call('GET', '/client/providers', { token: c.token })).body.providers;
    expect(list.map((p: any) => [p.id, p.selected])).toEqual([
      [a.provider.id, false],
      [b.provider.id, true],
    ]);
    expect((await t.call('POST', `/client/providers/${a.provider.id}/select`, { token: c.token })).status).toBe(200);
    list = (await t.call('GET', '/client/providers', { token: c.token })).body.providers;
    expect(list.map((p: any) => p.selected)).toEqual([true, false]);
    const stranger = await providerWithClients(t, 0);
    expect((await t.call('POST', `/client/providers/${stranger.provider.id}/select`, { token: c.token })).status).toBe(404);
    const unknown = await t.call('POST', '/client/providers', { token: c.token, body: { code: 'ZZZZZ9' } });
    expect([unknown.status, unknown.body.error]).toEqual([404, 'No encontramos a ningún profesional con ese código.']);
    const short = await t.call('POST', '/client/providers', { token: c.token, body: { code: 'ABC' } });
    expect(short.status).toBe(400);

    const detail = await t.call('GET', '/client/provider', { token: c.token });
    expect(detail.body.provider).toMatchObject({
      id: a.provider.id,
      categoryLabel: 'Barbería',
      code: a.provider.code,
      openNow: false, // 08:00 on a day that opens at 09:00
      bookingMode: 'flexible',
      inviteUrl: expect.stringMatching(new RegExp(`/i/${a.provider.code}$`)),
    });
    expect(detail.body.provider.schedule).toHaveLength(7);
    expect(detail.body.services.map((x: any) => x.name)).toEqual(['Corte', 'Barba']);
    clock.set('2026-03-02T14:00:00Z');
    expect((await t.call('GET', '/client/provider', { token: c.token })).body.provider.openNow).toBe(true);
    clock.set('2026-03-02T13:00:00Z');
  });
});
