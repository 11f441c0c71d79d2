import { describe, expect, it } from 'vitest';
import { categoryLabel } from '../../src/domain/categories.ts';
import { type ScheduleDay, emptyWeek, validateSchedule } from '../../src/domain/schedule.ts';
import { SLOT_CHOICES } from '../../src/domain/rules.ts';

describe('schedule validation', () => {
  const week = (patch: Record<number, Partial<ScheduleDay>>): ScheduleDay[] => emptyWeek().map((d) => ({ ...d, ...patch[d.weekday] }));
  const r = (start: string, end: string, slotMinutes: number | null = null) => ({ start, end, slotMinutes });

  it.each([
    [
      'an end not after its start',
      'flexible',
      week({ 1: { open: true, ranges: [r('10:00', '09:00')] } }),
      /Lunes: el tramo 10:00 am – 9:00 am termina antes de empezar/,
    ],
    [
      'an end equal to the start',
      'flexible',
      week({ 2: { open: true, ranges: [r('09:00', '09:00')] } }),
      /^Martes: el tramo 9:00 am – 9:00 am no dura nada: empieza y termina a la misma hora\./,
    ],
    [
      'overlapping ranges',
      'flexible',
      week({ 3: { open: true, ranges: [r('13:00', '18:00'), r('09:00', '14:00')] } }),
      /Miércoles: los tramos 9:00 am – 2:00 pm y 1:00 pm – 6:00 pm se solapan/,
    ],
    ['an open day without ranges', 'flexible', week({ 6: { open: true, ranges: [] } }), /Sábado está abierto pero no tiene horas/],
    [
      'a turn length outside the choices',
      'fixed',
      week({ 5: { open: true, ranges: [r('09:00', '12:00', 50)] } }),
      /Viernes: los turnos de 50 min no están permitidos/,
    ],
    [
      'a malformed time',
      'flexible',
      week({ 0: { open: false, ranges: [r('9:00', '10:00')] } }),
      /Domingo: la hora de un tramo no es válida/,
    ],
    ['six days', 'flexible', emptyWeek().slice(1), /siete días/],
    ['a weekday twice', 'flexible', [...emptyWeek().slice(1), { weekday: 1, open: false, ranges: [] }], /una sola vez/],
  ])('refuses %s', (_, mode, days, message) => {
    expect(() => validateSchedule(mode as 'fixed' | 'flexible', days, SLOT_CHOICES)).toThrow(message);
  });

  it('accepts touching ranges, a midnight end and hidden ranges of closed days, ordering each day', () => {
    const days = week({
      1: { open: true, ranges: [r('14:00', '18:00', 45), r('09:00', '14:00', 60)] },
      5: { open: true, ranges: [r('20:00', '00:00')] },
      6: { open: false, ranges: [r('11:00', '10:00')] },
    }).reverse();
    const out = validateSchedule('fixed', days, SLOT_CHOICES);
    expect(out.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(out[1].ranges).toEqual([r('09:00', '14:00', 60), r('14:00', '18:00', 45)]);
    expect(out[6].ranges).toEqual([r('11:00', '10:00')]);
  });
});

describe('categoryLabel', () => {
  it.each([
    ['barberia', null, 'Barbería'],
    ['mascotas', 'x', 'Peluquería canina'],
    ['otro', '  Herrería ', 'Herrería'],
    ['otro', '', 'Otro'],
    ['desconocida', null, ''],
    [null, null, ''],
  ])('%s / %s gives %s', (category, other, label) => expect(categoryLabel(category, other)).toBe(label));
});
