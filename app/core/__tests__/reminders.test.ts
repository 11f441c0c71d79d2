/*
 * Runs syncReminders against a fake notification platform and an in-memory storage, and compares
 * what ends up scheduled with what is stored. A sync cancels the reminders listed under
 * reminder_ids, schedules new ones a day and an hour before each start, and stores their
 * identifiers. The tests hold on to one rule: the stored list names exactly what is scheduled,
 * even after overlapping runs or a failure half-way. Date.now is fixed at NOW, while timers stay
 * real so that the fake platform can be slow.
 */
import * as Notifications from '../notificationsApi';
import { syncReminders } from '../reminders';
import { storage } from '../storage';

jest.mock('../storage', () => require('../__fixtures__/fakes').memoryStorage());

// A fake platform scheduler: what is scheduled right now, by identifier.
const mockScheduled = new Map<string, { title: string; body: string; url: unknown; date: number }>();
/**
 * Switches that a test sets to make the platform slow, refuse one call or deny permission. The
 * mock prefix is needed because Jest lifts jest.mock above these lines and lets its factory refer
 * only to outside variables named that way.
 */
const mockPlatform = { nextId: 0, delay: 0, failOnCall: null as number | null, granted: true };
const scheduled = mockScheduled;

jest.mock('../notificationsApi', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: mockPlatform.granted })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: mockPlatform.granted })),
  scheduleNotificationAsync: jest.fn(async ({ content, trigger }: any) => {
    // The number is taken before the wait, so identifiers follow the order of the calls and a
    // refused call uses one up too.
    const call = ++mockPlatform.nextId;
    if (mockPlatform.delay) await new Promise((r) => setTimeout(r, mockPlatform.delay));
    // Thrown before the map is touched, so a refused call leaves nothing scheduled.
    if (mockPlatform.failOnCall === call) throw new Error('platform refused');
    const id = `n${call}`;
    // The trigger date is turned into milliseconds so that tests can compare it by plain
    // subtraction.
    mockScheduled.set(id, { title: content.title, body: content.body, url: content.data?.url, date: new Date(trigger.date).getTime() });
    return id;
  }),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => void mockScheduled.delete(id)),
}));

/**
 * The map behind the fake storage, reached directly so that tests can tell a missing key from an
 * empty value.
 */
const data = (storage as unknown as { data: Map<string, string> }).data;
const NOW = Date.parse('2025-03-04T12:00:00Z');
const HOUR = 3_600_000;

function appointment(startsInMs: number, extra: object = {}) {
  return {
    startsAt: new Date(NOW + startsInMs).toISOString(),
    confirmed: false,
    provider: { name: 'Ana' },
    services: [{ name: 'Corte' }, { name: 'Barba' }],
    ...extra,
  };
}

/**
 * Gives undefined when the key is absent and [] when an empty list was stored; the tests treat
 * these as different outcomes.
 */
const storedIds = () => (data.has('reminder_ids') ? JSON.parse(data.get('reminder_ids')!) : undefined);

