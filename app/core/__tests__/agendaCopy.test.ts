import { resetFakes, stored } from '../__fixtures__/fakes';
import type { ProviderAppointment } from '../records';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);

type Copy = typeof import('../agendaCopy');

/** A fresh start of the app: new module state, same phone storage. */
function launch(): Copy {
  let copy: Copy | undefined;
  jest.isolateModules(() => {
    copy = require('../agendaCopy');
  });
  return copy as Copy;
}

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
const lists = (tag: string) => ({
  appointments: [
    appt(`${tag}-ayer`, '2026-01-13'),
    appt(`${tag}-hoy`, TODAY),
    appt(`${tag}-21`, '2026-01-21'),
    appt(`${tag}-22`, '2026-01-22'),
  ],
  days: [{ weekday: 3, open: true, ranges: [] }],
  counts: { '2026-01-13': 1, '2026-01-15': 2, '2026-01-22': 3 },
});
const business = { businessName: 'Barbería Luis', address: 'Calle 23 #456' };

const keepAt =
  (c: Copy, savedAt = SAVED) =>
  (r: ReturnType<typeof lists>) =>
    c.agendaToStore(r, business, TODAY, savedAt);

beforeEach(() => resetFakes());

it('keeps today and the next 7 days of each successful load, replacing the copy, and finds it after a restart', async () => {
  const first = launch();
  await first.loadAndKeep(async () => lists('a'), keepAt(first));
  await first.loadAndKeep(async () => lists('b'), keepAt(first, '2026-01-14T15:10:00Z'));
  // A failed load leaves the copy as it was.
  await expect(first.loadAndKeep(() => Promise.reject(new Error('sin red')), keepAt(first))).rejects.toThrow();

  const second = launch();
  expect(second.lastAgenda(TODAY)).toBeNull();
  const copy = await second.cachedAgenda(TODAY);
  expect(copy).toMatchObject({ from: TODAY, to: '2026-01-21', savedAt: '2026-01-14T15:10:00Z', business });
  expect(copy!.appointments.map((a) => a.id)).toEqual(['b-hoy', 'b-21']);
  expect(copy!.counts).toEqual({ '2026-01-15': 2 });
  expect(second.storedDays(copy!, TODAY)).toHaveLength(8);
  expect(second.lastAgenda(TODAY)).toEqual(copy);
});

it.each([
  ['two days later', '2026-01-16', ['a-21'], '2026-01-16', 6],
  ['on the last kept day', '2026-01-21', ['a-21'], '2026-01-21', 1],
  ['a day after the last kept day', '2026-01-22', null, null, 0],
])('drops the days past when read %s', async (_when, later, ids, from, count) => {
  const first = launch();
  await first.loadAndKeep(async () => lists('a'), keepAt(first));
  const copy = await launch().cachedAgenda(later);
  expect(copy?.appointments.map((a) => a.id) ?? null).toEqual(ids);
  expect(copy?.from ?? null).toBe(from);
  expect(copy ? first.storedDays(copy, later) : []).toHaveLength(count);
  if (copy) expect(copy.counts).toEqual(later <= '2026-01-15' ? { '2026-01-15': 2 } : {});
});

it('clearAgenda forgets both copies, and a load already on its way does not write it back', async () => {
  const c = launch();
  await c.loadAndKeep(async () => lists('a'), keepAt(c));
  let release: () => void = () => {};
  const late = c.loadAndKeep(() => new Promise<ReturnType<typeof lists>>((r) => (release = () => r(lists('b')))), keepAt(c));
  await c.clearAgenda();
  release();
  await late;
  expect(c.lastAgenda(TODAY)).toBeNull();
  expect(stored().provider_agenda).toBeUndefined();
  await expect(launch().cachedAgenda(TODAY)).resolves.toBeNull();
});

it('a stored text that does not decode counts as no copy', async () => {
  resetFakes({ provider_agenda: '{"from":' });
  await expect(launch().cachedAgenda(TODAY)).resolves.toBeNull();
  resetFakes({ provider_agenda: JSON.stringify({ from: TODAY }) });
  await expect(launch().cachedAgenda(TODAY)).resolves.toBeNull();
});

it.each([
  [SAVED, TODAY, 'Sin conexión · actualizado a las 9:40 am'],
  ['2026-01-14T04:05:00Z', TODAY, 'Sin conexión · actualizado el mar 13 ene a las 11:05 pm'],
])('the offline line for a copy saved at %s', (savedAt, today, line) => {
  expect(launch().offlineLine(savedAt, today)).toBe(line);
});
