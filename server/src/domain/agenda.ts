// Reading a professional's weekly hours, closed dates and booked times from the database,
// and the free times that follow from them.
import { and, asc, eq, gt, gte, lt } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.ts';
import { appointments, closedDates, providers, scheduleDays, scheduleRanges } from '../db/schema.ts';
import { hhmm } from './havana.ts';
import type { BookingRules } from './rules.ts';
import { type BookingMode, type ScheduleDay, emptyWeek } from './schedule.ts';
import { type Busy, type SlotCandidate, bookingWindow, dayBounds, dayRefusal, daySlots } from './slots.ts';
import { fail } from '../errors.ts';

type Q = Db | Tx;

/** The weekly hours, Sunday first; ranges in time order with `HH:MM` texts (`24:00` = midnight). */
export async function loadWeek(db: Q, providerId: string): Promise<ScheduleDay[]> {
  const [days, ranges] = await Promise.all([
    db.select().from(scheduleDays).where(eq(scheduleDays.providerId, providerId)),
    db
      .select()
      .from(scheduleRanges)
      .where(eq(scheduleRanges.providerId, providerId))
      .orderBy(asc(scheduleRanges.weekday), asc(scheduleRanges.position), asc(scheduleRanges.startMin)),
  ]);
  const week = emptyWeek();
  for (const d of days) if (d.weekday >= 0 && d.weekday <= 6) week[d.weekday].open = d.open;
  for (const r of ranges) {
    if (r.weekday < 0 || r.weekday > 6) continue;
    week[r.weekday].ranges.push({
      start: hhmm(r.startMin),
      end: r.endMin === 1440 ? '24:00' : hhmm(r.endMin),
      slotMinutes: r.slotMinutes ?? null,
    });
  }
  return week;
}

export async function loadMode(db: Q, providerId: string): Promise<BookingMode> {
  const [p] = await db.select({ mode: providers.bookingMode }).from(providers).where(eq(providers.userId, providerId));
  return p?.mode === 'fixed' ? 'fixed' : 'flexible';
}

/** Closed dates from `from` on (all when not given), in date order. */
export async function loadClosedDates(db: Q, providerId: string, from?: string): Promise<Array<{ date: string; note: string | null }>> {
  const rows = await db
    .select({ date: closedDates.day, note: closedDates.note })
    .from(closedDates)
    .where(from ? and(eq(closedDates.providerId, providerId), gte(closedDates.day, from)) : eq(closedDates.providerId, providerId))
    .orderBy(asc(closedDates.day));
  return rows;
}

/** Booked appointments of a professional that overlap [from, to). */
export async function loadBusy(db: Q, providerId: string, from: number, to: number): Promise<Busy[]> {
  const rows = await db
    .select({ id: appointments.id, startsAt: appointments.startsAt, endsAt: appointments.endsAt })
    .from(appointments)
    .where(
      and(
        eq(appointments.providerId, providerId),
        eq(appointments.status, 'booked'),
        lt(appointments.startsAt, new Date(to)),
        gt(appointments.endsAt, new Date(from)),
      ),
    );
  return rows.map((r) => ({ id: r.id, startsAt: r.startsAt.getTime(), endsAt: r.endsAt.getTime() }));
}

export async function loadWindow(db: Q, providerId: string, now: number, rules: BookingRules) {
  const [week, mode, closed] = await Promise.all([
    loadWeek(db, providerId),
    loadMode(db, providerId),
    loadClosedDates(db, providerId),
  ]);
  const window = bookingWindow(now, week, mode, closed.map((c) => c.date), rules);
  return { week, mode, window };
}

export interface FreeTimesQuery {
  providerId: string;
  date: string;
  durationMin: number;
  now: number;
  /** client calls keep a lead time before the first start; the professional's only drop the past */
  forClient: boolean;
  excludeId?: string | null;
  rules: BookingRules;
  /** refuse a day that cannot be booked instead of answering no times */
  strict?: boolean;
}

/** The offered times of one day with their availability. */
export async function freeTimes(db: Q, q: FreeTimesQuery): Promise<SlotCandidate[]> {
  const { week, mode, window } = await loadWindow(db, q.providerId, q.now, q.rules);
  const refusal = dayRefusal(q.date, window);
  if (refusal) {
    if (q.strict) fail(409, refusal);
    return [];
  }
  const { from, to } = dayBounds(q.date);
  const busy = await loadBusy(db, q.providerId, from, to);
  return daySlots({
    date: q.date,
    now: q.now,
    mode,
    week,
    durationMin: q.durationMin,
    busy,
    excludeId: q.excludeId,
    earliest: q.now + (q.forClient ? q.rules.minLeadMin : 0) * 60000,
    stepMinutes: q.rules.flexStepMin,
  });
}
