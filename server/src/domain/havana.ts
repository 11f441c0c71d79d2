// Calendar arithmetic in the zone America/Havana. Days are `YYYY-MM-DD`
// texts of Havana dates; times of day are minutes since Havana midnight.

export const ZONE = 'America/Havana';

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface HavanaMoment {
  date: string;
  minutes: number;
}

interface Parts {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
  s: number;
}

function partsOf(t: number): Parts {
  const out: Record<string, number> = {};
  for (const p of formatter.formatToParts(new Date(t))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { y: out.year, m: out.month, d: out.day, h: out.hour % 24, min: out.minute, s: out.second };
}

const pad = (n: number) => String(n).padStart(2, '0');

export function toDateString(y: number, m: number, d: number): string {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

// The last minute asked for: zone offsets change on whole minutes, so every instant of one
// minute has the same answer (asked for again and again: "now" in every request).
let lastMinute = NaN;
let lastMoment: HavanaMoment = { date: '', minutes: 0 };

/** The Havana date and minute of the day of an instant (seconds dropped). */
export function havana(instant: Date | number | string): HavanaMoment {
  const t = typeof instant === 'number' ? instant : new Date(instant).getTime();
  const minute = Math.floor(t / 60000);
  if (minute === lastMinute) return { ...lastMoment };
  const p = partsOf(t);
  const moment = { date: toDateString(p.y, p.m, p.d), minutes: p.h * 60 + p.min };
  if (!Number.isNaN(minute)) {
    lastMinute = minute;
    lastMoment = moment;
  }
  return { ...moment };
}

/** Offset of Havana from UTC at an instant, in ms (negative: behind UTC). */
function offsetAt(t: number): number {
  const p = partsOf(t);
  const wall = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s);
  return wall - (t - (t % 1000 + 1000) % 1000);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written `YYYY-MM-DD`. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (realDays.has(text)) return true;
  const m = DAY_RE.exec(text);
  if (!m || toDateString(Number(m[1]), Number(m[2]), Number(m[3])) !== text) return false;
  if (realDays.size > 5000) realDays.clear();
  realDays.add(text);
  return true;
}
/** Days already found real (every request names one). */
const realDays = new Set<string>();

const parsedDays = new Map<string, { y: number; m: number; d: number; weekday: number }>();

export function parseDate(date: string): { y: number; m: number; d: number; weekday: number } {
  const hit = parsedDays.get(date);
  if (hit) return { ...hit };
  const [y, m, d] = date.split('-').map(Number);
  const parsed = { y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
  if (parsedDays.size > 5000) parsedDays.clear();
  parsedDays.set(date, parsed);
  return { ...parsed };
}

export function weekdayOf(date: string): number {
  return parseDate(date).weekday;
}

const nextDays = new Map<string, string>();

export function addDays(date: string, n: number): string {
  // The day after is asked for every free time of a day: remembered.
  if (n === 1) {
    const hit = nextDays.get(date);
    if (hit !== undefined) return hit;
  }
  const { y, m, d } = parseDate(date);
  const out = toDateString(y, m, d + n);
  if (n === 1) {
    if (nextDays.size > 5000) nextDays.clear();
    nextDays.set(date, out);
  }
  return out;
}

/**
 * Reads `HH:MM` into minutes since midnight; `24:00` is the midnight that
 * ends the day. Anything else gives null.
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

/** Minutes since midnight as `HH:MM` (1440 and above wrap to the next day's clock). */
const CLOCK = Array.from({ length: 1440 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

export function hhmm(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return CLOCK[m] ?? `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/**
 * The instant at which a Havana clock shows `minutes` on `date`
 * (1440 = the next day's midnight). A wall time that the clock skips when
 * daylight saving starts is taken with the offset in force before the jump,
 * so it lands that many minutes later on the new clock; use `exactInstantOf`
 * to tell such times apart. A wall time that occurs twice (when daylight
 * saving ends) gives the first occurrence.
 */
export function instantOf(date: string, minutes: number): number {
  const { y, m, d } = parseDate(date);
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  if (minutes >= 0 && minutes < 1440) {
    const off = uniformOffset(date, wall - minutes * 60000);
    if (off !== null) return wall - off;
  }
  // Try the offsets in force a few hours either side; keep the earliest
  // candidate whose clock reading matches.
  const offsets = new Set([offsetAt(wall - 6 * 3600000), offsetAt(wall), offsetAt(wall + 6 * 3600000)]);
  let best: number | null = null;
  for (const off of offsets) {
    const t = wall - off;
    if (offsetAt(t) === off && (best === null || t < best)) best = t;
  }
  if (best !== null) return best;
  // Skipped wall time: the offset before the jump.
  return wall - offsetAt(wall - 6 * 3600000);
}

// Days on which the offset does not change: one offset for every minute from 00:00 to 23:59.
// Most days are such days, so free times are computed without asking the zone database for
// every candidate.
const uniform = new Map<string, number | null>();

function uniformOffset(date: string, midnightWall: number): number | null {
  const hit = uniform.get(date);
  if (hit !== undefined) return hit;
  const guess = offsetAt(midnightWall + 5 * 3600000);
  const start = midnightWall - guess;
  const end = midnightWall + 1439 * 60000 - guess;
  const a = partsOf(start);
  // (also no change in the two hours before: a repeated hour may begin at midnight)
  const ok = offsetAt(start - 2 * 3600000) === guess && offsetAt(start) === guess && offsetAt(end) === guess && a.h === 0 && a.min === 0 && toDateString(a.y, a.m, a.d) === date;
  const value = ok ? guess : null;
  if (uniform.size > 5000) uniform.clear();
  uniform.set(date, value);
  return value;
}

/**
 * The Havana wall time `duration` minutes after `startMinutes` on `date`, as minutes of the
 * day it falls on (mod 1440).
 */
export function wallAfter(date: string, startMinutes: number, duration: number): number {
  const end = startMinutes + duration;
  if (end <= 1440) {
    const { y, m, d } = parseDate(date);
    if (uniformOffset(date, Date.UTC(y, m - 1, d)) !== null && (end < 1440 || uniformOffset(addDays(date, 1), Date.UTC(y, m - 1, d + 1)) !== null)) {
      return end % 1440;
    }
  }
  return havana(instantOf(date, startMinutes) + duration * 60000).minutes;
}

/** Like `instantOf`, but null for a wall time that does not exist on that day. */
export function exactInstantOf(date: string, minutes: number): number | null {
  if (minutes >= 0 && minutes < 1440) {
    const { y, m, d } = parseDate(date);
    const wall = Date.UTC(y, m - 1, d, 0, minutes);
    const off = uniformOffset(date, wall - minutes * 60000);
    if (off !== null) return wall - off;
  }
  const t = instantOf(date, minutes);
  const back = havana(t);
  const want = minutes >= 1440 ? { date: addDays(date, Math.floor(minutes / 1440)), minutes: minutes % 1440 } : { date, minutes };
  return back.date === want.date && back.minutes === want.minutes ? t : null;
}

export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
export const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

/** 12-hour clock as people read it: `9:30 am`, `12:00 pm`. */
export function formatTime(value: number | string): string {
  const minutes = typeof value === 'number' ? value : (parseTime(value) ?? 0);
  const h24 = Math.floor(minutes / 60) % 24;
  const h = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${h}:${pad(minutes % 60)} ${h24 < 12 ? 'am' : 'pm'}`;
}

/** `viernes 7 de marzo`. */
export function formatDateLong(date: string): string {
  const { m, d, weekday } = parseDate(date);
  return `${WEEKDAYS[weekday]} ${d} de ${MONTHS[m - 1]}`;
}

export const capitalize = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
