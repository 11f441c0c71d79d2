import { agendaToStore, offlineLine, storedDays, unexpired } from '../agendaCopy';
import type { ProviderAppointment } from '../records';

const TODAY = '2026-01-14';
// 9:40 am in Havana (UTC-5 in January).
const SAVED = '2026-01-14T14:40:00Z';

const appt = (id: string, date: string): ProviderAppointment =>
  ({
    id,
    startsAt: `${date}T15:00:00Z`,
    endsAt: `${date}T15:30:00Z`,
    status: 'booked',
    confirmed: false,
    totalCup: 500,
    services: [{ name: 'Corte' }],
    client: { id: null, name: 'Marta', phone: '52000001', guest: true },
    canCancel: true,
    canMarkNoShow: false,
    cancelledByClient: false,
    byProvider: true,
  }) as unknown as ProviderAppointment;

// A load of the agenda's window: yesterday, today, the last kept day and the first one after it.
const lists = {
  appointments: [appt('ayer', '2026-01-13'), appt('hoy', TODAY), appt('21', '2026-01-21'), appt('22', '2026-01-22')],
  days: [{ weekday: 3, open: true, ranges: [] }],
  counts: { '2026-01-13': 1, '2026-01-15': 2, '2026-01-22': 3 },
};
const business = { businessName: 'Barbería Luis', address: 'Calle 23 #456' };

it('keeps today and the next 7 days of a load, with only those days’ waiting counts', () => {
  const kept = agendaToStore(lists, business, TODAY, SAVED);
  expect(kept).toMatchObject({ from: TODAY, to: '2026-01-21', savedAt: SAVED, business, days: lists.days });
  expect(kept.appointments.map((a) => a.id)).toEqual(['hoy', '21']);
  expect(kept.counts).toEqual({ '2026-01-15': 2 });
  expect(storedDays(kept, TODAY)).toHaveLength(8);
});

it.each([
  ['two days later', '2026-01-16', ['21'], '2026-01-16', 6],
  ['on the last kept day', '2026-01-21', ['21'], '2026-01-21', 1],
  ['a day after the last kept day', '2026-01-22', null, null, 0],
])('drops the days past when drawn %s', (_when, later, ids, from, count) => {
  const copy = unexpired(agendaToStore(lists, business, TODAY, SAVED), later);
  expect(copy?.appointments.map((a) => a.id) ?? null).toEqual(ids);
  expect(copy?.from ?? null).toBe(from);
  expect(copy ? storedDays(copy, later) : []).toHaveLength(count);
  if (copy) expect(copy.counts).toEqual(later <= '2026-01-15' ? { '2026-01-15': 2 } : {});
});

it('a kept record that is not whole counts as none', () => {
  expect(unexpired(null, TODAY)).toBeNull();
  expect(unexpired({ from: TODAY } as never, TODAY)).toBeNull();
});

it.each([
  [SAVED, TODAY, 'Sin conexión · actualizado a las 9:40 am'],
  ['2026-01-14T04:05:00Z', TODAY, 'Sin conexión · actualizado el mar 13 ene a las 11:05 pm'],
])('the offline line for a copy saved at %s', (savedAt, today, line) => {
  expect(offlineLine(savedAt, today)).toBe(line);
});
