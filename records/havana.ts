// The Havana calendar, for the app and the server alike: instants to Havana wall times and back,
// with Cuba's daylight-saving changes taken from the time-zone database, arithmetic on `YYYY-MM-DD`
// days, and the Spanish writing of dates, times, prices, durations and weekly hours.
//
// Plain TypeScript on the language's own Date and Intl: no React, no Node. The phone's own zone is
// never read (only UTC methods of Date). These functions run on hot paths (every free time the
// server offers, every card the app draws), so the costly readings of the zone are remembered.
import type { ScheduleDay } from './index';

export const HAVANA_TIME_ZONE = 'America/Havana';

export const WEEKDAYS_SHORT = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;
export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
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

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Remembered answers per table, before the table starts afresh. */
const KEEP = 5000;

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');
const mod = (a: number, b: number) => ((a % b) + b) % b;

function remember<K, V>(table: Map<K, V>, key: K, value: V): V {
  if (table.size >= KEEP) table.clear();
  table.set(key, value);
  return value;
}

// ---------------------------------------------------------------------------
// Reading the zone database

// One formatter for everything: building an Intl.DateTimeFormat is costly.
const HAVANA_FORMAT = new Intl.DateTimeFormat('en-US', {
  timeZone: HAVANA_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Milliseconds since the epoch of a UTC wall time; years 0 to 99 are years, not 19xx. */
function utcOf(y: number, m: number, d: number, h = 0, min = 0, s = 0): number {
  if (y >= 100) return Date.UTC(y, m - 1, d, h, min, s);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  date.setUTCHours(h, min, s, 0);
  return date.getTime();
}

/** The Havana wall time at `t` as milliseconds of a UTC clock showing it, from the formatter. */
function wallFromFormatter(t: number): number {
  const date = new Date(t);
  let y = 0;
  let m = 0;
  let d = 0;
  let h = 0;
  let min = 0;
  let s = 0;
  if (typeof HAVANA_FORMAT.formatToParts === 'function') {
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
        case 'second':
          s = Number(part.value);
          break;
      }
    }
  } else {
    // Engines without formatToParts: "MM/DD/YYYY, HH:MM:SS".
    const match = /(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)/.exec(HAVANA_FORMAT.format(date));
    if (!match) throw new RangeError('No se pudo leer la hora de La Habana');
    [m, d, y, h, min, s] = match.slice(1).map(Number);
  }
  // Some engines write midnight as 24 even on a 24-hour clock.
  return utcOf(y, m, d, h % 24, min, s);
}

/** Havana's offset from UTC at `t`, in ms (negative: behind UTC), from the formatter. */
function readOffset(t: number): number {
  const whole = t - mod(t, 1000);
  return wallFromFormatter(whole) - whole;
}

// Offsets per UTC hour: Cuba's clocks change on whole hours, so every instant of an hour whose
// first and last second share an offset has that offset. An hour in which the offset changes
// (none since 1925) is read instant by instant.
const hourOffsets = new Map<number, number | null>();

function offsetAt(t: number): number {
  const hour = Math.floor(t / HOUR);
  let offset = hourOffsets.get(hour);
  if (offset === undefined) {
    const first = readOffset(hour * HOUR);
    offset = remember(hourOffsets, hour, readOffset(hour * HOUR + HOUR - 1000) === first ? first : null);
  }
  return offset ?? readOffset(t);
}

// ---------------------------------------------------------------------------
// Days

const dayTexts = new Map<number, string>();

/** The date text of the day `n` days after 1970-01-01. */
function textOfDay(n: number): string {
  const hit = dayTexts.get(n);
  if (hit !== undefined) return hit;
  const date = new Date(n * DAY);
  return remember(dayTexts, n, `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`);
}

/** A parsed day, its number of days since 1970-01-01 and, once asked for, the day after it. */
type DayRecord = ParsedDate & { day: number; next?: string };

const parsedDays = new Map<string, DayRecord>();

function readDay(text: string): DayRecord {
  const hit = parsedDays.get(text);
  if (hit) return hit;
  const [y, m, d] = text.split('-').map(Number);
  const day = Math.floor(utcOf(y, m, d) / DAY);
  // 1970-01-01 was a Thursday.
  return remember(parsedDays, text, { y, m, d, weekday: mod(day + 4, 7), day });
}

/** Splits a date text into numbers and adds its weekday, which depends on the date alone. */
export function parseDate(text: string): ParsedDate {
  const { y, m, d, weekday } = readDay(text);
  return { y, m, d, weekday };
}

