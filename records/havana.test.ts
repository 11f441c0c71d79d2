/*
 * Checks instants, wall times, calendar days, Spanish texts and weekly hours against written-out
 * expectations, and for long stretches of time against answers worked out separately. The zone
 * tests go both ways: an instant is read as a Havana date and minute, and a date and minute are
 * turned back into an instant, with most attention on the two clock changes of 2026. The tested
 * module remembers offsets and days between calls, so tests share that state unless they import a
 * fresh copy. Two groups alter built-in prototypes and must put them back before other tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  exactInstantOf,
  formatAppointment,
  formatDateLong,
  formatDateShort,
  formatDuration,
  formatPrice,
  formatSpan,
  formatTime,
  groupSchedule,
  havana,
  hhmm,
  hhmmToMinutes,
  instantOf,
  isDay,
  parseDate,
  parseTime,
  rangeMinutes,
  toDateString,
  toMinutes,
  turnsOf,
  wallAfter,
} from './havana';
import type { ScheduleDay } from './index';

/**
 * Expected instants carry `Z` or an explicit offset, so parsing them does not depend on the zone
 * of the machine running the tests.
 */
const Z = (s: string) => Date.parse(s);

// Instants around midnight, both 2026 daylight-saving changes of Cuba (clocks go from 00:00 to 01:00
// on 8 March at 05:00 UTC, and from 01:00 back to 00:00 on 1 November at 05:00 UTC), and seconds.
const HAVANA_CASES: [string, string, number][] = [
  ['2025-01-15T04:30:00Z', '2025-01-14', 1410],
  ['2025-07-01T03:30:00Z', '2025-06-30', 1410],
  ['2025-01-15T05:00:00Z', '2025-01-15', 0],
  ['2025-07-01T04:00:00Z', '2025-07-01', 0],
  ['2025-01-15T14:30:59.999Z', '2025-01-15', 570],
  ['2025-03-07T09:30:00-05:00', '2025-03-07', 570],
  ['2026-03-08T04:59:00Z', '2026-03-07', 1439],
  ['2026-03-08T05:00:00Z', '2026-03-08', 60],
  ['2026-03-08T05:30:00Z', '2026-03-08', 90],
  ['2026-11-01T03:59:00Z', '2026-10-31', 1439],
  ['2026-11-01T04:00:00Z', '2026-11-01', 0],
  ['2026-11-01T04:59:00Z', '2026-11-01', 59],
  ['2026-11-01T05:00:00Z', '2026-11-01', 0],
  ['2026-11-01T05:59:00Z', '2026-11-01', 59],
  ['2026-11-01T06:00:00Z', '2026-11-01', 60],
];

