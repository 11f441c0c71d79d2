// A client holds at most a few future appointments with one professional, however many
// bookings arrive at once; what the professional enters is not capped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { appointments } from '../../src/db/schema.ts';
import type { TestApp } from '../helpers.ts';
import { book, bookingApp, providerWithClients } from './fixture.ts';

let t: TestApp;
beforeAll(async () => {
  ({ t } = await bookingApp('2026-03-02T13:00:00Z'));
});
afterAll(async () => t.close());

const CAP_MSG = 'Ya tienes 5 citas pendientes con este profesional. Cuando pase o canceles una, podrás reservar otra.';

it('holds the cap under parallel bookings, lets a move and the professional through, and frees a place on cancelling', async () => {
  const s = await providerWithClients(t, 2);
  const [ana, beto] = s.clients;
  const times = ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00'];
  const answers = await Promise.all([
    ...times.map((time) => book(t, ana, '2026-03-04', time, [s.cut])),
    ...times.slice(0, 2).map((time) => book(t, ana, '2026-03-05', time, [s.cut])),
  ]);
  const ok = answers.filter((a) => a.status === 201);
  expect(ok).toHaveLength(5);
  expect(answers.filter((a) => a.status !== 201).map((a) => [a.status, a.body.error])).toEqual(Array(5).fill([409, CAP_MSG]));
  const held = await t.db
    .select({ id: appointments.id })
    .from(appointments)
    .where(and(eq(appointments.clientId, ana.id), eq(appointments.status, 'booked')));
  expect(held).toHaveLength(5);

  // another client of the same professional is not affected
  expect((await book(t, beto, '2026-03-06', '09:00', [s.cut])).status).toBe(201);
  // moving one of the five keeps the count
  const moved = await t.call('POST', `/client/appointments/${ok[0].body.id}/reschedule`, {
    token: ana.token,
    body: { date: '2026-03-06', time: '11:00', serviceIds: [s.cut] },
  });
  expect(moved.status, JSON.stringify(moved.body)).toBe(200);
  // the professional may enter a sixth for the client
  const entered = await t.call('POST', '/provider/appointments', {
    token: s.provider.token,
    body: { clientId: ana.id, date: '2026-03-06', time: '14:00', serviceIds: [s.cut] },
  });
  expect(entered.status, JSON.stringify(entered.body)).toBe(201);
  expect((await book(t, ana, '2026-03-07', '09:00', [s.cut])).body.error).toBe(CAP_MSG);
  // cancelling frees places again (the professional's entry counts as one held)
  for (const a of ok.slice(1, 3))
    expect((await t.call('POST', `/client/appointments/${a.body.id}/cancel`, { token: ana.token })).status).toBe(200);
  expect((await book(t, ana, '2026-03-07', '09:00', [s.cut])).status).toBe(201);
  expect((await book(t, ana, '2026-03-07', '10:00', [s.cut])).body.error).toBe(CAP_MSG);
});
