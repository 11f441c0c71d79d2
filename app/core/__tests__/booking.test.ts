import { durationOf, phaseOf, PHASES, setBookingDraft, bookingDraft, totalOf } from '../booking';

// Havana is UTC-5 in winter (standard time) and UTC-4 in summer.
const appt = (startsAt: string, endsAt: string) => ({ startsAt, endsAt });

describe('phaseOf', () => {
  // 15:00–16:00 Havana on 2025-01-15
  const today = appt('2025-01-15T20:00:00Z', '2025-01-15T21:00:00Z');
  // 00:30–01:00 Havana on 2025-01-16
  const afterMidnight = appt('2025-01-16T05:30:00Z', '2025-01-16T06:00:00Z');

  it.each([
    ['at its end', today, '2025-01-15T21:00:00Z', 'finished'],
    ['long after', today, '2025-02-01T00:00:00Z', 'finished'],
    ['at its start', today, '2025-01-15T20:00:00Z', 'in_process'],
    ['a minute before its end', today, '2025-01-15T20:59:00Z', 'in_process'],
    ['at 08:00 Havana the same day', today, '2025-01-15T13:00:00Z', 'waiting'],
    ['at 23:59 Havana the day before', today, '2025-01-15T04:59:00Z', 'booked'],
    ['at 00:00 Havana of its day', today, '2025-01-15T05:00:00Z', 'waiting'],
    // 23:50 Havana, 40 minutes before a start after midnight: still another day
    ['40 minutes before, across midnight', afterMidnight, '2025-01-16T04:50:00Z', 'booked'],
    ['at midnight before a 00:30 start', afterMidnight, '2025-01-16T05:00:00Z', 'waiting'],
    // same UTC date, different Havana dates
    [
      'Havana evening of a start late that evening',
      appt('2025-07-01T03:30:00Z', '2025-07-01T04:00:00Z'),
      '2025-07-01T00:10:00Z',
      'waiting',
    ],
  ] as const)('%s', (_label, a, at, phase) => {
    expect(phaseOf(a, at)).toBe(phase);
  });

  it.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'Pacific/Pago_Pago'])('reads Havana days on a phone set to %s', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // 08:00 Havana, already the next day (or still the day before) on the phone's own clock
      expect(phaseOf(today, new Date('2025-01-15T13:00:00Z'))).toBe('waiting');
      // 23:50 Havana, before a start at 00:30 Havana
      expect(phaseOf(afterMidnight, Date.parse('2025-01-16T04:50:00Z'))).toBe('booked');
    } finally {
      process.env.TZ = saved;
    }
  });

  it('lists the phases in their order', () => {
    expect(PHASES).toEqual(['booked', 'waiting', 'in_process', 'finished']);
  });
});

describe('sums and the draft', () => {
  it('adds prices and durations, 0 for none', () => {
    const s = [
      { priceCup: 500, durationMin: 30 },
      { priceCup: 1250, durationMin: 45 },
    ];
    expect(totalOf(s)).toBe(1750);
    expect(durationOf(s)).toBe(75);
    expect(totalOf([])).toBe(0);
    expect(durationOf([])).toBe(0);
  });

  it('holds one draft at a time and empties on nothing', () => {
    expect(bookingDraft()).toBeNull();
    setBookingDraft({ date: '2025-03-04', time: '15:00', services: [] });
    setBookingDraft({ date: '2025-03-05', time: 540, services: [], rescheduleId: 'a1' });
    expect(bookingDraft()).toEqual({ date: '2025-03-05', time: 540, services: [], rescheduleId: 'a1' });
    setBookingDraft();
    expect(bookingDraft()).toBeNull();
  });
});
