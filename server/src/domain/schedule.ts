import { HttpError } from '../errors.ts';
import { WEEKDAYS, capitalize, formatTime, rangeMinutes } from '@ondira/records/havana.ts';

export type BookingMode = 'flexible' | 'fixed';

export interface ScheduleRange {
  start: string;
  end: string;
  slotMinutes: number | null;
}

export interface ScheduleDay {
  weekday: number;
  open: boolean;
  ranges: ScheduleRange[];
}

/** A week with every weekday closed, Sunday first. */
export function emptyWeek(): ScheduleDay[] {
  return [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, open: false, ranges: [] }));
}

/** Orders a stored week Sunday first and fills missing weekdays as closed. */
export function normalizeWeek(days: ScheduleDay[] | null | undefined): ScheduleDay[] {
  const week = emptyWeek();
  for (const d of days ?? []) if (d.weekday >= 0 && d.weekday <= 6) week[d.weekday] = d;
  return week;
}

const dayName = (weekday: number) => capitalize(WEEKDAYS[weekday]);

/**
 * Checks a weekly schedule as the professional saves it. Returns the week
 * ordered Sunday first, with the ranges of each day in time order; throws a
 * HttpError with a message that names the day and the hours at fault.
 */
export function validateSchedule(mode: BookingMode, days: ScheduleDay[], slotChoices: number[]): ScheduleDay[] {
  if (days.length !== 7) throw new HttpError(400, 'El horario debe tener los siete días de la semana.');
  const seen = new Set<number>();
  for (const d of days) {
    if (!Number.isInteger(d.weekday) || d.weekday < 0 || d.weekday > 6 || seen.has(d.weekday)) {
      throw new HttpError(400, 'El horario debe tener cada día de la semana una sola vez.');
    }
    seen.add(d.weekday);
  }
  const week = emptyWeek();
  for (const d of days) {
    const name = dayName(d.weekday);
    const parsed = d.ranges.map((r) => ({ r, m: rangeMinutes(r) }));
    for (const { r, m } of parsed) {
      if (!m) throw new HttpError(400, `${name}: la hora de un tramo no es válida (usa HH:MM).`);
      if (!d.open) continue;
      if (m.end <= m.start) {
        // A range that ends when it starts is empty, not reversed: say so.
        const fault = m.end === m.start ? 'no dura nada: empieza y termina a la misma hora' : 'termina antes de empezar';
        throw new HttpError(
          400,
          `${name}: el tramo ${formatTime(m.start)} – ${formatTime(r.end)} ${fault}. La hora de fin debe ser posterior a la de inicio.`,
        );
      }
      if (r.slotMinutes !== null && (!Number.isInteger(r.slotMinutes) || r.slotMinutes <= 0)) {
        throw new HttpError(400, `${name}: la duración del turno no es válida.`);
      }
      if (mode === 'fixed' && r.slotMinutes !== null && !slotChoices.includes(r.slotMinutes)) {
        throw new HttpError(
          400,
          `${name}: los turnos de ${r.slotMinutes} min no están permitidos. Elige entre ${slotChoices.map((n) => `${n} min`).join(', ')} o un turno por tramo.`,
        );
      }
    }
    if (d.open && d.ranges.length === 0) {
      throw new HttpError(400, `${name} está abierto pero no tiene horas. Añade un tramo o márcalo como cerrado.`);
    }
    const ordered = d.open ? [...parsed].sort((a, b) => a.m!.start - b.m!.start) : parsed;
    if (d.open) {
      for (let i = 1; i < ordered.length; i++) {
        const prev = ordered[i - 1].m!;
        const cur = ordered[i].m!;
        if (cur.start < prev.end) {
          throw new HttpError(
            400,
            `${name}: los tramos ${formatTime(prev.start)} – ${formatTime(prev.end % 1440)} y ${formatTime(cur.start)} – ${formatTime(cur.end % 1440)} se solapan.`,
          );
        }
      }
    }
    week[d.weekday] = {
      weekday: d.weekday,
      open: d.open,
      ranges: ordered.map(({ r }) => ({ start: r.start, end: r.end, slotMinutes: r.slotMinutes ?? null })),
    };
  }
  return week;
}
