// Editing a weekly schedule on screen: new ranges, switching days, turn counts, the turn-length
// chips and copying one day's hours to the other open days. The server checks what is saved.
import { formatSpan, formatTime, hhmm, hhmmToMinutes, turnsOf } from './havana';
import type { BookingMode, ScheduleDay, ScheduleRange } from './records';

/** The times a range may start or end at: every 30 minutes from 05:00 to 23:30. */
export const TIME_CHOICES: readonly string[] = Array.from({ length: 38 }, (_, i) => hhmm(5 * 60 + i * 30));

export const MODE_OPTIONS: { id: BookingMode; label: string }[] = [
  { id: 'flexible', label: 'Horario libre' },
  { id: 'fixed', label: 'Turnos fijos' },
];

export const MODE_HELP: Record<BookingMode, string> = {
  flexible: 'El cliente elige la hora dentro de tus tramos (cada 30 min) y la cita dura lo que sumen los servicios.',
  fixed: 'Tú armas tus turnos: cada turno es una sola cita, sin importar el servicio. El cliente elige uno de los que queden libres.',
};

/** Turn lengths offered before the first load. */
export const DEFAULT_SLOT_CHOICES: readonly number[] = [30, 60];

const FIRST_START = 9 * 60;
const LATEST_START = 21 * 60 + 30;
const LATEST_END = 23 * 60 + 30;

/** The range a day gets next: an hour after its last range (at most 21:30), two hours long (to 23:30 at most). */
export function newRange(ranges: readonly ScheduleRange[]): ScheduleRange {
  const last = ranges[ranges.length - 1];
  const start = last ? Math.min(hhmmToMinutes(last.end) + 60, LATEST_START) : FIRST_START;
  const end = Math.min(start + 120, LATEST_END);
  return { start: hhmm(start), end: hhmm(end), slotMinutes: null };
}

/** Switching a day: on brings back its ranges (or a new one); off keeps them, hidden. */
export function switchDay(day: ScheduleDay, open: boolean): ScheduleDay {
  if (!open) return { ...day, open: false };
  return { ...day, open: true, ranges: day.ranges.length ? day.ranges : [newRange([])] };
}

export function addRange(day: ScheduleDay): ScheduleDay {
  return { ...day, ranges: [...day.ranges, newRange(day.ranges)] };
}

/** Removing the only range also closes the day. */
export function removeRange(day: ScheduleDay, index: number): ScheduleDay {
  const ranges = day.ranges.filter((_, i) => i !== index);
  return { ...day, ranges, open: ranges.length ? day.open : false };
}

export function updateRange(day: ScheduleDay, index: number, change: Partial<ScheduleRange>): ScheduleDay {
  return { ...day, ranges: day.ranges.map((r, i) => (i === index ? { ...r, ...change } : r)) };
}

/** Every other open day gets a copy of this day's ranges; closed days stay as they are. */
export function copyToOpenDays(days: readonly ScheduleDay[], weekday: number): ScheduleDay[] {
  const source = days.find((d) => d.weekday === weekday);
  if (!source) return [...days];
  return days.map((d) => (d.weekday !== weekday && d.open ? { ...d, ranges: source.ranges.map((r) => ({ ...r })) } : d));
}

export function turnCount(day: ScheduleDay): number {
  return day.ranges.reduce((n, r) => n + turnsOf(r).length, 0);
}

/** "Cerrado", "Abierto", or in fixed mode the number of turns. */
export function dayState(day: ScheduleDay, mode: BookingMode): string {
  if (!day.open) return 'Cerrado';
  if (mode === 'flexible') return 'Abierto';
  const n = turnCount(day);
  return `${n} ${n === 1 ? 'turno' : 'turnos'}`;
}

export interface TurnChip {
  label: string;
  /** The turn length it sets; null for one turn per range. */
  value: number | null;
  on: boolean;
}

/** "Un turno", then one chip per offered length strictly shorter than the range. */
export function turnChips(range: ScheduleRange, slotChoices: readonly number[]): TurnChip[] {
  const length = hhmmToMinutes(range.end) - hhmmToMinutes(range.start);
  const chips: TurnChip[] = [{ label: 'Un turno', value: null, on: range.slotMinutes == null }];
  for (const choice of slotChoices) {
    if (choice < length) chips.push({ label: `Cada ${formatSpan(choice)}`, value: choice, on: range.slotMinutes === choice });
  }
  return chips;
}

/** The turns of a range written out, or null when its end is not after its start. */
export function turnsPreview(range: ScheduleRange): string | null {
  if (!(hhmmToMinutes(range.end) > hhmmToMinutes(range.start))) return null;
  return turnsOf(range)
    .map(([s, e]) => `${formatTime(s)}–${formatTime(e)}`)
    .join(' · ');
}
