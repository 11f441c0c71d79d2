import { HttpError } from '../errors.ts';
import { addDays, exactInstantOf, havana, hhmm, instantOf, rangeMinutes, turnsOf, wallAfter, weekdayOf } from '@ondira/records/havana.ts';
import type { BookingRules } from './rules.ts';

const HOUR_MS = 3_600_000;
import type { BookingMode, ScheduleDay } from './schedule.ts';

export interface BookingWindow {
  today: string;
  lastDay: string;
  openWeekdays: number[];
  closedDates: string[];
  mode: BookingMode;
}

/** A day works when its weekday is open with at least one range. */
export function openWeekdays(week: ScheduleDay[]): number[] {
  return week
    .filter((d) => d.open && d.ranges.length > 0)
    .map((d) => d.weekday)
    .sort((a, b) => a - b);
}

export function bookingWindow(
  now: number,
  week: ScheduleDay[],
  mode: BookingMode,
  closedDates: string[],
  rules: Pick<BookingRules, 'bookingWindowDays'>,
): BookingWindow {
  const today = havana(now).date;
  const lastDay = addDays(today, rules.bookingWindowDays);
  return {
    today,
    lastDay,
    openWeekdays: openWeekdays(week),
    closedDates: closedDates.filter((d) => d >= today && d <= lastDay).sort(),
    mode,
  };
}

/** Why a day cannot be booked, or null when it can. */
export function dayRefusal(date: string, window: BookingWindow): string | null {
  if (date < window.today) return 'Ese día ya pasó. Elige otro día.';
  if (date > window.lastDay) return 'Todavía no se puede reservar ese día. Elige una fecha más cercana.';
  if (window.closedDates.includes(date)) return 'Ese día está cerrado. Elige otro día.';
  if (!window.openWeekdays.includes(weekdayOf(date))) return 'Ese día no se atiende. Elige otro día.';
  return null;
}

export interface Busy {
  id: string;
  startsAt: number;
  endsAt: number;
}

export interface SlotCandidate {
  time: string;
  end: string;
  available: boolean;
  startsAt: number;
  endsAt: number;
}

export interface SlotQuery {
  date: string;
  now: number;
  mode: BookingMode;
  week: ScheduleDay[];
  durationMin: number;
  busy: Busy[];
  /** the appointment being moved: its own time does not count as taken */
  excludeId?: string | null;
  /** starts before this instant are not offered */
  earliest: number;
  stepMinutes: number;
}

/** Minutes added to a wall time to name its second pass, on the night the clock goes back. */
export const SECOND_PASS = 1440;

/** A start time of a day as the hours alone make it: no lead time, no booked times yet. */
interface GridSlot {
  time: string;
  end: string;
  startsAt: number;
  endsAt: number;
}

/**
 * The start times a day's hours make for a length, whoever the professional: the same for every
 * professional with those hours on that date, so they are made once and remembered (bounded:
 * the table starts afresh when full). Only the booked times and the lead time differ per request.
 */
const grids = new Map<string, readonly GridSlot[]>();
const MAX_GRIDS = 2000;
/** A day's ranges as a key. */
const rangesKey = (day: ScheduleDay) => day.ranges.map((r) => `${r.start}-${r.end}/${r.slotMinutes ?? ''}`).join(',');

