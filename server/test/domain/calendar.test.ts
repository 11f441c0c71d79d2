/*
 * Checks the pure calendar rules: converting between UTC instants and Havana wall time, cutting a
 * range into turns, validating a weekly schedule and labelling a category. Times of day are
 * minutes from midnight, with 1440 for the midnight that closes a day. Most clock cases sit around
 * the two 2026 changes, where a wall time can be missing or occur twice, and a sweep over three
 * years compares both conversion functions with the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel } from '../../src/domain/categories.ts';
import { addDays, exactInstantOf, havana, instantOf, isDay, parseTime, wallAfter } from '../../src/domain/havana.ts';
import { type ScheduleDay, emptyWeek, turnsOf, validateSchedule } from '../../src/domain/schedule.ts';
import { SLOT_CHOICES } from '../../src/domain/rules.ts';

const Z = (s: string) => Date.parse(s);

describe('Havana clock', () => {
  // In winter Havana is five hours behind UTC, so 04:30Z reads 23:30 of the day before, minute
  // 1410. On 8 March the reading jumps from 23:59 to 01:00 within one minute; on 1 November it
  // falls from 00:59 back to 00:00.
  it.each([
    ['2025-01-15T04:30:00Z', '2025-01-14', 1410],
    ['2025-07-01T03:30:00Z', '2025-06-30', 1410],
    // 2026: daylight saving starts Sun 8 March at 00:00, ends Sun 1 November at 01:00.
    ['2026-03-08T04:59:00Z', '2026-03-07', 23 * 60 + 59],
    ['2026-03-08T05:00:00Z', '2026-03-08', 60],
    ['2026-11-01T04:59:00Z', '2026-11-01', 59],
    ['2026-11-01T05:00:00Z', '2026-11-01', 0],
    ['2026-11-01T06:00:00Z', '2026-11-01', 60],
  ])('havana(%s) is %s at minute %i', (iso, date, minutes) => {
    expect(havana(iso)).toEqual({ date, minutes });
  });

  it.each([
    ['2026-03-07', 9 * 60, '2026-03-07T14:00:00Z'],
    ['2026-03-08', 60, '2026-03-08T05:00:00Z'],
    ['2026-03-08', 9 * 60, '2026-03-08T13:00:00Z'],
    ['2026-03-08', 9 * 60 + 45, '2026-03-08T13:45:00Z'],
    ['2026-10-31', 9 * 60, '2026-10-31T13:00:00Z'],
    ['2026-11-01', 9 * 60, '2026-11-01T14:00:00Z'],
    // the repeated hour gives its first occurrence
    ['2026-11-01', 30, '2026-11-01T04:30:00Z'],
    // the midnight that ends the day before each change
    ['2026-03-07', 1440, '2026-03-08T05:00:00Z'],
    ['2026-10-31', 1440, '2026-11-01T04:00:00Z'],
  ])('%s at minute %i is %s', (date, minutes, iso) => {
    // toISOString prints milliseconds, so the expected text is given them as well.
    expect(new Date(instantOf(date, minutes)).toISOString()).toBe(iso.replace('Z', '.000Z'));
  });

  it('knows the wall times that the spring change skips', () => {
    // Minutes 0 to 59 of that day never appear on the clock. The exact form answers null for them,
    // while instantOf still gives the instant of the jump, as the last check shows.
    expect(exactInstantOf('2026-03-08', 0)).toBeNull();
    expect(exactInstantOf('2026-03-08', 59)).toBeNull();
    expect(exactInstantOf('2026-03-08', 60)).toBe(Z('2026-03-08T05:00:00Z'));
    // Saturday's closing midnight is the instant the clock jumps to 01:00
    expect(exactInstantOf('2026-03-07', 1440)).toBeNull();
    expect(instantOf('2026-03-07', 1440)).toBe(Z('2026-03-08T05:00:00Z'));
  });

  it('maps every half hour of three years to the first instant whose Havana clock reads it', () => {
    const wrong: string[] = [];
    // Days written as YYYY-MM-DD sort as text in calendar order, so plain comparison ends the loop
    // after 2027.
    for (let date = '2025-01-01'; date < '2028-01-01'; date = addDays(date, 1)) {
      const [y, m, d] = date.split('-').map(Number);
      for (let min = 0; min < 1440; min += 30) {
        const wall = Date.UTC(y, m - 1, d, 0, min);
        // Havana is 4 or 5 hours behind UTC: the readings at wall + 4 h and wall + 5 h decide.
        const candidates = [wall + 4 * 3600000, wall + 5 * 3600000].filter((t) => {
          const h = havana(t);
          return h.date === date && h.minutes === min;
        });
        // The earlier candidate comes first. On 1 November 2026 at 00:30 both 04:30Z and 05:30Z
        // match and 04:30Z wins; a skipped time matches neither and gives null.
        const want = candidates.length ? candidates[0] : null;
        if (exactInstantOf(date, min) !== want) wrong.push(`${date} ${min}`);
        // instantOf is compared only where the reading exists, since it does not answer null for a
        // skipped time.
        if (want !== null && instantOf(date, min) !== want) wrong.push(`${date} ${min} (instantOf)`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The duration is real elapsed time and the result wraps at midnight: 1380 + 60 reaches 1440 and
  // gives 0, and 1380 + 90 gives 30.
  it.each([
    ['2026-06-01', 1380, 60, 0],
    ['2026-06-01', 540, 45, 585],
    ['2026-03-07', 1380, 60, 60], // the next midnight does not exist: 01:00
    ['2026-10-31', 1380, 90, 30],
    ['2026-11-01', 0, 90, 30], // 00:00 then the hour repeats
  ])('wallAfter(%s, %i, %i) is %i', (date, start, dur, end) => expect(wallAfter(date, start, dur)).toBe(end));

  it.each([
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['hoy', false],
    ['2025-12-31', true],
  ])('isDay(%s) is %s', (text, ok) => expect(isDay(text)).toBe(ok));

  // 24:00 is accepted as the end of a day, but nothing later is, and hours need two digits.
  it.each([
    ['09:30', 570],
    ['24:00', 1440],
    ['00:00', 0],
    ['24:30', null],
    ['9:30', null],
    ['12:60', null],
  ])('parseTime(%s) is %s', (text, v) => expect(parseTime(text)).toBe(v));
});

describe('turns of a range', () => {
  // Only whole turns count. From 540 to 600 with 40 minutes, a second turn would end at 620, so
  // one remains. Without a length the range is a single turn, and an end of 00:00 means 1440.
  it.each([
    [{ start: '09:00', end: '10:00', slotMinutes: 40 }, [[540, 580]]],
    [{ start: '09:00', end: '10:00', slotMinutes: 30 }, [[540, 570], [570, 600]]],
    [{ start: '09:00', end: '10:00', slotMinutes: null }, [[540, 600]]],
    [{ start: '09:00', end: '11:00', slotMinutes: 45 }, [[540, 585], [585, 630]]],
    [{ start: '09:00', end: '09:30', slotMinutes: 45 }, []],
    [{ start: '22:00', end: '00:00', slotMinutes: 60 }, [[1320, 1380], [1380, 1440]]],
    [{ start: '22:00', end: '24:00', slotMinutes: null }, [[1320, 1440]]],
  ])('turnsOf(%j)', (range, turns) => expect(turnsOf(range)).toEqual(turns));
});

describe('schedule validation', () => {
  const week = (patch: Record<number, Partial<ScheduleDay>>): ScheduleDay[] =>
    emptyWeek().map((d) => ({ ...d, ...patch[d.weekday] }));
  const r = (start: string, end: string, slotMinutes: number | null = null) => ({ start, end, slotMinutes });

  // The overlapping ranges are given out of order, yet the message names the earlier one first. A
  // malformed time is refused even on a closed day. The repeated weekday replaces a dropped one,
  // so there are still seven entries and the count alone cannot catch it.
  it.each([
    ['an end not after its start', 'flexible', week({ 1: { open: true, ranges: [r('10:00', '09:00')] } }), /Lunes: el tramo 10:00 am – 9:00 am termina antes de empezar/],
    ['an end equal to the start', 'flexible', week({ 2: { open: true, ranges: [r('09:00', '09:00')] } }), /^Martes: el tramo 9:00 am – 9:00 am no dura nada: empieza y termina a la misma hora\./],
    ['overlapping ranges', 'flexible', week({ 3: { open: true, ranges: [r('13:00', '18:00'), r('09:00', '14:00')] } }), /Miércoles: los tramos 9:00 am – 2:00 pm y 1:00 pm – 6:00 pm se solapan/],
    ['an open day without ranges', 'flexible', week({ 6: { open: true, ranges: [] } }), /Sábado está abierto pero no tiene horas/],
    ['a turn length outside the choices', 'fixed', week({ 5: { open: true, ranges: [r('09:00', '12:00', 50)] } }), /Viernes: los turnos de 50 min no están permitidos/],
    ['a malformed time', 'flexible', week({ 0: { open: false, ranges: [r('9:00', '10:00')] } }), /Domingo: la hora de un tramo no es válida/],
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
    // On a closed day a range that ends before it starts is kept as it is, though an open day
    // would be refused for it.
    expect(out[6].ranges).toEqual([r('11:00', '10:00')]);
  });
});

describe('categoryLabel', () => {
  // The free text is used only for "otro", trimmed, and falls back to "Otro" when empty. An
  // unknown or null category gives an empty label.
  it.each([
    ['barberia', null, 'Barbería'],
    ['mascotas', 'x', 'Peluquería canina'],
    ['otro', '  Herrería ', 'Herrería'],
    ['otro', '', 'Otro'],
    ['desconocida', null, ''],
    [null, null, ''],
  ])('%s / %s gives %s', (category, other, label) => expect(categoryLabel(category, other)).toBe(label));
});
