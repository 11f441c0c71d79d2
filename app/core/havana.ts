// Havana calendar arithmetic and the Spanish writing of dates, times and spans.
// Every conversion of an instant uses the zone America/Havana, never the phone's own zone.
import type { ScheduleDay, ScheduleRange } from './records';

export const HAVANA_TIME_ZONE = 'America/Havana';

export const WEEKDAYS_SHORT = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;
export const WEEKDAYS = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
] as const;
export const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export interface ParsedDate {
  y: number;
  m: number;
  d: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

export interface HavanaMoment {
  /** "YYYY-MM-DD" in Havana */
  date: string;
  /** Minutes since midnight in Havana, 0 to 1439 */
  minutes: number;
}

/** Any instant: ISO text as the server sends it, a Date, or milliseconds since the epoch. */
export type InstantInput = string | number | Date;

// One formatter for the whole app: building an Intl.DateTimeFormat is costly and these functions
// run inside list drawing.
const HAVANA_FORMAT = new Intl.DateTimeFormat('en-US', {
  timeZone: HAVANA_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

function fieldsOf(date: Date): { y: number; m: number; d: number; h: number; min: number } {
  if (typeof HAVANA_FORMAT.formatToParts === 'function') {
    let y = 0;
    let m = 0;
    let d = 0;
    let h = 0;
    let min = 0;
    for (const part of HAVANA_FORMAT.formatToParts(date)) {
      switch (part.type) {
        case 'year':
          y = Number(part.value);
          break;
        case 'month':
          m = Number(part.value);
          break;
        case 'day':
          d = Number(part.value);
          break;
        case 'hour':
          h = Number(part.value);
          break;
        case 'minute':
          min = Number(part.value);
          break;
      }
    }
    return { y, m, d, h, min };
  }
  // Engines without formatToParts: "MM/DD/YYYY, HH:MM".
  const match = /(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)/.exec(HAVANA_FORMAT.format(date));
  if (!match) throw new RangeError('No se pudo leer la hora de La Habana');
  return { m: +match[1], d: +match[2], y: +match[3], h: +match[4], min: +match[5] };
}

/** The date and minute of the day that a clock in Havana shows at the instant. */
export function havana(instant: InstantInput): HavanaMoment {
  const date = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Fecha no válida: ${String(instant)}`);
  const f = fieldsOf(date);
  // Some engines write midnight as 24 even on a 24-hour clock.
  const hour = f.h % 24;
  return { date: `${pad4(f.y)}-${pad2(f.m)}-${pad2(f.d)}`, minutes: hour * 60 + f.min };
}

/** Today's date in Havana, read afresh on each call. */
export function today(): string {
  return havana(new Date()).date;
}

/** Splits a date text into numbers and adds its weekday, which depends on the date alone. */
export function parseDate(text: string): ParsedDate {
  const [y, m, d] = text.split('-').map(Number);
  const weekday = calendarDate(y, m, d).getUTCDay();
  return { y, m, d, weekday };
}

function calendarDate(y: number, m: number, d: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/** The date text of a day, rolling months and days over into neighbouring months and years. */
export function toDateString(y: number, m: number, d: number): string {
  const date = calendarDate(y, m, d);
  return `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The date `n` days after the given one (`n` may be negative). */
export function addDays(text: string, n: number): string {
  const { y, m, d } = parseDate(text);
  return toDateString(y, m, d + n);
}

/** "H:MM" or "HH:MM" to minutes since midnight. */
export function hhmmToMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + (m || 0);
}

/** "HH:MM" (two-digit form) to minutes since midnight. */
export function toMinutes(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/** Minutes since midnight to "HH:MM". */
export function hhmm(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** A time of day on a 12-hour clock: "9:30 am", "12:00 pm". */
export function formatTime(time: number | string): string {
  const minutes = typeof time === 'string' ? hhmmToMinutes(time) : time;
  const hour24 = Math.floor(minutes / 60) % 24;
  const hour = hour24 % 12 === 0 ? 12 : hour24 % 12;
  return `${hour}:${pad2(minutes % 60)} ${hour24 < 12 ? 'am' : 'pm'}`;
}

/** "vie 7 mar" */
export function formatDateShort(text: string): string {
  const { m, d, weekday } = parseDate(text);
  return `${WEEKDAYS_SHORT[weekday].toLowerCase()} ${d} ${MONTHS[m - 1].slice(0, 3)}`;
}

/** "viernes 7 de marzo" */
export function formatDateLong(text: string): string {
  const { m, d, weekday } = parseDate(text);
  return `${WEEKDAYS[weekday]} ${d} de ${MONTHS[m - 1]}`;
}

/** "vie 7 mar · 9:30 am", in Havana. */
export function formatAppointment(instant: InstantInput): string {
  const { date, minutes } = havana(instant);
  return `${formatDateShort(date)} \u00b7 ${formatTime(minutes)}`;
}

/** A length of time: "45 min", "1 h", "1 h 30 min". */
export function formatSpan(minutes: number): string {
  // Round first so that a fraction never writes "60 min" after the hours.
  const total = Math.round(minutes);
  const hours = Math.floor(total / 60);
  const rest = total - hours * 60;
  if (hours > 0) return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  return `${rest} min`;
}

/** The first letter in upper case. */
export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

// ---------------------------------------------------------------------------
// Weekly schedules

/** One turn: start and end, in minutes since midnight. */
export type Turn = [start: number, end: number];

type RangeInput = Pick<ScheduleRange, 'start' | 'end'> & { slotMinutes?: number | null };

/** The turns of a range: the whole range without a turn length, else whole turns from its start. */
export function turnsOf(range: RangeInput): Turn[] {
  const start = hhmmToMinutes(range.start);
  const end = hhmmToMinutes(range.end);
  if (!(end > start)) return [];
  const length = range.slotMinutes;
  if (!length || length <= 0) return [[start, end]];
  const turns: Turn[] = [];
  for (let t = start; t + length <= end; t += length) turns.push([t, t + length]);
  return turns;
}

export interface ScheduleRow {
  days: string;
  hours: string;
}

/** Monday first, Sunday last. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

const CLOSED_KEY = 'cerrado';

function keyOf(day: Pick<ScheduleDay, 'open' | 'ranges'> | undefined): string {
  // A day missing from the list, or open without any range, reads as closed.
  if (!day || !day.open || !day.ranges?.length) return CLOSED_KEY;
  return day.ranges.map((r) => `${r.start}-${r.end}`).join('|');
}

/** The week as display rows: neighbouring days with equal hours share one row. */
export function groupSchedule(days: readonly Pick<ScheduleDay, 'weekday' | 'open' | 'ranges'>[]): ScheduleRow[] {
  const groups: { first: number; last: number; key: string; day: (typeof days)[number] | undefined }[] = [];
  for (const weekday of WEEK_ORDER) {
    const day = days.find((d) => d.weekday === weekday);
    const key = keyOf(day);
    const current = groups[groups.length - 1];
    if (current && current.key === key) current.last = weekday;
    else groups.push({ first: weekday, last: weekday, key, day });
  }
  return groups.map((g) => ({
    days:
      g.first === g.last
        ? capitalize(WEEKDAYS[g.first])
        : `${capitalize(WEEKDAYS[g.first])} \u2013 ${capitalize(WEEKDAYS[g.last])}`,
    hours:
      g.key === CLOSED_KEY || !g.day
        ? 'Cerrado'
        : g.day.ranges.map((r) => `${formatTime(r.start)} \u2013 ${formatTime(r.end)}`).join(', '),
  }));
}
