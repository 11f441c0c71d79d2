import {
  addDays,
  formatAppointment,
  formatDateLong,
  formatDateShort,
  formatSpan,
  formatTime,
  groupSchedule,
  havana,
  hhmm,
  hhmmToMinutes,
  parseDate,
  toDateString,
  toMinutes,
  turnsOf,
} from '../havana';
import type { ScheduleDay } from '../records';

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
  it.each(HAVANA_CASES)('%s is %s at minute %d', (instant, date, minutes) => {
    expect(havana(instant)).toEqual({ date, minutes });
  });

  it('accepts dates and epoch milliseconds', () => {
    const at = Date.parse('2026-03-08T05:00:00Z');
    expect(havana(new Date(at))).toEqual({ date: '2026-03-08', minutes: 60 });
    expect(havana(at)).toEqual({ date: '2026-03-08', minutes: 60 });
  });

  it('refuses an instant that is no date', () => {
    expect(() => havana('mañana')).toThrow(RangeError);
  });

  it('gives the same answers where formatToParts is missing', () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown };
    const original = proto.formatToParts;
    delete proto.formatToParts;
    try {
      jest.isolateModules(() => {
        const fresh = require('../havana') as typeof import('../havana');
        for (const [instant, date, minutes] of HAVANA_CASES) {
          expect(fresh.havana(instant)).toEqual({ date, minutes });
        }
      });
    } finally {
      proto.formatToParts = original;
    }
  });
});

describe('the phone time zone', () => {
  // Jest gives each test file its own copy of process.env, so TZ cannot be switched here; instead
  // every Date method that reads or writes the phone's local time is made to fail.
  const LOCAL = [
    'getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes', 'getTimezoneOffset',
    'setFullYear', 'setMonth', 'setDate', 'setHours', 'setMinutes',
    'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString', 'toString', 'toDateString', 'toTimeString',
  ] as const;

  beforeEach(() => {
    for (const name of LOCAL) {
      jest.spyOn(Date.prototype, name).mockImplementation(() => {
        throw new Error(`uses the phone zone: ${name}`);
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it('is never read', () => {
    expect(parseDate('2025-03-07').weekday).toBe(5);
    expect(havana('2025-01-15T04:30:00Z')).toEqual({ date: '2025-01-14', minutes: 1410 });
    expect(formatAppointment('2025-03-07T14:30:00Z')).toBe('vie 7 mar \u00b7 9:30 am');
    expect(addDays('2026-03-07', 1)).toBe('2026-03-08');
    expect(toDateString(2025, 13, 1)).toBe('2026-01-01');
    expect(formatDateLong('2026-11-01')).toBe('domingo 1 de noviembre');
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-10-31', 1, '2026-11-01'],
    ['2025-01-31', 60, '2025-04-01'],
    ['2025-06-15', 0, '2025-06-15'],
  ])('addDays(%s, %d) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it.each([
    [2025, 13, 1, '2026-01-01'],
    [2025, 3, 0, '2025-02-28'],
    [2024, 3, 0, '2024-02-29'],
    [2025, 0, 1, '2024-12-01'],
    [2025, 1, 32, '2025-02-01'],
    [2025, 1, -1, '2024-12-30'],
    [2025, 9, 3, '2025-09-03'],
  ])('toDateString(%d, %d, %d) is %s', (y, m, d, expected) => {
    expect(toDateString(y, m, d)).toBe(expected);
  });

  it.each([
    ['2025-03-07', { y: 2025, m: 3, d: 7, weekday: 5 }],
    ['2026-03-08', { y: 2026, m: 3, d: 8, weekday: 0 }],
    ['2026-11-01', { y: 2026, m: 11, d: 1, weekday: 0 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29, weekday: 4 }],
    ['2026-12-26', { y: 2026, m: 12, d: 26, weekday: 6 }],
  ])('parseDate(%s)', (date, expected) => {
    expect(parseDate(date)).toEqual(expected);
  });

  it.each([
    ['09:05', 545],
    ['9:05', 545],
    ['00:00', 0],
    ['23:59', 1439],
  ])('hhmmToMinutes(%s) is %d', (text, minutes) => {
    expect(hhmmToMinutes(text)).toBe(minutes);
  });

  it.each([
    ['09:05', 545],
    ['23:30', 1410],
  ])('toMinutes(%s) is %d', (text, minutes) => {
    expect(toMinutes(text)).toBe(minutes);
  });

  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [1439, '23:59'],
  ])('hhmm(%d) is %s', (minutes, text) => {
    expect(hhmm(minutes)).toBe(text);
  });
});

describe('writing for people', () => {
  it.each([
    [0, '12:00 am'],
    [570, '9:30 am'],
    [720, '12:00 pm'],
    [779, '12:59 pm'],
    [780, '1:00 pm'],
    [1335, '10:15 pm'],
    [1439, '11:59 pm'],
    ['09:05', '9:05 am'],
    ['00:30', '12:30 am'],
    ['17:00', '5:00 pm'],
  ])('formatTime(%j) is %s', (time, expected) => {
    expect(formatTime(time)).toBe(expected);
  });

  it.each([
    ['2025-03-07', 'vie 7 mar', 'viernes 7 de marzo'],
    ['2025-09-03', 'mié 3 sep', 'miércoles 3 de septiembre'],
    ['2026-03-08', 'dom 8 mar', 'domingo 8 de marzo'],
    ['2026-11-14', 'sáb 14 nov', 'sábado 14 de noviembre'],
  ])('%s is %s, %s', (date, short, long) => {
    expect(formatDateShort(date)).toBe(short);
    expect(formatDateLong(date)).toBe(long);
  });

  it.each([
    ['2025-03-07T14:30:00Z', 'vie 7 mar \u00b7 9:30 am'],
    ['2026-03-08T05:00:00Z', 'dom 8 mar \u00b7 1:00 am'],
    ['2026-11-01T05:30:00Z', 'dom 1 nov \u00b7 12:30 am'],
    ['2025-01-15T04:30:00Z', 'mar 14 ene \u00b7 11:30 pm'],
  ])('formatAppointment(%s) is %s', (instant, expected) => {
    expect(formatAppointment(instant)).toBe(expected);
  });

  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [90, '1 h 30 min'],
    [150, '2 h 30 min'],
    [44.6, '45 min'],
    [119.7, '2 h'],
  ])('formatSpan(%d) is %s', (minutes, expected) => {
    expect(formatSpan(minutes)).toBe(expected);
  });
});

