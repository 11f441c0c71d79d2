import { havana, rangeMinutes, weekdayOf } from '@ondira/records/havana.ts';
import type { BookingRules } from './rules.ts';
import type { ScheduleDay } from './schedule.ts';

const MIN = 60000;

export interface AppointmentTimes {
  status: string;
  confirmed: boolean;
  startsAt: number;
  endsAt: number;
}

type FlagRules = Pick<BookingRules, 'cancelLeadMin' | 'confirmWindowMin' | 'noShowWindowMin' | 'activeGraceMin'>;

/** The client may cancel or move: booked and the start at least `cancelLeadMin` away. */
export const cancellable = (a: AppointmentTimes, now: number, r: FlagRules) =>
  a.status === 'booked' && a.startsAt - now >= r.cancelLeadMin * MIN;

/** The client is asked to confirm: booked, unconfirmed, starting within `confirmWindowMin`. */
export const canConfirm = (a: AppointmentTimes, now: number, r: FlagRules) =>
  a.status === 'booked' && !a.confirmed && a.startsAt > now && a.startsAt - now <= r.confirmWindowMin * MIN;

/** The professional may cancel: booked and not yet ended. */
export const canCancel = (a: AppointmentTimes, now: number) => a.status === 'booked' && a.endsAt > now;

/** The professional may mark "no vino": booked, started, and not ended `noShowWindowMin` ago. */
export const canMarkNoShow = (a: AppointmentTimes, now: number, r: FlagRules) =>
  a.status === 'booked' && a.startsAt <= now && now - a.endsAt < r.noShowWindowMin * MIN;

/**
 * The client's lists: `active` holds booked appointments not ended more than
 * `activeGraceMin` ago, soonest first; `history` the rest, newest first.
 */
export function splitActive<T extends AppointmentTimes>(list: T[], now: number, r: FlagRules): { active: T[]; history: T[] } {
  const active: T[] = [];
  const history: T[] = [];
  for (const a of list) {
    if (a.status === 'booked' && a.endsAt > now - r.activeGraceMin * MIN) active.push(a);
    else history.push(a);
  }
  active.sort((a, b) => a.startsAt - b.startsAt);
  history.sort((a, b) => b.startsAt - a.startsAt);
  return { active, history };
}

/** Open at this moment by the weekly hours and the closed dates. */
export function openNow(now: number, week: ScheduleDay[], closedDates: Iterable<string>): boolean {
  const { date, minutes } = havana(now);
  for (const c of closedDates) if (c === date) return false;
  const day = week[weekdayOf(date)];
  if (!day || !day.open) return false;
  return day.ranges.some((range) => {
    const r = rangeMinutes(range);
    return !!r && r.start <= minutes && minutes < r.end;
  });
}