describe('havana', () => {
  // On 8 March 04:59Z is still five hours behind, giving 23:59 (1439) of the 7th; one minute later
  // the offset is four hours and the clock reads 01:00 (60). On 1 November both 04:59Z and 05:59Z
  // read 00:59, so a date and minute do not always identify one instant.
  it.each(HAVANA_CASES)('%s is %s at minute %d', (instant, date, minutes) => {
    expect(havana(instant)).toEqual({ date, minutes });
  });

  it('accepts dates and epoch milliseconds', () => {
    const at = Z('2026-03-08T05:00:00Z');
    expect(havana(new Date(at))).toEqual({ date: '2026-03-08', minutes: 60 });
    // This falls in the same minute as the call before, so the answer comes from the remembered
    // moment; what is new here is the numeric form of the input.
    expect(havana(at)).toEqual({ date: '2026-03-08', minutes: 60 });
  });

  it('refuses an instant that is no date', () => {
    // Text that cannot be parsed becomes NaN, and the finite check throws before the remembered
    // minute is compared or replaced.
    expect(() => havana('mañana')).toThrow(RangeError);
    expect(() => havana(Number.NaN)).toThrow(RangeError);
  });

  it('reads the clock that the zone database gives, every 20 minutes of three years and of 1925', () => {
    // Its own formatter: the answers remembered per hour and per day must never drift from it.
    const clock = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Havana',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Mismatches are collected and compared once at the end, so a failure lists all the wrong
    // instants instead of stopping at the first.
    const wrong: string[] = [];
    const check = (from: string, to: string) => {
      // The extra 7 seconds make the samples drift: three steps cover 1 h 0 min 21 s. The loop
      // therefore visits changing minutes and seconds instead of the same three points of an hour.
      for (let t = Z(from); t < Z(to); t += 20 * 60_000 + 7_000) {
        const p = Object.fromEntries(clock.formatToParts(t).map((x) => [x.type, x.value]));
        // The remainder by 24 covers engines that write midnight as hour 24; without it such a
        // midnight would count as 1440 instead of 0.
        const want = { date: `${p.year}-${p.month}-${p.day}`, minutes: (Number(p.hour) % 24) * 60 + Number(p.minute) };
        const got = havana(t);
        if (got.date !== want.date || got.minutes !== want.minutes) wrong.push(new Date(t).toISOString());
      }
    };
    check('2025-01-01T00:00:00Z', '2028-01-01T00:00:00Z');
    // Havana's offset changed inside a UTC hour in 1925. The first and last second of that hour
    // disagree, so `offsetAt` stores null for it and asks the formatter for each instant.
    check('1925-01-01T00:00:00Z', '1926-01-01T00:00:00Z');
    expect(wrong).toEqual([]);
  });

  it('gives the same answers where formatToParts is missing', async () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown };
    const original = proto.formatToParts;
    // The module looks for `formatToParts` at each reading, not once at load, so removing it from
    // the prototype sends readings through the pattern match on the formatted text.
    delete proto.formatToParts;
    try {
      // A fresh copy starts with empty tables. Without the reset, offsets remembered by earlier
      // tests would answer these cases and the fallback would not be exercised.
      vi.resetModules();
      const fresh = await import('./havana');
      for (const [instant, date, minutes] of HAVANA_CASES) {
        expect(fresh.havana(instant)).toEqual({ date, minutes });
      }
      expect(fresh.instantOf('2026-11-01', 9 * 60)).toBe(Z('2026-11-01T14:00:00Z'));
    } finally {
      // Restored even when an expectation fails, because the prototype is shared and the other
      // tests' formatter readings use this method.
      proto.formatToParts = original;
    }
  });
});

describe('the phone time zone', () => {
  // Every Date method that reads or writes the local time of the machine is made to fail.
  const LOCAL = [
    'getFullYear',
    'getMonth',
    'getDate',
    'getDay',
    'getHours',
    'getMinutes',
    'getTimezoneOffset',
    'setFullYear',
    'setMonth',
    'setDate',
    'setHours',
    'setMinutes',
    'toLocaleString',
    'toLocaleDateString',
    'toLocaleTimeString',
    'toString',
    'toDateString',
    'toTimeString',
  ] as const;

  beforeEach(() => {
    for (const name of LOCAL) {
      // Spying on the prototype reaches the dates created inside the module too. The UTC getters,
      // `getTime` and `Date.UTC` stay intact, and those are what the module calculates with.
      vi.spyOn(Date.prototype, name).mockImplementation(() => {
        throw new Error(`uses the phone zone: ${name}`);
      });
    }
  });
  // Without this the throwing versions would stay on the shared prototype and break later code
  // that formats or reads a local date.
  afterEach(() => vi.restoreAllMocks());

  it('is never read', () => {
    expect(parseDate('2025-03-07').weekday).toBe(5);
    expect(havana('2025-01-15T04:30:00Z')).toEqual({ date: '2025-01-14', minutes: 1410 });
    // No earlier test touches 2031, so no remembered offset can answer and the formatter really
    // runs under the spies. At four hours behind UTC, 12:34 becomes 08:34.
    expect(havana(Z('2031-05-05T12:34:00Z'))).toEqual({ date: '2031-05-05', minutes: 8 * 60 + 34 });
    expect(formatAppointment('2025-03-07T14:30:00Z')).toBe('vie 7 mar \u00b7 9:30 am');
    expect(addDays('2026-03-07', 1)).toBe('2026-03-08');
    expect(toDateString(2025, 13, 1)).toBe('2026-01-01');
    expect(formatDateLong('2026-11-01')).toBe('domingo 1 de noviembre');
    // This day has no single offset, so `instantOf` leaves its shortcut and tries candidate
    // offsets. The expected 13:00Z is nine o'clock plus the four hours in force after the change.
    expect(instantOf('2032-03-14', 9 * 60)).toBe(Z('2032-03-14T13:00:00Z'));
  });
});