describe('turnsOf', () => {
  it.each([
    ['turns of 40 min', { start: '09:00', end: '10:00', slotMinutes: 40 }, [[540, 580]]],
    ['turns of 30 min', { start: '09:00', end: '10:00', slotMinutes: 30 }, [[540, 570], [570, 600]]],
    ['no turn length', { start: '09:00', end: '10:00', slotMinutes: null }, [[540, 600]]],
    ['a turn length of 0', { start: '09:00', end: '10:00', slotMinutes: 0 }, [[540, 600]]],
    ['a range shorter than a turn', { start: '09:00', end: '09:20', slotMinutes: 30 }, []],
    ['an empty range', { start: '10:00', end: '10:00', slotMinutes: null }, []],
    ['a range ending at its last turn', { start: '08:00', end: '09:30', slotMinutes: 45 }, [[480, 525], [525, 570]]],
  ])('%s', (_name, range, expected) => {
    expect(turnsOf(range)).toEqual(expected);
  });
});

describe('groupSchedule', () => {
  const open = (weekday: number, ...ranges: [string, string][]): ScheduleDay => ({
    weekday,
    open: true,
    ranges: ranges.map(([start, end]) => ({ start, end, slotMinutes: null })),
  });
  const closed = (weekday: number): ScheduleDay => ({ weekday, open: false, ranges: [] });
  // Sunday first, as the server sends the week.
  const week = (days: ScheduleDay[]) => [...days].sort((a, b) => a.weekday - b.weekday);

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
  ])('%s', (_name, days, rows) => {
    expect(groupSchedule(days)).toEqual(rows);
  });

  it('reads a missing weekday, or an open day without hours, as closed', () => {
    const days = [1, 2, 3, 4, 5].map((d) => open(d, ['09:00', '17:00']));
    days[4] = { weekday: 5, open: true, ranges: [] };
    expect(groupSchedule(days)).toEqual([
      { days: 'Lunes \u2013 Jueves', hours: '9:00 am \u2013 5:00 pm' },
      { days: 'Viernes \u2013 Domingo', hours: 'Cerrado' },
    ]);
  });
});
