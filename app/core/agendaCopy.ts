// The part of the professional's agenda that is drawn from the phone: today and the next days of
// the last load, so that the agenda draws at once on start and without network. The agenda's read
// is kept by the data layer and forgotten at sign-out with every kept read; these rules say which
// of its days still stand when it is drawn before the server has answered.
import { addDays, formatDateShort, formatTime, havana } from './havana';
import type { Day, Instant, ProviderAppointment, ScheduleDay } from './records';

/** Days kept after today. */
export const STORED_AHEAD = 7;

/** What the agenda shows besides the appointments: the business, for the reminder text. */
export interface AgendaBusiness {
  businessName: string | null;
  address: string | null;
}

export interface AgendaLists {
  appointments: ProviderAppointment[];
  days: ScheduleDay[];
  counts: Record<string, number>;
}

export interface StoredAgenda extends AgendaLists {
  /** When the server gave these lists. */
  savedAt: Instant;
  /** The first and last day kept. */
  from: Day;
  to: Day;
  business: AgendaBusiness | null;
}

/** The part of a load that is kept: today to today + 7, and only those days' waiting counts. */
export function agendaToStore(lists: AgendaLists, business: AgendaBusiness | null, today: Day, savedAt: Instant): StoredAgenda {
  const to = addDays(today, STORED_AHEAD);
  const inside = (date: string) => date >= today && date <= to;
  return {
    savedAt,
    from: today,
    to,
    appointments: lists.appointments.filter((a) => inside(havana(a.startsAt).date)),
    days: lists.days,
    counts: Object.fromEntries(Object.entries(lists.counts).filter(([date]) => inside(date))),
    business,
  };
}

/** The stored days that are still today or later; days past have expired. */
export function storedDays(stored: Pick<StoredAgenda, 'from' | 'to'>, today: Day): Day[] {
  const days: Day[] = [];
  for (let d = stored.from > today ? stored.from : today; d <= stored.to; d = addDays(d, 1)) days.push(d);
  return days;
}

/** The stored lists without the days past. Nothing when every stored day has passed. */
export function unexpired(stored: StoredAgenda | null, today: Day): StoredAgenda | null {
  if (!stored || !Array.isArray(stored.appointments) || typeof stored.to !== 'string' || stored.to < today) return null;
  const from = stored.from > today ? stored.from : today;
  return {
    ...stored,
    from,
    appointments: stored.appointments.filter((a) => havana(a.startsAt).date >= from),
    counts: Object.fromEntries(Object.entries(stored.counts ?? {}).filter(([date]) => date >= from)),
  };
}

/** "Sin conexión · actualizado a las 9:40 am"; the day too when the copy is from another day. */
export function offlineLine(savedAt: Instant, today: Day): string {
  const { date, minutes } = havana(savedAt);
  const when = date === today ? `a las ${formatTime(minutes)}` : `el ${formatDateShort(date)} a las ${formatTime(minutes)}`;
  return `Sin conexión · actualizado ${when}`;
}
