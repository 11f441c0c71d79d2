// Many booking requests at the same moment: whatever their order, the booked appointments of a
// professional never overlap and each time is given once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, asc, eq } from 'drizzle-orm';
import { appointments } from '../../src/db/schema.ts';
import type { TestApp } from '../helpers.ts';
import { book, bookingApp, providerWithClients, range, week } from './fixture.ts';

/**
 * All four tests share this one app and its database. They stay apart because each registers a
 * professional of its own and reads back or counts just that professional's rows.
 */
let t: TestApp;
beforeAll(async () => {
  // The clock handle is dropped, so the time stays at Monday 2 March 2026, 13:00 UTC. The tests
  // book 4, 5 and 6 March, which are all still ahead at that instant.
  ({ t } = await bookingApp('2026-03-02T13:00:00Z'));
});
afterAll(async () => t.close());

/**
 * Sorted by start because `overlaps` compares neighbours. Cancelled and other statuses are left
 * out, as they don't hold a time.
 */
async function bookedOf(providerId: string) {
  return t.db
    .select({ id: appointments.id, startsAt: appointments.startsAt, endsAt: appointments.endsAt, clientId: appointments.clientId })
    .from(appointments)
    .where(and(eq(appointments.providerId, providerId), eq(appointments.status, 'booked')))
    .orderBy(asc(appointments.startsAt));
}

/**
 * Expects rows sorted by start; then any overlap at all shows up between two neighbours. The
 * comparison is strict, so an appointment ending at 10:00 and one starting at 10:00 don't count.
 * Empty and single-row lists give 0.
 */
function overlaps(rows: Array<{ startsAt: Date; endsAt: Date }>) {
  let n = 0;
  for (let i = 1; i < rows.length; i++) if (rows[i].startsAt < rows[i - 1].endsAt) n++;
  return n;
}

describe('parallel bookings', () => {
  it('flexible mode: same and overlapping times give exactly one appointment per time and no overlap', async () => {
    const s = await providerWithClients(t, 12, { days: week([range('09:00', '12:00')]) });
    // 60-minute bookings at 09:00, 09:30 and 10:00 overlap one another; 11:00 stands apart.
    const times = ['09:00', '09:30', '10:00', '11:00'];
    // Each client asks for all four times but starts one further along: client 0 from 09:00,
    // client 1 from 09:30. That makes 48 requests, 12 per time, with no time favoured by its place
    // in the queue.
    const requests = s.clients.flatMap((c, i) => times.map((time, j) => book(t, c, '2026-03-04', times[(i + j) % times.length], [s.cut])));
    const answers = await Promise.all(requests);
    const ok = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused.every((a) => a.status === 409 && a.body.error === 'Ese horario ya no está disponible. Elige otro.')).toBe(true);
    const rows = await bookedOf(s.provider.id);
    // Ties the answers to the database: a 201 without a stored row, or a row behind a refusal,
    // would break the equality.
    expect(rows).toHaveLength(ok.length);
    expect(overlaps(rows)).toBe(0);
    // 11:00 is always free of the others, and one of 09:00 / 10:00 pairs or 09:30 alone fits before it
    expect(rows.map((r) => r.startsAt.toISOString()).at(-1)).toBe('2026-03-04T16:00:00.000Z');
    // With 60-minute bookings, 09:00, 10:00 and 11:00 fill the morning and give three. If 09:30
    // wins first it blocks both 09:00 and 10:00, which leaves 09:30 and 11:00, so two. Which of
    // them happens depends on the race.
    expect(ok.length === 3 || ok.length === 2).toBe(true);
  });

  it('fixed mode: as many appointments as turns, one per turn', async () => {
    // Two hours cut into 30-minute turns give exactly the four start times listed below.
    const s = await providerWithClients(t, 10, { mode: 'fixed', days: week([range('09:00', '11:00', 30)]) });
    const turns = ['09:00', '09:30', '10:00', '10:30'];
    // The two services add up to 90 minutes, longer than a turn, and still all four turns must be
    // filled. Together with the overlap check at the end, this shows that in fixed mode an
    // appointment doesn't reach past its turn. Ten clients times four turns make 40 requests.
    const answers = await Promise.all(s.clients.flatMap((c) => turns.map((time) => book(t, c, '2026-03-05', time, [s.cut, s.beard]))));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(4);
    const rows = await bookedOf(s.provider.id);
    expect(rows.map((r) => r.startsAt.toISOString())).toEqual([
      '2026-03-05T14:00:00.000Z',
      '2026-03-05T14:30:00.000Z',
      '2026-03-05T15:00:00.000Z',
      '2026-03-05T15:30:00.000Z',
    ]);
    expect(overlaps(rows)).toBe(0);
  });

  it('moves and new bookings racing for the same time leave one of them', async () => {
    const s = await providerWithClients(t, 6, { days: week([range('09:00', '12:00')]) });
    const movers = s.clients.slice(0, 3);
    const ids: string[] = [];
    // Booked one after another so that `ids[i]` belongs to `movers[i]`. The 30-minute services
    // take 09:00, 10:00 and 11:00, which leaves 10:30 to 11:00 free for the race.
    for (const [i, c] of movers.entries()) {
      const r = await book(t, c, '2026-03-06', ['09:00', '10:00', '11:00'][i], [s.beard]);
      ids.push(r.body.id);
    }
    const answers = await Promise.all([
      ...movers.map((c, i) =>
        t.call('POST', `/client/appointments/${ids[i]}/reschedule`, {
          token: c.token,
          body: { date: '2026-03-06', time: '10:30', serviceIds: [s.beard] },
        }),
      ),
      ...s.clients.slice(3).map((c) => book(t, c, '2026-03-06', '10:30', [s.beard])),
    ]);
    // A move answers 200 and a new booking 201, so both count as winning; six requests compete and
    // one may succeed.
    expect(answers.filter((a) => a.status === 200 || a.status === 201)).toHaveLength(1);
    const rows = await bookedOf(s.provider.id);
    // 10:30 in Havana is 15:30 UTC on this date, five hours behind.
    expect(rows.filter((r) => r.startsAt.toISOString() === '2026-03-06T15:30:00.000Z')).toHaveLength(1);
    expect(overlaps(rows)).toBe(0);
  });

  it('never lets parallel requests make a fourth active announcement', async () => {
    const s = await providerWithClients(t, 0);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.call('POST', '/provider/announcements', {
          token: s.provider.token,
          body: { kind: 'promo', title: `Oferta ${i}`, body: null, imageKey: null, endsOn: null },
        }),
      ),
    );
    // Sorting removes the order of arrival, which isn't fixed; what matters is three accepted and
    // five refused.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 409, 409, 409, 409, 409]);
  });
});