export function weekdayOf(text: string): number {
  return readDay(text).weekday;
}

/** The date text of a day, rolling months and days over into neighbouring months and years. */
export function toDateString(y: number, m: number, d: number): string {
  return textOfDay(Math.floor(utcOf(y, m, d) / DAY));
}

/** The date `n` days after the given one (`n` may be negative). */
export function addDays(text: string, n: number): string {
  const record = readDay(text);
  // The day after is asked for every free time of a day.
  if (n === 1) return (record.next ??= textOfDay(record.day + 1));
  return textOfDay(record.day + n);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Days already found real (every request names one). */
const realDays = new Set<string>();

/** True for a real calendar day written `YYYY-MM-DD`. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (realDays.has(text)) return true;
  const m = DAY_RE.exec(text);
  if (!m || toDateString(Number(m[1]), Number(m[2]), Number(m[3])) !== text) return false;
  if (realDays.size >= KEEP) realDays.clear();
  realDays.add(text);
  return true;
}

// ---------------------------------------------------------------------------
// Instants and Havana wall times

// The last minute asked for: offsets change on whole minutes, so every instant of one minute has
// the same answer (asked for again and again: "now" in every request and every drawn card).
let lastMinute = NaN;
let lastMoment: HavanaMoment = { date: '', minutes: 0 };

/** The date and minute of the day that a clock in Havana shows at the instant (seconds dropped). */
export function havana(instant: InstantInput): HavanaMoment {
  const t = typeof instant === 'number' ? instant : instant instanceof Date ? instant.getTime() : new Date(instant).getTime();
  if (!Number.isFinite(t)) throw new RangeError(`Fecha no válida: ${String(instant)}`);
  const minute = Math.floor(t / MINUTE);
  if (minute !== lastMinute) {
    const wall = t + offsetAt(t);
    lastMoment = { date: textOfDay(Math.floor(wall / DAY)), minutes: Math.floor(mod(wall, DAY) / MINUTE) };
    lastMinute = minute;
  }
  return { date: lastMoment.date, minutes: lastMoment.minutes };
}

/** Today's date in Havana, read afresh on each call. */
export function today(): string {
  return havana(Date.now()).date;
}

// Days on which the offset does not change: one offset for every minute from 00:00 to 23:59.
// Most days are such days, so free times are computed without asking for every candidate.
const uniform = new Map<string, number | null>();

function uniformOffset(date: string, midnightWall: number): number | null {
  const hit = uniform.get(date);
  if (hit !== undefined) return hit;
  const guess = offsetAt(midnightWall + 5 * HOUR);
  const start = midnightWall - guess;
  const end = midnightWall + 1439 * MINUTE - guess;
  // (also no change in the two hours before: a repeated hour may begin at midnight)
  const ok = offsetAt(start - 2 * HOUR) === guess && offsetAt(start) === guess && offsetAt(end) === guess;
  return remember(uniform, date, ok ? guess : null);
}

/**
 * The instant at which a Havana clock shows `minutes` on `date` (1440 = the next day's
 * midnight). A wall time that the clock skips when daylight saving starts is taken with the
 * offset in force before the jump, so it lands that many minutes later on the new clock; use
 * `exactInstantOf` to tell such times apart. A wall time that occurs twice (when daylight saving
 * ends) gives the first occurrence.
 */
export function instantOf(date: string, minutes: number): number {
  const day = readDay(date).day;
  const wall = day * DAY + minutes * MINUTE;
  if (minutes >= 0 && minutes < 1440) {
    const off = uniformOffset(date, day * DAY);
    if (off !== null) return wall - off;
  }
  // Try the offsets in force a few hours either side; keep the earliest candidate whose clock
  // reading matches.
  const offsets = new Set([offsetAt(wall - 6 * HOUR), offsetAt(wall), offsetAt(wall + 6 * HOUR)]);
  let best: number | null = null;
  for (const off of offsets) {
    const t = wall - off;
    if (offsetAt(t) === off && (best === null || t < best)) best = t;
  }
  if (best !== null) return best;
  // Skipped wall time: the offset before the jump.
  return wall - offsetAt(wall - 6 * HOUR);
}

/** Like `instantOf`, but null for a wall time that does not exist on that day. */
export function exactInstantOf(date: string, minutes: number): number | null {
  if (minutes >= 0 && minutes < 1440) {
    const day = readDay(date).day;
    const off = uniformOffset(date, day * DAY);
    if (off !== null) return day * DAY + minutes * MINUTE - off;
  }
  const t = instantOf(date, minutes);
  const back = havana(t);
  const wantDate = minutes >= 1440 ? addDays(date, Math.floor(minutes / 1440)) : date;
  return back.date === wantDate && back.minutes === minutes % 1440 ? t : null;
}

/**
 * The Havana wall time `duration` minutes after `startMinutes` on `date`, as minutes of the
 * day it falls on (mod 1440).
 */
export function wallAfter(date: string, startMinutes: number, duration: number): number {
  const end = startMinutes + duration;
  if (end <= 1440) {
    const day = readDay(date).day;
    if (uniformOffset(date, day * DAY) !== null && (end < 1440 || uniformOffset(addDays(date, 1), (day + 1) * DAY) !== null)) {
      return end % 1440;
    }
  }
  return havana(instantOf(date, startMinutes) + duration * MINUTE).minutes;
}

// ---------------------------------------------------------------------------
// Times of day

/** "H:MM" or "HH:MM" to minutes since midnight. */
export function hhmmToMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + (m || 0);
}