function slotGrid(date: string, day: ScheduleDay, mode: BookingMode, durationMin: number, stepMinutes: number): readonly GridSlot[] {
  const key = `${date}|${mode}|${mode === 'fixed' ? 0 : durationMin}|${stepMinutes}|${rangesKey(day)}`;
  const hit = grids.get(key);
  if (hit) return hit;
  const out: GridSlot[] = [];
  const seen = new Set<string>();
  // Two ranges may name the same wall time: it is offered once (the same time is the same instant).
  const push = (startMin: number, startsAt: number, endsAt: number, endText: string) => {
    const time = hhmm(startMin);
    if (seen.has(time)) return;
    seen.add(time);
    out.push({ time, end: endText, startsAt, endsAt });
  };
  /** The second pass of a wall time the clock shows twice, or null. */
  const secondPass = (first: number, s: number) => {
    const again = first + HOUR_MS;
    const wall = havana(again);
    return wall.date === date && wall.minutes === s ? again : null;
  };
  const endText = (endsAt: number) => hhmm(havana(endsAt).minutes);
  for (const range of day.ranges) {
    const r = rangeMinutes(range);
    if (!r || r.end <= r.start) continue;
    if (mode === 'fixed') {
      for (const [s, e] of turnsOf(range)) {
        const startsAt = exactInstantOf(date, s);
        if (startsAt === null) continue;
        // A turn lasts the minutes its times say, also across a clock change: on the night the
        // clock goes back, 00:30–01:00 is half an hour and ends when the clock reads 00:00 again.
        const minutes = (e - s) * 60000;
        push(s, startsAt, startsAt + minutes, hhmm(wallAfter(date, s, e - s)));
        const again = secondPass(startsAt, s);
        if (again !== null) push(s + SECOND_PASS, again, again + minutes, endText(again + minutes));
      }
    } else {
      if (durationMin <= 0) continue;
      const rangeEnd = instantOf(date, r.end);
      const minutes = durationMin * 60000;
      for (let s = r.start; s < r.end; s += stepMinutes) {
        const startsAt = exactInstantOf(date, s);
        if (startsAt === null) continue;
        if (startsAt + minutes <= rangeEnd) push(s, startsAt, startsAt + minutes, hhmm(wallAfter(date, s, durationMin)));
        const again = secondPass(startsAt, s);
        if (again !== null && again + minutes <= rangeEnd) push(s + SECOND_PASS, again, again + minutes, endText(again + minutes));
        if (startsAt + minutes > rangeEnd && again === null) break;
      }
    }
  }
  out.sort((a, b) => a.startsAt - b.startsAt);
  if (grids.size >= MAX_GRIDS) grids.clear();
  grids.set(key, out);
  return out;
}

/**
 * The start times of one day, in order. Flexible: every `stepMinutes` from
 * each range's start while the whole duration fits in the range. Fixed: the
 * turns of each range, whatever the duration. Times are wall-clock Havana
 * times; start and end instants follow the zone's rules on daylight-saving
 * days: durations and turns are real minutes and a start that the clock skips
 * is not offered. A start that the clock shows twice (the night it goes back)
 * is offered at both passes, each its own moment: the second is written with
 * 24 added to its hour ("00:30" and "24:30"), which the app shows as the same
 * time of day and sends back as it came, so the booking names one instant.
 */
export function daySlots(q: SlotQuery): SlotCandidate[] {
  const day = q.week[weekdayOf(q.date)];
  if (!day || !day.open) return [];
  const out: SlotCandidate[] = [];
  for (const g of slotGrid(q.date, day, q.mode, q.durationMin, q.stepMinutes)) {
    if (g.startsAt < q.earliest) continue;
    const available = !q.busy.some((b) => b.id !== q.excludeId && b.startsAt < g.endsAt && b.endsAt > g.startsAt);
    out.push({ time: g.time, end: g.end, available, startsAt: g.startsAt, endsAt: g.endsAt });
  }
  return out;
}

/** The instants during which a day's booked appointments may fall (a little wider than the day). */
export function dayBounds(date: string): { from: number; to: number } {
  return { from: instantOf(date, 0), to: instantOf(addDays(date, 1), 0) + 1 };
}

/** Picks the requested time among a day's slots, or refuses. */
export function pickSlot(slots: SlotCandidate[], time: string): SlotCandidate {
  const slot = slots.find((s) => s.time === time);
  if (!slot) throw new HttpError(409, 'Ese horario no está disponible ese día. Elige otro.');
  if (!slot.available) throw new HttpError(409, 'Ese horario ya no está disponible. Elige otro.');
  return slot;
}