describe('wall times to instants', () => {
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
    // For minute 30 on 1 November, the offsets of four and five hours give 04:30Z and 05:30Z. Both
    // read back correctly, and the earlier one wins. Minute 1440 lies outside the one-offset
    // shortcut, so it goes through the candidate search even on an ordinary day.
    expect(instantOf(date, minutes)).toBe(Z(iso));
  });

  it('knows the wall times that the spring change skips', () => {
    // `instantOf` places the skipped 00:00 at 05:00Z using the offset before the jump. Reading
    // that back gives minute 60 instead of 0, and this mismatch is what produces null.
    expect(exactInstantOf('2026-03-08', 0)).toBeNull();
    expect(exactInstantOf('2026-03-08', 59)).toBeNull();
    expect(exactInstantOf('2026-03-08', 60)).toBe(Z('2026-03-08T05:00:00Z'));
    // Saturday's closing midnight is the instant the clock jumps to 01:00
    expect(exactInstantOf('2026-03-07', 1440)).toBeNull();
    // The lenient form still yields an instant here, so a range ending at that midnight has a
    // usable end.
    expect(instantOf('2026-03-07', 1440)).toBe(Z('2026-03-08T05:00:00Z'));
  });

  it('maps every half hour of three years to the first instant whose Havana clock reads it', () => {
    const wrong: string[] = [];
    // Comparing the texts with `<` follows calendar order because year, month and day have fixed
    // widths and stand from largest to smallest.
    for (let date = '2025-01-01'; date < '2028-01-01'; date = addDays(date, 1)) {
      const [y, m, d] = date.split('-').map(Number);
      for (let min = 0; min < 1440; min += 30) {
        // The minutes may exceed 59; `Date.UTC` carries them into hours, so 570 becomes 09:30.
        const wall = Date.UTC(y, m - 1, d, 0, min);
        // Havana is 4 or 5 hours behind UTC: the readings at wall + 4 h and wall + 5 h decide.
        const candidates = [wall + 4 * 3600000, wall + 5 * 3600000].filter((t) => {
          const h = havana(t);
          return h.date === date && h.minutes === min;
        });
        // The four-hour candidate is listed first and filtering keeps the order, so the first
        // entry is the earlier instant when a wall time occurs twice. An empty list means the time
        // was skipped.
        const want = candidates.length ? candidates[0] : null;
        if (exactInstantOf(date, min) !== want) wrong.push(`${date} ${min}`);
        // Skipped times are left out here because `instantOf` answers them with a shifted instant,
        // while `exactInstantOf` must give null.
        if (want !== null && instantOf(date, min) !== want) wrong.push(`${date} ${min} (instantOf)`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Durations are elapsed time, not clock arithmetic. On 1 November, 00:00 is 04:00Z; 90 minutes
  // later is 05:30Z, which reads 00:30, so the result is 30 and not 90. An end of exactly 1440
  // needs the next day to have one offset as well, since the answer is that day's first minute.
  it.each([
    ['2026-06-01', 1380, 60, 0],
    ['2026-06-01', 540, 45, 585],
    ['2026-03-07', 1380, 60, 60], // the next midnight does not exist: 01:00
    ['2026-10-31', 1380, 90, 30],
    ['2026-11-01', 0, 90, 30], // 00:00 then the hour repeats
  ])('wallAfter(%s, %i, %i) is %i', (date, start, dur, end) => expect(wallAfter(date, start, dur)).toBe(end));
});

describe('calendar arithmetic', () => {
  // Dates are moved as whole day numbers counted from 1970-01-01, so clock changes cannot lengthen
  // or shorten a step. Negative numbers work too: 1969-12-31 is day -1, and adding 1 gives day 0.
  // A step of exactly 1 takes a separate path that remembers the following day.
  it.each([
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-10-31', 1, '2026-11-01'],
    ['2025-01-31', 60, '2025-04-01'],
    ['2025-06-15', 0, '2025-06-15'],
    ['2025-01-01', -365, '2024-01-02'],
    ['1969-12-31', 1, '1970-01-01'],
  ])('addDays(%s, %d) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  // Day 0 is the last day of the month before, and day -1 the one before that. Year 99 needs its
  // own path because `Date.UTC` would read it as 1999.
  it.each([
    [2025, 13, 1, '2026-01-01'],
    [2025, 3, 0, '2025-02-28'],
    [2024, 3, 0, '2024-02-29'],
    [2025, 0, 1, '2024-12-01'],
    [2025, 1, 32, '2025-02-01'],
    [2025, 1, -1, '2024-12-30'],
    [2025, 9, 3, '2025-09-03'],
    [99, 12, 31, '0099-12-31'],
  ])('toDateString(%d, %d, %d) is %s', (y, m, d, expected) => {
    expect(toDateString(y, m, d)).toBe(expected);
  });

  it.each([
    ['2025-03-07', { y: 2025, m: 3, d: 7, weekday: 5 }],
    ['2026-03-08', { y: 2026, m: 3, d: 8, weekday: 0 }],
    ['2026-11-01', { y: 2026, m: 11, d: 1, weekday: 0 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29, weekday: 4 }],
    ['2026-12-26', { y: 2026, m: 12, d: 26, weekday: 6 }],
    ['1969-12-31', { y: 1969, m: 12, d: 31, weekday: 3 }],
  ])('parseDate(%s)', (date, expected) => {
    // Full equality also shows that the internal day number stays out of the result. The weekday
    // is the day number plus 4, modulo 7: for 1969-12-31 that is -1 + 4 = 3, a Wednesday.
    expect(parseDate(date)).toEqual(expected);
  });

  it('hands out copies that a caller may change', () => {
    const first = parseDate('2025-03-07');
    first.d = 99;
    expect(parseDate('2025-03-07').d).toBe(7);
    const moment = havana(Z('2025-03-07T14:30:00Z'));
    moment.minutes = 0;
    // Ten seconds later is still the same minute, so this is served from memory. Returning the
    // remembered object itself would expose the 0 written above.
    expect(havana(Z('2025-03-07T14:30:10Z')).minutes).toBe(570);
  });

  // Matching the pattern is not enough: 2025-02-29 rolls over to 2025-03-01, differs from the
  // input and is refused.
  it.each([
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['hoy', false],
    ['2025-12-31', true],
    [20251231, false],
  ])('isDay(%s) is %s', (text, ok) => expect(isDay(text)).toBe(ok));
});

describe('times of day', () => {
  it.each([
    ['09:05', 545],
    ['9:05', 545],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', 1440],
  ])('hhmmToMinutes(%s) is %d', (text, minutes) => {
    expect(hhmmToMinutes(text)).toBe(minutes);
  });

  // This reader cuts fixed positions, so it needs two-digit hours; `hhmmToMinutes` above splits at
  // the colon and also takes `9:05`.
  it.each([
    ['09:05', 545],
    ['23:30', 1410],
  ])('toMinutes(%s) is %d', (text, minutes) => {
    expect(toMinutes(text)).toBe(minutes);
  });

  // Hour 24 is accepted with minute 0 alone, and a bad value gives null instead of throwing, so
  // callers must check for null and not for falsiness: 00:00 is a valid 0.
  it.each([
    ['09:30', 570],
    ['24:00', 1440],
    ['00:00', 0],
    ['24:30', null],
    ['9:30', null],
    ['12:60', null],
    [570, null],
  ])('parseTime(%s) is %s', (text, v) => expect(parseTime(text)).toBe(v));

  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [1439, '23:59'],
    [1440, '24:00'],
  ])('hhmm(%d) is %s', (minutes, text) => {
    expect(hhmm(minutes)).toBe(text);
  });
});

describe('writing for people', () => {
  // The hour is taken modulo 24 and then 12, with 0 written as 12. For 1440 that goes 24, 0, 12
  // and gives 12:00 am, the same text as minute 0.
  it.each([
    [0, '12:00 am'],
    [570, '9:30 am'],
    [720, '12:00 pm'],
    [779, '12:59 pm'],
    [780, '1:00 pm'],
    [1335, '10:15 pm'],
    [1439, '11:59 pm'],
    [1440, '12:00 am'],
    ['09:05', '9:05 am'],
    ['9:05', '9:05 am'],
    ['00:30', '12:30 am'],
    ['17:00', '5:00 pm'],
    ['24:00', '12:00 am'],
  ])('formatTime(%j) is %s', (time, expected) => {
    expect(formatTime(time)).toBe(expected);
  });

  // The short month is the first three letters of the full name, which is why Tuesday and March
  // both appear as `mar` in the last row.
  it.each([
    ['2025-03-07', 'vie 7 mar', 'viernes 7 de marzo'],
    ['2025-09-03', 'mié 3 sep', 'miércoles 3 de septiembre'],
    ['2026-03-08', 'dom 8 mar', 'domingo 8 de marzo'],
    ['2026-11-14', 'sáb 14 nov', 'sábado 14 de noviembre'],
    ['2026-03-03', 'mar 3 mar', 'martes 3 de marzo'],
  ])('%s is %s, %s', (date, short, long) => {
    expect(formatDateShort(date)).toBe(short);
    expect(formatDateLong(date)).toBe(long);
  });

  // The text does not tell the two passes of the repeated hour apart: 05:30Z on 1 November is the
  // second 00:30, yet 04:30Z would be written the same way.
  it.each([
    ['2025-03-07T14:30:00Z', 'vie 7 mar \u00b7 9:30 am'],
    ['2026-03-08T05:00:00Z', 'dom 8 mar \u00b7 1:00 am'],
    ['2026-11-01T05:30:00Z', 'dom 1 nov \u00b7 12:30 am'],
    ['2025-01-15T04:30:00Z', 'mar 14 ene \u00b7 11:30 pm'],
  ])('formatAppointment(%s) is %s', (instant, expected) => {
    expect(formatAppointment(instant)).toBe(expected);
  });

  // Durations of services and spans of time are written by one rule; a span may carry a fraction.
  it.each([
    [0, '0 min'],
    [30, '30 min'],
    [45, '45 min'],
    [60, '1 h'],
    [75, '1 h 15 min'],
    [90, '1 h 30 min'],
    [120, '2 h'],
    [150, '2 h 30 min'],
    [44.6, '45 min'],
    [119.7, '2 h'],
  ])('formatSpan(%d) is %s', (minutes, expected) => {
    // Rounding comes before splitting into hours: 119.7 becomes 120 and then `2 h`, where
    // splitting first would leave one hour and almost 60 minutes.
    expect(formatSpan(minutes)).toBe(expected);
    if (Number.isInteger(minutes)) expect(formatDuration(minutes)).toBe(expected);
  });

  // Groups are counted from the right, so 1250000 splits as 1, 250 and 000, while 999 gets no
  // separator.
  it.each([
    [0, '0 CUP'],
    [250, '250 CUP'],
    [999, '999 CUP'],
    [1000, '1 000 CUP'],
    [1500, '1 500 CUP'],
    [25000, '25 000 CUP'],
    [1250000, '1 250 000 CUP'],
  ])('formatPrice(%d) is %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

describe('turnsOf', () => {
  it.each([
    ['turns of 40 min', { start: '09:00', end: '10:00', slotMinutes: 40 }, [[540, 580]]],
    [
      'turns of 30 min',
      { start: '09:00', end: '10:00', slotMinutes: 30 },
      [
        [540, 570],
        [570, 600],
      ],
    ],
    ['no turn length', { start: '09:00', end: '10:00', slotMinutes: null }, [[540, 600]]],
    ['a turn length of 0', { start: '09:00', end: '10:00', slotMinutes: 0 }, [[540, 600]]],
    ['a negative turn length', { start: '09:00', end: '10:00', slotMinutes: -30 }, [[540, 600]]],
    [
      'turns of 45 min in two hours',
      { start: '09:00', end: '11:00', slotMinutes: 45 },
      [
        [540, 585],
        [585, 630],
      ],
    ],
    ['a range shorter than a turn', { start: '09:00', end: '09:20', slotMinutes: 30 }, []],
    ['a range of 30 min and turns of 45', { start: '09:00', end: '09:30', slotMinutes: 45 }, []],
    ['an empty range', { start: '10:00', end: '10:00', slotMinutes: null }, []],
    ['a reversed range', { start: '11:00', end: '10:00', slotMinutes: null }, []],
    [
      'a range ending at its last turn',
      { start: '08:00', end: '09:30', slotMinutes: 45 },
      [
        [480, 525],
        [525, 570],
      ],
    ],
    [
      'turns to midnight written 00:00',
      { start: '22:00', end: '00:00', slotMinutes: 60 },
      [
        [1320, 1380],
        [1380, 1440],
      ],
    ],
    ['one turn to midnight written 24:00', { start: '22:00', end: '24:00', slotMinutes: null }, [[1320, 1440]]],
    ['a malformed time', { start: '9:00', end: '10:00', slotMinutes: null }, []],
  ])('%s', (_name, range, expected) => {
    // A turn must fit entirely: with 40 minutes from 540, the next would end at 620, past 600, so
    // the remainder is dropped. Lengths of zero or less mean one whole turn; stepping by them
    // would not advance the loop.
    expect(turnsOf(range)).toEqual(expected);
  });

  // An end of 00:00 becomes 1440 only after a later start, so 00:00 to 00:00 stays an empty range
  // and not a full day. A start of 24:00 is refused, as it leaves no time in the day.
  it.each([
    [
      { start: '00:00', end: '00:00' },
      { start: 0, end: 0 },
    ],
    [
      { start: '20:00', end: '00:00' },
      { start: 1200, end: 1440 },
    ],
    [{ start: '24:00', end: '24:00' }, null],
    [{ start: '08:00', end: '8:30' }, null],
  ])('rangeMinutes(%j) is %j', (range, expected) => expect(rangeMinutes(range)).toEqual(expected));
});

describe('groupSchedule', () => {
  // The turn length is null here because it does not affect grouping; the case with a break sets
  // different lengths to show that.
  const open = (weekday: number, ...ranges: [string, string][]): ScheduleDay => ({
    weekday,
    open: true,
    ranges: ranges.map(([start, end]) => ({ start, end, slotMinutes: null })),
  });
  const closed = (weekday: number): ScheduleDay => ({ weekday, open: false, ranges: [] });
  // Sunday first, as the server sends the week.
  const week = (days: ScheduleDay[]) => [...days].sort((a, b) => a.weekday - b.weekday);

  // Days are compared by the text of their ranges, walking from Monday to Sunday, and a group
  // grows only while the key equals the previous day's. Friday therefore starts a new row after a
  // different Thursday, even with Monday's hours.
  it.each<[string, ScheduleDay[], { days: string; hours: string }[]]>([
    [
      'weekdays, Saturday morning, Sunday closed',
      week([closed(0), ...[1, 2, 3, 4, 5].map((d) => open(d, ['09:00', '17:00'])), open(6, ['09:00', '13:00'])]),
      [
        { days: 'Lunes \u2013 Viernes', hours: '9:00 am \u2013 5:00 pm' },
        { days: 'Sábado', hours: '9:00 am \u2013 1:00 pm' },
        { days: 'Domingo', hours: 'Cerrado' },
      ],
    ],
    ['a week closed every day', week([0, 1, 2, 3, 4, 5, 6].map(closed)), [{ days: 'Lunes \u2013 Domingo', hours: 'Cerrado' }]],
    [
      'only neighbours join, and Sunday never joins Monday',
      week([
        open(0, ['09:00', '12:00']),
        open(1, ['09:00', '12:00']),
        open(2, ['09:00', '12:00']),
        open(3, ['09:00', '12:00']),
        open(4, ['10:00', '12:00']),
        open(5, ['09:00', '12:00']),
        closed(6),
      ]),
      [
        { days: 'Lunes \u2013 Miércoles', hours: '9:00 am \u2013 12:00 pm' },
        { days: 'Jueves', hours: '10:00 am \u2013 12:00 pm' },
        { days: 'Viernes', hours: '9:00 am \u2013 12:00 pm' },
        { days: 'Sábado', hours: 'Cerrado' },
        { days: 'Domingo', hours: '9:00 am \u2013 12:00 pm' },
      ],
    ],
    [
      'a break splits the hours; turn lengths and hidden ranges of closed days do not count',
      week([
        { weekday: 0, open: false, ranges: [{ start: '09:00', end: '10:00', slotMinutes: null }] },
        { ...open(1, ['08:00', '12:00'], ['14:00', '18:00']) },
        {
          weekday: 2,
          open: true,
          ranges: [
            { start: '08:00', end: '12:00', slotMinutes: 30 },
            { start: '14:00', end: '18:00', slotMinutes: 60 },
          ],
        },
        closed(3),
        closed(4),
        closed(5),
        { weekday: 6, open: false, ranges: [{ start: '07:00', end: '08:00', slotMinutes: null }] },
      ]),
      [
        { days: 'Lunes \u2013 Martes', hours: '8:00 am \u2013 12:00 pm, 2:00 pm \u2013 6:00 pm' },
        { days: 'Miércoles \u2013 Domingo', hours: 'Cerrado' },
      ],
    ],
    [
      'an evening to midnight',
      week([0, 1, 2, 3, 4, 5].map(closed).concat(open(6, ['20:00', '24:00']))),
      [
        { days: 'Lunes \u2013 Viernes', hours: 'Cerrado' },
        { days: 'Sábado', hours: '8:00 pm \u2013 12:00 am' },
        { days: 'Domingo', hours: 'Cerrado' },
      ],
    ],
  ])('%s', (_name, days, rows) => {
    expect(groupSchedule(days)).toEqual(rows);
  });

  it('reads a missing weekday, or an open day without hours, as closed', () => {
    const days = [1, 2, 3, 4, 5].map((d) => open(d, ['09:00', '17:00']));
    // Index 4 is Friday. Open without ranges, it gets the closed key and so shares a row with
    // Saturday and Sunday, which are absent from the list.
    days[4] = { weekday: 5, open: true, ranges: [] };
    expect(groupSchedule(days)).toEqual([
      { days: 'Lunes \u2013 Jueves', hours: '9:00 am \u2013 5:00 pm' },
      { days: 'Viernes \u2013 Domingo', hours: 'Cerrado' },
    ]);
  });
});