/** "HH:MM" (two-digit form) to minutes since midnight. */
export function toMinutes(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/**
 * Reads `HH:MM` (two digits each) into minutes since midnight; `24:00` is the midnight that ends
 * the day. Anything else gives null: the strict form for outside input.
 */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  if (h === 24 && min === 0) return 1440;
  if (h > 23) return null;
  return h * 60 + min;
}

// Every time of a day and the midnight that ends it, written once (asked for every free time).
const CLOCK = Array.from({ length: 1441 }, (_, m) => `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`);

/** Minutes since midnight to "HH:MM"; 1440, the midnight that ends the day, is "24:00". */
export function hhmm(minutes: number): string {
  return CLOCK[minutes] ?? `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

// ---------------------------------------------------------------------------
// Writing for people

/** A time of day on a 12-hour clock: "9:30 am", "12:00 pm"; the midnight 1440 is "12:00 am". */
export function formatTime(time: number | string): string {
  const minutes = typeof time === 'string' ? hhmmToMinutes(time) : time;
  const hour24 = Math.floor(minutes / 60) % 24;
  const hour = hour24 % 12 === 0 ? 12 : hour24 % 12;
  return `${hour}:${pad2(minutes % 60)} ${hour24 < 12 ? 'am' : 'pm'}`;
}

/** "vie 7 mar" */
export function formatDateShort(text: string): string {
  const { m, d, weekday } = readDay(text);
  return `${WEEKDAYS_SHORT[weekday].toLowerCase()} ${d} ${MONTHS[m - 1].slice(0, 3)}`;
}

/** "viernes 7 de marzo" */
export function formatDateLong(text: string): string {
  const { m, d, weekday } = readDay(text);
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

/** The duration of a service, "30 min", "1 h 15 min": whole minutes, written as any span. */
export const formatDuration: (minutes: number) => string = formatSpan;

/** "1 500 CUP": digits in groups of three separated by one space. */
export function formatPrice(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.round(Math.abs(amount)));
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} CUP`;
}

/** The first letter in upper case. */
export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

// ---------------------------------------------------------------------------
// Weekly schedules

/** One turn: start and end, in minutes since midnight. */
export type Turn = [start: number, end: number];

/** Start and end of a range in minutes; an end of `00:00` or `24:00` after a start is midnight (1440). */
export function rangeMinutes(range: { start: string; end: string }): { start: number; end: number } | null {
  const start = parseTime(range.start);
  let end = parseTime(range.end);
  if (start === null || end === null || start === 1440) return null;
  if (end === 0 && start > 0) end = 1440;
  return { start, end };
}

/** The turns of a range: the whole range without a turn length, else whole turns from its start. */
export function turnsOf(range: { start: string; end: string; slotMinutes?: number | null }): Turn[] {
  const r = rangeMinutes(range);
  if (!r || r.end <= r.start) return [];
  const length = range.slotMinutes;
  if (!length || length <= 0) return [[r.start, r.end]];
  const turns: Turn[] = [];
  for (let t = r.start; t + length <= r.end; t += length) turns.push([t, t + length]);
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
    days: g.first === g.last ? capitalize(WEEKDAYS[g.first]) : `${capitalize(WEEKDAYS[g.first])} \u2013 ${capitalize(WEEKDAYS[g.last])}`,
    hours:
      g.key === CLOSED_KEY || !g.day ? 'Cerrado' : g.day.ranges.map((r) => `${formatTime(r.start)} \u2013 ${formatTime(r.end)}`).join(', '),
  }));
}