beforeEach(() => {
  scheduled.clear();
  data.clear();
  Object.assign(mockPlatform, { nextId: 0, delay: 0, failOnCall: null, granted: true });
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => jest.restoreAllMocks());

describe('syncReminders', () => {
  it.each([
    ['in 30 minutes', 0.5 * HOUR, []],
    ['in 5 hours', 5 * HOUR, ['Tu cita es en 1 hora']],
    ['in three days', 72 * HOUR, ['Mañana tienes cita · ¿vienes?', 'Tu cita es en 1 hora']],
  ])('an appointment %s gets its due reminders only', async (_label, startsIn, titles) => {
    // With 5 hours to go, the day-before moment lies 19 hours in the past and is skipped, while
    // the hour-before one is 4 hours ahead. With 72 hours to go, both are ahead, at 48 and 71
    // hours.
    await syncReminders([appointment(startsIn)]);
    expect([...scheduled.values()].map((n) => n.title)).toEqual(titles);
    expect(storedIds()).toEqual([...scheduled.keys()]);
    for (const n of scheduled.values()) expect(n.url).toBe('/cliente/citas');
  });

  it('writes the texts of confirmed and unconfirmed appointments', async () => {
    // 9:30 am Havana on Friday 7 March 2025
    const startsAt = '2025-03-07T14:30:00Z';
    const base = { provider: { name: 'Ana' }, services: [{ name: 'Corte' }, { name: 'Barba' }] };
    await syncReminders([
      { ...base, startsAt, confirmed: false },
      { ...base, startsAt, confirmed: true },
    ]);
    const start = Date.parse(startsAt);
    // Reminders come out appointment by appointment, the day before first. Confirmation changes
    // only the day-before text: the question and the request to tap disappear.
    expect([...scheduled.values()]).toEqual([
      {
        title: 'Mañana tienes cita · ¿vienes?',
        body: 'vie 7 mar · 9:30 am con Ana · Corte, Barba. Toca para confirmar.',
        url: '/cliente/citas',
        date: start - 24 * HOUR,
      },
      { title: 'Tu cita es en 1 hora', body: 'A las 9:30 am con Ana', url: '/cliente/citas', date: start - HOUR },
      { title: 'Mañana tienes cita', body: 'vie 7 mar · 9:30 am con Ana · Corte, Barba', url: '/cliente/citas', date: start - 24 * HOUR },
      { title: 'Tu cita es en 1 hora', body: 'A las 9:30 am con Ana', url: '/cliente/citas', date: start - HOUR },
    ]);
  });

  // Ten minutes ahead, both moments have passed. The key is still written, unlike after a sync
  // with no appointments.
  it('stores an empty list when every reminder is already due', async () => {
    await syncReminders([appointment(10 * 60_000)]);
    expect(scheduled.size).toBe(0);
    expect(storedIds()).toEqual([]);
  });

  it('an empty list cancels every reminder and removes reminder_ids', async () => {
    await syncReminders([appointment(72 * HOUR), appointment(96 * HOUR)]);
    expect(scheduled.size).toBe(4);
    await syncReminders([]);
    expect(scheduled.size).toBe(0);
    expect(data.has('reminder_ids')).toBe(false);
    // Two appointments with two reminders each give four cancellations; the first sync had nothing
    // to cancel.
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(4);
  });

  it('switched off, a rebuild only cancels', async () => {
    await syncReminders([appointment(72 * HOUR)]);
    data.set('notifications_off', '1');
    await syncReminders([appointment(72 * HOUR)]);
    expect(scheduled.size).toBe(0);
    expect(data.has('reminder_ids')).toBe(false);
    // Both calls come from the first sync, so the second one scheduled nothing.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  // The old reminders must be cancelled even when permission has been withdrawn, otherwise they
  // would remain without a stored identifier.
  it('without permission schedules nothing and keeps no stale identifiers', async () => {
    await syncReminders([appointment(72 * HOUR)]);
    mockPlatform.granted = false;
    await syncReminders([appointment(96 * HOUR)]);
    expect(scheduled.size).toBe(0);
    expect(data.has('reminder_ids')).toBe(false);
  });

  it('two overlapping rebuilds: the later list wins and reminder_ids names exactly what is scheduled', async () => {
    mockPlatform.delay = 5;
    await syncReminders([appointment(72 * HOUR)]);
    const first = syncReminders([appointment(48 * HOUR), appointment(96 * HOUR)]);
    const second = syncReminders([appointment(120 * HOUR)]);
    await Promise.all([first, second]);
    const dates = [...scheduled.values()].map((n) => n.date - NOW);
    // Only the 120-hour appointment counts: 120 - 24 = 96 and 120 - 1 = 119. A leftover from the
    // first list would show up as 24, 47, 72 or 95 hours.
    expect(dates).toEqual([96 * HOUR, 119 * HOUR]);
    expect(storedIds()).toEqual([...scheduled.keys()]);
  });

  it('a rebuild asked for while another runs starts after it and still cleans up', async () => {
    mockPlatform.delay = 5;
    const first = syncReminders([appointment(48 * HOUR)]);
    // Two milliseconds is shorter than the platform's delay of five, so the second sync is asked
    // for while the first still waits on its first schedule call.
    await new Promise((r) => setTimeout(r, 2)); // the first is now scheduling
    const second = syncReminders([appointment(72 * HOUR)]);
    await Promise.all([first, second]);
    expect([...scheduled.values()].map((n) => n.date - NOW)).toEqual([48 * HOUR, 71 * HOUR]);
    expect(storedIds()).toEqual([...scheduled.keys()]);
  });

  it('a failure half-way is logged and what got scheduled stays listed for the next rebuild', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockPlatform.failOnCall = 2;
    // The sync must resolve despite the refusal; a rejection would fail the test here. Call 1
    // succeeded, so n1 is scheduled and has to be stored for the next sync to cancel it.
    await syncReminders([appointment(72 * HOUR)]);
    expect(warn).toHaveBeenCalledWith('No se pudieron programar los recordatorios');
    expect(storedIds()).toEqual([...scheduled.keys()]);
    expect(scheduled.size).toBe(1);
    await syncReminders([]);
    expect(scheduled.size).toBe(0);
  });
});
