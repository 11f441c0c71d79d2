// Free times are read through a cache that every change made through the server drops at once
// (changes made on another instance: see instances.test.ts).
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appointments } from '../../src/db/schema.ts';
import type { TestApp } from '../helpers.ts';
import { book, bookingApp, providerWithClients, range, week, type Clock } from './fixture.ts';

let t: TestApp;
/**
 * One app and one clock serve every test here, so a time set in one test still holds in the next.
 * Tests that depend on the hour set it themselves first.
 */
let clock: Clock;
beforeAll(async () => {
  ({ t, clock } = await bookingApp('2026-03-02T13:00:00Z'));
});
afterAll(async () => t.close());

/**
 * Returns the start times marked unavailable, in the order the reply lists them. An empty result
 * means nothing is blocked, which is also what a reply with no times at all would give. An error
 * reply without slots makes the filter throw, so refusals are checked by status instead.
 */
const taken = async (token: string, path = '/client/slots?date=2026-03-04&duration=60') =>
  ((await t.call('GET', path, { token })).body.slots as Array<{ time: string; available: boolean }>)
    .filter((s) => !s.available)
    .map((s) => s.time);

describe('free times cache', () => {
  it('shows changes made through the server at once', async () => {
    const s = await providerWithClients(t, 2, { days: week([range('09:00', '12:00')]) });
    const [ana, beto] = s.clients;
    // The client's and the professional's lists are both read before the booking, so that an
    // answer kept from either read would show up as stale afterwards.
    expect(await taken(ana.token)).toEqual([]);
    expect(await taken(s.provider.token, '/provider/slots?date=2026-03-04&duration=60')).toEqual([]);

    expect((await book(t, beto, '2026-03-04', '09:00', [s.cut])).status).toBe(201);
    // A 60-minute visit from 09:00 or 09:30 would run into the new appointment, while one from
    // 10:00 is clear of it. Nothing earlier is listed because the day opens at 09:00.
    expect(await taken(ana.token)).toEqual(['09:00', '09:30']);
    expect(await taken(s.provider.token, '/provider/slots?date=2026-03-04&duration=60')).toEqual(['09:00', '09:30']);

    // and a booking re-checks under the lock whatever was shown
    const r = await book(t, ana, '2026-03-04', '09:30', [s.cut]);
    expect(r.status).toBe(409);
  });

  it('frees the times of a client who deletes the account, and drops the selection of a deleted professional', async () => {
    clock.set('2026-03-02T13:00:00Z');
    const s = await providerWithClients(t, 2, { days: week([range('09:00', '12:00')]) });
    const [ana, beto] = s.clients;
    expect((await book(t, beto, '2026-03-04', '09:00', [s.cut])).status).toBe(201);
    // This read also puts the blocked times in the cache, so the empty list after the deletion
    // shows that deleting an account drops them.
    expect(await taken(ana.token)).toEqual(['09:00', '09:30']);
    expect((await t.call('POST', '/account/delete', { token: beto.token, body: { password: beto.password } })).status).toBe(200);
    expect(await taken(ana.token)).toEqual([]);
    expect((await t.call('POST', '/account/delete', { token: s.provider.token, body: { password: s.provider.password } })).status).toBe(
      200,
    );
    expect((await t.call('GET', '/client/slots?date=2026-03-04&duration=60', { token: ana.token })).status).toBe(409);
  });

  it('reads the days around the one asked for with it, and shows a change to any of them at once', async () => {
    clock.set('2026-03-02T13:00:00Z');
    const s = await providerWithClients(t, 2, { days: week([range('09:00', '12:00')]) });
    const [ana, beto] = s.clients;
    expect(await taken(ana.token)).toEqual([]);
    // The booking falls two days after the date just read, on a day that was read along with it
    // but never asked for.
    expect((await book(t, beto, '2026-03-06', '10:00', [s.cut])).status).toBe(201);
    // 09:00 stays free because 60 minutes from there end exactly at 10:00. 10:30 is blocked
    // because the appointment is still running then, and 11:00 is free again.
    expect(await taken(ana.token, '/client/slots?date=2026-03-06&duration=60')).toEqual(['09:30', '10:00', '10:30']);
    expect(await taken(ana.token, '/client/slots?date=2026-03-07&duration=60')).toEqual([]);
  });

  it('keeps booked times exactly, those off the whole minute and those reaching in from the day before too', async () => {
    const s = await providerWithClients(t, 1, { days: week([range('09:00', '12:00')]) });
    const [ana] = s.clients;
    // Written straight into the table, as an import would: one from 08:00 the day before until
    // 09:30 (Havana, UTC-5), one from 10:59:30 to 11:00:30, and one from 16:00 until 09:30 the next day.
    const at = (iso: string) => new Date(iso);
    // These rows bypass the server, so nothing drops the cache for them. They have to be in place
    // before this professional's times are first read.
    await t.db.insert(appointments).values([
      { providerId: s.provider.id, clientId: ana.id, startsAt: at('2026-03-04T13:00:00Z'), endsAt: at('2026-03-05T14:30:00Z') },
      { providerId: s.provider.id, clientId: ana.id, startsAt: at('2026-03-05T15:59:30Z'), endsAt: at('2026-03-05T16:00:30Z') },
      { providerId: s.provider.id, clientId: ana.id, startsAt: at('2026-03-05T21:00:00Z'), endsAt: at('2026-03-06T14:30:00Z') },
    ]);
    // With 30-minute visits, 09:30 on the 5th is free because the first appointment ends right
    // then. The one-minute appointment blocks both 10:30 and 11:00, overlapping each by 30
    // seconds; cutting its end to 11:00 would wrongly free 11:00.
    for (const [date, expected] of [
      ['2026-03-05', ['09:00', '10:30', '11:00']],
      ['2026-03-06', ['09:00']],
    ] as const) {
      const path = `/client/slots?date=${date}&duration=30`;
      // Read afresh, then from what was kept.
      expect(await taken(ana.token, path)).toEqual(expected);
      expect(await taken(ana.token, path)).toEqual(expected);
    }
  });

  it('offers the same times to every client, and drops a time the moment it is too close, as when worked out afresh', async () => {
    const s = await providerWithClients(t, 2, { days: week([range('09:00', '12:00')]) });
    // Lists every start, available or not, because a time that is too close disappears from the
    // reply and is not merely marked unavailable.
    const times = async (token: string) =>
      ((await t.call('GET', '/client/slots?date=2026-03-02&duration=30', { token })).body.slots as Array<{ time: string }>).map(
        (x) => x.time,
      );
    // 13:00Z is 08:00 in Havana: with 30 minutes of lead, 09:00 is offered until 08:30.
    clock.set('2026-03-02T13:29:59Z');
    expect(await times(s.clients[0].token)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);
    expect(await times(s.clients[1].token)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);
    // Two seconds later 09:00 is only 29 minutes 59 seconds away. Nothing was written in between,
    // so the passing of time alone has to retire the kept answer.
    clock.set('2026-03-02T13:30:01Z');
    expect(await times(s.clients[1].token)).toEqual(['09:30', '10:00', '10:30', '11:00', '11:30']);
    // and back in time (a clock set back), the earlier answer is worked out again
    clock.set('2026-03-02T13:00:00Z');
    expect(await times(s.clients[0].token)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);
  });

  it('compresses the free times given to many clients alike, as they stand at each moment', async () => {
    clock.set('2026-03-02T13:00:00Z');
    // Long enough a day to be worth compressing.
    const s = await providerWithClients(t, 2, { days: week([range('06:00', '22:00')]) });
    const [ana, beto] = s.clients;
    // Calls the app directly to send its own accept-encoding header and to unpack the raw bytes by
    // hand. The encoding is checked first, since gunzipSync throws on plain JSON.
    const packed = async (token: string) => {
      const res = await t.app.request('/client/slots?date=2026-03-04&duration=30', {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      const slots = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).slots as Array<{
        time: string;
        available: boolean;
      }>;
      return slots.filter((x) => !x.available).map((x) => x.time);
    };
    expect(await packed(ana.token)).toEqual([]);
    expect(await packed(beto.token)).toEqual([]);
    expect((await book(t, beto, '2026-03-04', '09:00', [s.cut])).status).toBe(201);
    // The booking must also retire any compressed copy of the earlier answer. At 30 minutes a
    // visit, 08:30 ends as the appointment starts and stays free.
    expect(await packed(ana.token)).toEqual(['09:00', '09:30']);
  });
});
