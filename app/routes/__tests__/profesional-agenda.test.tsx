/*
 * Tests the provider's agenda screen, the timeline inside it and the tab bar around it, with the
 * network replaced by a fake `api` that answers from module-level variables. A test sets
 * `appointments`, `days`, `counts`, `provider`, `fail` or `gate`, renders the screen, and checks
 * the drawn text, the `requests` log and the calls to the mocked router. `beforeEach` restores
 * those variables and fixes the clock at ten in the morning in Havana, so expected dates and times
 * can be literals. The layout tests skip the screen and call `timelineLayout` directly, where half
 * an hour is 64 points. The offline tests depend on order: a first render with answers leaves a
 * kept copy, and a later render reads it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Linking, Share, Text } from 'react-native';
import { api, NO_CONNECTION } from '../../core/api';
import { noteReachable } from '../../core/network';
import { clearQueries, queryClient } from '../../core/query';
import { whatsAppUrl } from '../../core/contact';
import { useUnreadCount } from '../../core/chatUnread';
import type { ProviderAppointment, ScheduleDay } from '../../core/records';
import { useSession } from '../../core/session';
import { timelineLayout, type TimelineItem } from '../../core/timeline';
import { confirm } from '../../core/confirm';
import { AgendaTimeline } from '../../widgets/AgendaTimeline';
import Agenda from '../profesional/(tabs)/index';
import ProfesionalTabs from '../profesional/(tabs)/_layout';
import { refreshControl } from '../../core/__fixtures__/host';
import { pressStartingWork } from '../../core/__fixtures__/pending';
import { keptReads, stored } from '../../core/__fixtures__/fakes';

// Jest's Babel transform lifts these `jest.mock` calls above the imports, so the screen receives
// the fakes although its import stands earlier in the text. For the same reason a factory cannot
// use imported names and loads what it needs with `require`.
jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Everything but `router` and `useFocusEffect` stays real, because the tab tests at the end mount
// routes through `renderRouter`.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { replace: jest.fn(), push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true },
  // The tab comes into focus once, when it is drawn.
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    // The effect is its own dependency: it runs again when the screen passes a different function,
    // and what it returns becomes the cleanup. A function created anew on each render would
    // therefore load after each render.
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('../../core/chatUnread', () => ({ useUnreadCount: jest.fn(() => 0) }));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
// Just the `api` function is faked. `ApiError` and `NO_CONNECTION` remain the real ones, so the
// errors thrown by the fake are of the class that the screen knows.
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

/**
 * `requireMock` hands back the same object the screen imports, so a `push` made by the screen is
 * recorded here.
 */
const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;
const confirmMock = confirm as jest.Mock;

// Wednesday 14 January 2026, 10:00 am in Havana (UTC-5 in winter).
const NOW = new Date('2026-01-14T15:00:00Z');
/**
 * Has to stay the Havana date of `NOW`. It is a Wednesday, which is why `WORKDAY` carries weekday
 * 3.
 */
const TODAY = '2026-01-14';

/** The instant of a Havana wall-clock time in January (UTC-5). */
const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00-05:00`).toISOString();

/**
 * Defaults to a booked, unconfirmed visit of an app user that can be cancelled. `over` is spread
 * last and replaces whole fields, not parts of them: `{ client: { name: 'Marta', guest: true } }`
 * leaves a client without id or phone, which several card tests rely on.
 */
function appt(id: string, date: string, start: string, end: string, over: Partial<ProviderAppointment> = {}): ProviderAppointment {
  return {
    id,
    startsAt: at(date, start),
    endsAt: at(date, end),
    status: 'booked',
    confirmed: false,
    totalCup: 500,
    services: [{ name: 'Corte' }],
    client: { id: `c-${id}`, name: `Cliente ${id}`, phone: '52000001', guest: false },
    canCancel: true,
    canMarkNoShow: false,
    cancelledByClient: false,
    byProvider: false,
    ...over,
  };
}

/**
 * From 9:00 am to 7:00 pm with a pause from 1:00 to 3:00 pm. The layout numbers below follow from
 * it: ten hours are 20 half-hour steps, and the pause covers 4 of them.
 */
const WORKDAY: ScheduleDay = {
  weekday: 3,
  open: true,
  ranges: [
    { start: '09:00', end: '13:00', slotMinutes: null },
    { start: '15:00', end: '19:00', slotMinutes: null },
  ],
};

/**
 * The fake server reads these variables when it answers, not when the screen is rendered, so a
 * test can change them and reload to play a change made elsewhere.
 */
let appointments: ProviderAppointment[];
let days: ScheduleDay[];
let counts: Record<string, number>;
/**
 * Asked about each request before it is answered; a truthy result is thrown as the failure, and
 * null lets the request through.
 */
let fail: ((method: string, path: string) => unknown) | null;
/**
 * While set, holds the answers to requests that are not GET, which makes the busy state of an
 * action visible.
 */
let gate: Promise<unknown> | null;
/** Holds the answers to GET requests while set. */
let loadGate: Promise<unknown> | null = null;
/**
 * Undefined stands for an account without a provider block.
 */
let provider: Record<string, unknown> | undefined;
const refreshMe = jest.fn(async () => {});
const requests: { method: string; path: string }[] = [];
const posts = () => requests.filter((r) => r.method !== 'GET');

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so `useSession` and `api` are given theirs
  // again below.
  jest.clearAllMocks();
  // Each test starts on a phone without a kept agenda.
  await clearQueries();
  // Fakes `Date` as well as the timers, so the screen takes 14 January as today. `waitFor` and the
  // `findBy` queries move this clock forward themselves while they poll.
  jest.useFakeTimers({ now: NOW });
  appointments = [];
  days = [WORKDAY, { weekday: 4, open: false, ranges: [] }];
  counts = {};
  fail = null;
  gate = null;
  // Emptied in place because the array is a constant shared by the fake `api`, by `posts` and by
  // the tests.
  requests.length = 0;
  provider = { code: 'ABC123', businessName: 'Barbería', photoUrl: null, category: null, access: 'active' };
  // Builds its answer on each call, so a test can change `provider` after this hook and before
  // rendering. `refreshMe` keeps one identity throughout, so an effect that depends on it does not
  // run again for that reason.
  (useSession as jest.Mock).mockImplementation(() => ({
    token: 'tok',
    me: { user: { id: 'u1', name: 'Luis Pérez', email: null, phone: '52000000', role: 'provider', avatarUrl: null }, provider },
    refreshMe,
  }));
  // The order inside matters. The request is logged first, so a held or failing one still counts;
  // then it waits on `loadGate`; then `fail` is asked, so a failure set while the request was held
  // still applies.
  apiMock.mockImplementation(async (path: string, opts: { method?: string } = {}) => {
    const method = opts.method ?? 'GET';
    requests.push({ method, path });
    if (method === 'GET' && loadGate) await loadGate;
    const failure = fail?.(method, path);
    if (failure) throw failure;
    // Matches the start of the path and ignores `from` and `to`: the whole list comes back
    // whatever window was asked for. The window itself is checked through the logged path.
    if (method === 'GET' && path.startsWith('/provider/appointments')) return { appointments };
    if (method === 'GET' && path === '/provider/schedule') return { mode: 'flexible', days, slotChoices: [] };
    if (method === 'GET' && path === '/provider/waitlist') return { counts };
    if (method === 'GET' && path === '/provider/profile') return { profile: { businessName: 'Barbería Luis', address: 'Calle 23 #456' } };
    // Actions such as cancel and no-show arrive here, since the answers above are for GET
    // requests.
    if (gate) await gate;
    return { ok: true };
  });
});

afterEach(() => {
  // Gives the real clock back, so the asynchronous `clearQueries` at the start of the next test
  // runs on real timers.
  jest.useRealTimers();
});

/**
 * Reads the raw `children` of each alert, so an empty array means that no message is on screen,
 * not that a message is blank.
 */
const errorLines = () => screen.queryAllByRole('alert').map((n) => n.props.children);
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Waits for the summary line, which is absent while nothing has loaded. A test whose first load
 * fails or is held has to render the screen itself.
 */
async function open() {
  await render(<Agenda />);
  await screen.findByTestId('agenda-summary');
}

const pick = (date: string) => fireEvent.press(screen.getByTestId(`day-${date}`));
/**
 * Calls the pull-to-refresh handler directly. Its promise is returned to `act`, so the state
 * changes of the reload are applied before the test goes on.
 */
const reload = () => act(async () => refreshControl().onRefresh?.());

describe('AgendaTimeline layout', () => {
  const D = '2026-01-14';
  // Builds on `appt`, so its defaults, 500 CUP and the service "Corte", turn up in the expected
  // block lines.
  const item = (id: string, start: string, end: string, over: Partial<TimelineItem> = {}, date = D): TimelineItem =>
    appt(id, date, start, end, over as Partial<ProviderAppointment>);
  const closed = { open: false, ranges: [] };
  // The layout takes the present in two forms: the third argument is the minute of the day for the
  // now line, or null for none, and this instant decides whether a visit is upcoming, running or
  // finished.
  const clock = NOW.getTime();

  it('draws nothing for a closed day without appointments, and only the marks around an appointment otherwise', () => {
    expect(timelineLayout([], closed, null, clock)).toBeNull();
    // A cancelled appointment takes no room on the timeline, and a day missing from the schedule
    // counts as closed, so nothing is left to draw.
    expect(timelineLayout([item('x', '10:00', '11:00', { status: 'cancelled' })], undefined, null, clock)).toBeNull();
    // The scale starts at the half hour at or before the first appointment: 10:15 goes back to
    // 10:00. The end, 11:00, already lies on a mark, which gives three marks.
    const l = timelineLayout([item('a', '10:15', '11:00')], closed, null, clock)!;
    expect(l.marks.map((m) => m.label)).toEqual(['10:00 am', '10:30 am', '11:00 am']);
    expect(l.breaks).toEqual([]);
  });

  it('spans an open day with its break, and its box is 20 steps of 64 points plus 20', () => {
    const l = timelineLayout([], WORKDAY, null, clock)!;
    expect(l.marks[0].label).toBe('9:00 am');
    expect(l.marks[l.marks.length - 1].label).toBe('7:00 pm');
    // 20 steps need 21 marks because both ends carry one; 9:00 am to 7:00 pm contains 11 full
    // hours.
    expect(l.marks).toHaveLength(21);
    expect(l.marks.filter((m) => m.hour)).toHaveLength(11);
    // 1:00 pm is four hours (eight steps) below 9:00 am; the break lasts four steps
    expect(l.breaks).toEqual([{ y: 8 * 64, height: 4 * 64 }]);
    expect(l.height).toBe(20 * 64 + 20);
  });

  it.each([
    [
      'touching ranges make no break',
      [
        ['09:00', '12:00'],
        ['12:00', '15:00'],
      ],
      0,
    ],
    [
      'a gap of 30 minutes is one break',
      [
        ['09:00', '12:00'],
        ['12:30', '15:00'],
      ],
      1,
    ],
  ])('%s', (_, ranges, breaks) => {
    // A break is the gap between the end of one range and the start of the next. From 12:00 to
    // 12:30 there is one; when both times are 12:00 the gap is zero and nothing may be drawn.
    const day = { open: true, ranges: ranges.map(([start, end]) => ({ start, end, slotMinutes: null })) };
    expect(timelineLayout([], day, null, clock)!.breaks).toHaveLength(breaks);
  });

  it('moves the top to an earlier appointment and the bottom to one that ends at midnight', () => {
    const early = timelineLayout([item('a', '08:00', '08:30')], WORKDAY, null, clock)!;
    // Scale ends are minutes since midnight, so 8:00 am is 480, an hour above the start of the
    // working day.
    expect(early.top).toBe(8 * 60);
    // The block starts right at the top of the scale, so these 2 points are the inset of the
    // block. The same inset below explains the 4 points taken off the heights.
    expect(early.blocks[0].top).toBe(2);

    // `endsAt` is replaced by hand because `item` puts both times on one date, and midnight
    // belongs to the next.
    const late = timelineLayout([{ ...item('b', '23:00', '23:59'), endsAt: at('2026-01-15', '00:00') }], WORKDAY, null, clock)!;
    // Midnight as an end has to count as minute 1440. Read as minute 0 it would lie before the
    // 11:00 pm start.
    expect(late.bottom).toBe(1440);
    expect(late.marks[late.marks.length - 1].label).toBe('12:00 am');
    expect(late.blocks[0].lines[0]).toBe('11:00 pm – 12:00 am · 500 CUP');
  });

  it('keeps an appointment that runs past midnight on its start day, with a positive height', () => {
    const l = timelineLayout([{ ...item('b', '23:30', '23:59'), endsAt: at('2026-01-15', '00:30') }], closed, null, clock)!;
    // 11:30 pm is minute 1410, and the end at 12:30 am counts on to 1470 instead of starting over
    // at 30. The 60 minutes between are two steps: 2 × 64 − 4 = 124 points.
    expect(l.top).toBe(23 * 60 + 30);
    expect(l.bottom).toBe(1440 + 30);
    expect(l.blocks[0].height).toBe(2 * 64 - 4);
  });

  // Cuba's clocks go back on 7 Nov 2027 (01:00 → 00:00) and forward on 14 Mar 2027 (00:00 → 01:00).
  it.each([
    ['an hour that ends on the second midnight', '2027-11-07T04:00:00Z', '2027-11-07T05:00:00Z', 0, 60, '12:00 am – 12:00 am · 500 CUP'],
    ['an hour across the repeated hour', '2027-11-07T04:30:00Z', '2027-11-07T05:30:00Z', 30, 90, '12:30 am – 12:30 am · 500 CUP'],
    ['an hour up to the skipped midnight', '2027-03-14T04:00:00Z', '2027-03-14T05:00:00Z', 1380, 1440, '11:00 pm – 1:00 am · 500 CUP'],
  ])('draws real minutes on the nights the clock changes: %s', (_, startsAt, endsAt, top, bottom, line) => {
    // Havana is at UTC-4 in summer and UTC-5 in winter. In the second case 04:30Z and 05:30Z both
    // read 12:30 am, yet an hour passes, so the block runs from minute 30 to 90. In the third,
    // 04:00Z is 11:00 pm and 05:00Z already reads 1:00 am, but the bottom is 1380 + 60 = 1440.
    // Positions follow elapsed time while the printed line follows the wall clock.
    const l = timelineLayout([{ ...item('n', '09:00', '09:30'), startsAt, endsAt }], closed, null, clock)!;
    expect([l.top, l.bottom]).toEqual([top, bottom]);
    // Each of the three cases lasts 60 minutes, so the height is 124 points even where the start
    // and end labels are equal.
    expect(l.blocks[0].height).toBe(((bottom - top) / 30) * 64 - 4);
    expect(l.blocks[0].lines[0]).toBe(line);
  });

  it.each([
    ['15 minutes: 40 points, compact', '10:30', '10:45', 40, true],
    ['31 minutes: still compact', '10:30', '11:01', (31 / 30) * 64 - 4, true],
    ['an hour: full', '10:30', '11:30', 124, false],
  ])('%s', (_, start, end, height, compact) => {
    // By the scale alone 15 minutes would be 32 − 4 = 28 points; the expected 40 is a minimum
    // height. 31 minutes give about 62 points and are still compact, while an hour gives 124 and
    // the full form.
    const b = timelineLayout([item('a', start, end, { services: [{ name: 'Corte' }, { name: 'Barba' }] })], WORKDAY, null, clock)!
      .blocks[0];
    // Compared with a tolerance because 31 / 30 has no exact floating-point value.
    expect(b.height).toBeCloseTo(height);
    expect(b.compact).toBe(compact);
    // The compact form has a single line with the start and the services; the end time and the
    // price appear in the full form.
    expect(b.lines).toEqual(compact ? [`10:30 am · Corte + Barba`] : ['10:30 am – 11:30 am · 500 CUP', 'Corte + Barba']);
  });

  it.each([
    ['upcoming and confirmed', '11:00', '11:30', { confirmed: true }, 'upcoming', '✓ Ana'],
    ['running and confirmed', '09:45', '10:30', { confirmed: true }, 'running', '✓ Ana · en curso'],
    ['finished, confirmed or not', '09:00', '09:30', { confirmed: true }, 'finished', 'Ana'],
    ['a no-show', '09:00', '09:30', { status: 'no_show', confirmed: true }, 'no_show', 'Ana · no vino'],
  ] as const)('%s', (_, start, end, over, phase, title) => {
    // The clock stands at 10:00 am, so 9:45 to 10:30 is running and 9:00 to 9:30 is over. The
    // check mark disappears once the visit has finished, and a no-show status wins over the phase
    // the times alone would give.
    const a = item('a', start, end, { ...over, client: { name: 'Ana' } });
    // The cancelled neighbour is there to be left out: the expectation lists exactly one block.
    const layout = timelineLayout([a, item('c', '12:00', '12:30', { status: 'cancelled' })], WORKDAY, null, clock)!;
    expect(layout.blocks.map((b) => [b.phase, b.title])).toEqual([[phase, title]]);
  });

  it('draws the now line only inside the scale', () => {
    // 10:00 am is two steps below the 9:00 am top. The bottom edge is included, so 7:00 pm still
    // draws the line at step 20, whereas 8:00 am lies above the scale and gives null.
    expect(timelineLayout([], WORKDAY, 10 * 60, clock)!.nowY).toBe(2 * 64);
    expect(timelineLayout([], WORKDAY, 19 * 60, clock)!.nowY).toBe(20 * 64);
    expect(timelineLayout([], WORKDAY, 8 * 60, clock)!.nowY).toBeNull();
    expect(timelineLayout([], WORKDAY, null, clock)!.nowY).toBeNull();
  });

  it('draws the now line under the blocks, so that it never strikes through a running appointment', async () => {
    await render(<AgendaTimeline items={[item('a', '09:30', '10:30')]} day={WORKDAY} now={10 * 60} onSelect={() => {}} />);
    // Collects the test IDs depth first, which is the order of drawing: of two overlapping
    // siblings the later one is painted on top.
    const order: string[] = [];
    const walk = (n: unknown) => {
      if (!n || typeof n !== 'object') return;
      const node = n as { props?: { testID?: string }; children?: unknown[] };
      if (node.props?.testID) order.push(node.props.testID);
      node.children?.forEach(walk);
    };
    walk(screen.toJSON());
    // Needed before the comparison: `indexOf` gives -1 for a missing line, and -1 would pass as
    // smaller than the position of the block.
    expect(order.indexOf('timeline-now')).toBeGreaterThan(-1);
    expect(order.indexOf('timeline-now')).toBeLessThan(order.indexOf('block-a'));
  });

  it('passes the tapped block to the selection callback and draws nothing on an empty closed day', async () => {
    const onSelect = jest.fn();
    const { rerender } = await render(<AgendaTimeline items={[item('a', '10:00', '10:30')]} day={WORKDAY} onSelect={onSelect} />);
    await fireEvent.press(screen.getByTestId('block-a'));
    expect(onSelect).toHaveBeenCalledWith('a');
    // `WORKDAY` has one pause, so its label may appear once.
    expect(screen.getAllByText('Descanso')).toHaveLength(1);
    await rerender(<AgendaTimeline items={[]} day={closed} onSelect={onSelect} />);
    expect(screen.queryByTestId('agenda-timeline')).toBeNull();
  });
});

describe('Agenda: loading', () => {
  it('asks for the 28 days from a week ago to 20 days ahead, the schedule and the waiting lists, and reloads the account', async () => {
    await open();
    // Sorted, so the test does not depend on the order in which the four requests go out. 7
    // January to 3 February, both included, are 25 + 3 = 28 days.
    expect(requests.map((r) => r.path).sort()).toEqual([
      '/provider/appointments?from=2026-01-07&to=2026-02-03',
      '/provider/profile',
      '/provider/schedule',
      '/provider/waitlist',
    ]);
    expect(refreshMe).toHaveBeenCalledTimes(1);
    const chips = within(screen.getByTestId('date-strip')).getAllByRole('radio');
    // The strip begins seven days back, which puts today at index 7.
    expect(chips).toHaveLength(28);
    // Said as people say them, the past noted; the chosen one announced as such.
    expect(chips[7]).toBe(screen.getByRole('radio', { name: 'hoy, miércoles 14 de enero' }));
    expect(chips[7]).toBeChecked();
    expect(chips[0]).toBe(screen.getByRole('radio', { name: 'miércoles 7 de enero, ya pasó' }));
    expect(chips[0]).not.toBeChecked();
  });

  it('shows a spinner, then the failure with "Reintentar", which loads again', async () => {
    // One failing request out of the four is enough to fail the whole first load, so no
    // half-filled agenda appears.
    fail = (m, p) => (p === '/provider/schedule' ? new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0) : null);
    let release: () => void = () => {};
    loadGate = new Promise<void>((r) => (release = r));
    await render(<Agenda />);
    expect(screen.getByTestId('agenda-spinner')).toBeTruthy();
    // Cleared before the release: the waiting requests already hold the old promise, and those
    // sent later must not wait at all.
    loadGate = null;
    await act(async () => release());
    await waitFor(() => expect(errorLines()).toEqual(['No hay conexión con el servidor. Revisa tus datos o el wifi.']));
    expect(screen.queryByTestId('agenda-summary')).toBeNull();
    fail = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByTestId('agenda-summary');
    expect(errorLines()).toEqual([]);
  });

  it('keeps what it showed when a later load fails, with the message above the summary', async () => {
    appointments = [appt('a1', TODAY, '11:00', '11:30')];
    await open();
    expect(screen.getByRole('radio', { name: 'hoy, miércoles 14 de enero, con citas' })).toBeChecked();
    // The waiting lists fail while the appointments would now come back empty. If the screen took
    // over the parts that did arrive, the visit would vanish; the expected "1 cita" shows that a
    // load is accepted as a whole or not at all.
    fail = (m, p) => (p === '/provider/waitlist' ? new ApiError('Servidor ocupado', 503) : null);
    appointments = [];
    await reload();
    expect(errorLines()).toEqual(['Servidor ocupado']);
    expect(screen.getByTestId('agenda-summary').props.children).toBe('1 cita · 500 CUP');
    expect(screen.getByTestId('block-a1')).toBeTruthy();
  });

  it('moves the window when the Havana date changes, keeping the selected date', async () => {
    jest.setSystemTime(new Date('2026-01-15T04:59:30Z')); // 11:59:30 pm in Havana
    await open();
    // The 10th lies inside both the old window, from the 7th, and the new one, from the 8th, so
    // the selection can survive the move.
    await pick('2026-01-10');
    // Empties the log so that the path awaited below can only come from the load after midnight.
    requests.length = 0;
    await act(async () => {
      // Thirty seconds before midnight plus a minute is 12:00:30 am on the 15th. The timers run
      // inside `act` because they change the state of the screen.
      jest.advanceTimersByTime(60_000);
    });
    await waitFor(() => expect(requests.map((r) => r.path)).toContain('/provider/appointments?from=2026-01-08&to=2026-02-04'));
    expect(screen.getByTestId('day-2026-01-15')).toBe(screen.getByRole('radio', { name: 'hoy, jueves 15 de enero' }));
    expect(screen.getByTestId('day-2026-01-10')).toBeChecked();
  });
});

describe('Agenda: the day', () => {
  // Runs after the outer `beforeEach`, which has just emptied these variables; together the
  // records cover the different kinds of day.
  beforeEach(() => {
    appointments = [
      appt('a1', TODAY, '10:00', '10:30', { totalCup: 1000 }),
      appt('a2', TODAY, '11:00', '12:00', { totalCup: 500 }),
      appt('a3', TODAY, '15:00', '15:30', {
        status: 'cancelled',
        cancelledByClient: true,
        client: { id: 'c3', name: 'Rosa', guest: false },
      }),
      // Thursday, closed in the schedule: only a cancelled one
      appt('a4', '2026-01-15', '10:00', '10:30', { status: 'cancelled', client: { name: 'Pepe', guest: true } }),
      // last Thursday, closed: a no-show keeps the closed-day note away
      appt('a5', '2026-01-08', '10:00', '10:30', { status: 'no_show' }),
      // a Tuesday without schedule, late at night into the next day
      appt('a6', '2026-01-20', '23:30', '23:59', { endsAt: at('2026-01-21', '00:30'), totalCup: 300 }),
    ];
    // Waiting people are counted by date, so a day can have some without having any appointment,
    // as the 21st does.
    counts = { '2026-01-21': 2, [TODAY]: 1 };
  });

  // Columns: date, summary, whether the closed-day note shows, which empty-day note shows, and the
  // cancelled lines. Today adds up 1000 + 500 and leaves out the cancelled visit at 3:00 pm. The
  // 7th and the 21st are open Wednesdays without visits, one past and one to come, hence the two
  // wordings. The 16th is a Friday missing from `days` and counts as closed; the 20th is missing
  // too, but its booking keeps the note away.
  it.each([
    [TODAY, '2 citas · 1 500 CUP · 1 en lista de espera', false, null, ['Rosa · canceló el cliente']],
    ['2026-01-15', 'Ninguna cita pendiente', true, null, ['Pepe · cancelaste tú']],
    ['2026-01-08', 'Ninguna cita pendiente', false, null, []],
    ['2026-01-20', '1 cita · 300 CUP', false, null, []],
    ['2026-01-21', 'Sin citas este día · 2 en lista de espera', false, 'Todavía no hay reservas para este día.', []],
    ['2026-01-07', 'Sin citas este día', false, 'No hubo citas este día.', []],
    ['2026-01-16', 'Sin citas este día', true, null, []],
  ])('%s: "%s"', async (date, summary, closed, noBookings, cancelled) => {
    await open();
    await pick(date);
    expect(screen.getByTestId('agenda-summary').props.children).toBe(summary);
    expect(!!screen.queryByText('Día cerrado según tu horario.')).toBe(closed);
    // Both notes are looked for on each day, so the wrong one or a second one is caught as well.
    for (const note of ['No hubo citas este día.', 'Todavía no hay reservas para este día.']) {
      expect(!!screen.queryByText(note)).toBe(note === noBookings);
    }
    // The heading must go when there is nothing to list under it.
    expect(!!screen.queryByText('Canceladas')).toBe(cancelled.length > 0);
    for (const line of cancelled) expect(screen.getByText(line)).toBeTruthy();
  });

  it('puts the dot on days with a booked appointment only, and draws the now line only today', async () => {
    await open();
    expect(screen.getByTestId(`dot-${TODAY}`)).toBeTruthy();
    expect(screen.getByTestId('dot-2026-01-20')).toBeTruthy();
    // The 15th has just a cancelled visit and the 8th just a no-show; neither is booked, so
    // neither gets a dot.
    expect(screen.queryByTestId('dot-2026-01-15')).toBeNull();
    expect(screen.queryByTestId('dot-2026-01-08')).toBeNull();
    expect(screen.getByTestId('timeline-now')).toBeTruthy();
    await pick('2026-01-21');
    expect(screen.queryByTestId('timeline-now')).toBeNull();
  });

  // Today and a later day pass their date on as `fecha`. The 13th is past, so the form is opened
  // by its plain path, without a date.
  it.each([
    [TODAY, { pathname: '/profesional/nueva-cita', params: { fecha: TODAY } }],
    ['2026-01-21', { pathname: '/profesional/nueva-cita', params: { fecha: '2026-01-21' } }],
    ['2026-01-13', '/profesional/nueva-cita'],
  ])('"Nueva cita" on %s', async (date, href) => {
    await open();
    await pick(date);
    await fireEvent.press(screen.getByRole('button', { name: 'Nueva cita' }));
    expect(router.push).toHaveBeenCalledWith(href);
  });
});

describe('Agenda: header', () => {
  it('shares the code with the invite link and opens the QR and the profile', async () => {
    // Replaces the system share sheet, which does not exist in the test, and records the message.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await open();
    expect(screen.getByText('Hola, Luis Pérez')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Tu código ABC123' }));
    // `\S+` leaves the host of the link open, so the test does not depend on configuration. The
    // code has to appear twice, in the link and in the text for registering.
    expect(share).toHaveBeenCalledWith({
      message: expect.stringMatching(
        /^Reserva tus citas conmigo en la app Ondira: \S+\/i\/ABC123\n\nAl registrarte, usa mi código de profesional: ABC123$/,
      ),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Mi QR' }));
    expect(router.push).toHaveBeenCalledWith('/profesional/qr');
    await fireEvent.press(screen.getByRole('button', { name: /Perfil$/ }));
    expect(router.push).toHaveBeenCalledWith('/profesional/cuenta');
    expect(screen.queryByText('Cuenta suspendida por el administrador.')).toBeNull();
  });

  it('shows the suspension notice; without a provider block there is no code row', async () => {
    provider = { ...provider, access: 'suspended' };
    const { unmount } = await render(<Agenda />);
    await screen.findByTestId('agenda-summary');
    expect(screen.getByText('Cuenta suspendida por el administrador.')).toBeTruthy();
    // The first screen has to go before the second is rendered, or the queries below could find
    // elements of both.
    await unmount();
    provider = undefined;
    await open();
    expect(button('Mi QR')).toBeNull();
  });
});

describe('Agenda: the appointment card', () => {
  // A function, so that each use gets a fresh record. Its `client` replaces the default one
  // entirely, which leaves out the id needed for a chat and the phone needed for calls.
  const guest = () => appt('g1', TODAY, '11:00', '11:30', { client: { name: 'Marta', guest: true }, byProvider: true, canCancel: true });

  it('of an app user: confirmation, chat, call and WhatsApp, and the actions the server allows', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The visit is still an hour away, yet it offers "No vino" and not "Cancelar": the card
    // follows the two flags sent with the record and does not work them out from the time.
    appointments = [appt('a1', TODAY, '11:00', '11:30', { canCancel: false, canMarkNoShow: true, byProvider: true })];
    await open();
    await fireEvent.press(screen.getByTestId('block-a1'));
    const card = within(screen.getByTestId('agenda-card'));
    expect(card.getByText('Sin confirmar todavía')).toBeTruthy();
    expect(card.getByText('La apuntaste tú')).toBeTruthy();
    expect(card.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(card.getByRole('button', { name: 'No vino' })).toBeTruthy();
    await fireEvent.press(card.getByRole('button', { name: 'Llamar' }));
    // The stored number has eight digits, and the country code 53 is put in front for both the
    // call and the WhatsApp link.
    expect(openURL).toHaveBeenLastCalledWith('tel:+5352000001');
    await fireEvent.press(card.getByRole('button', { name: 'WhatsApp' }));
    expect(openURL).toHaveBeenLastCalledWith('https://wa.me/5352000001');
    await fireEvent.press(card.getByRole('button', { name: 'Chat' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/profesional/chat/[peerId]', params: { peerId: 'c-a1' } });
    // Going to the chat also closes the card, so it does not stay open over the agenda.
    expect(screen.queryByTestId('agenda-card')).toBeNull();
  });

  it('of a person without the app and without a phone: no chat, call, WhatsApp nor confirmation line', async () => {
    appointments = [guest()];
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    const card = within(screen.getByTestId('agenda-card'));
    expect(card.getByText('Sin la app · la apuntaste tú')).toBeTruthy();
    for (const name of ['Chat', 'Llamar', 'WhatsApp', 'Recordar por WhatsApp', 'No vino']) {
      expect(card.queryByRole('button', { name })).toBeNull();
    }
    // Covers any wording about confirmation, whether the visit is confirmed or still waiting.
    expect(card.queryByText(/confirm/i)).toBeNull();
    expect(card.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  });

  it('of a person without the app with a phone: "Recordar por WhatsApp" sends the reminder to that number', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    appointments = [{ ...guest(), client: { name: 'Marta', phone: '52123456', guest: true } } as ProviderAppointment];
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    await fireEvent.press(within(screen.getByTestId('agenda-card')).getByRole('button', { name: 'Recordar por WhatsApp' }));
    // The expected link is built with the real `whatsAppUrl`, so this test fixes the number and
    // the message but not the encoding. The business name and address come from
    // `/provider/profile`: "Barbería Luis", not the "Barbería" of the session.
    expect(openURL).toHaveBeenLastCalledWith(
      whatsAppUrl(
        '52123456',
        'Hola, Marta. Te recuerdo tu cita en Barbería Luis el miércoles 14 de enero a las 11:00 am.\n' +
          'Servicios: Corte\nTotal: 500 CUP\nDirección: Calle 23 #456\n¡Te espero!',
      ),
    );
  });

  it.each([
    ['running', '09:45', '10:30', {}, 'En curso'],
    ['finished', '09:00', '09:30', {}, 'Finalizada'],
    ['a no-show', '09:00', '09:30', { status: 'no_show' }, 'No vino'],
    ['cancelled by the client', '11:00', '11:30', { status: 'cancelled', cancelledByClient: true }, 'Canceló el cliente'],
    ['cancelled by the professional', '11:00', '11:30', { status: 'cancelled' }, 'Cancelada'],
  ] as [string, string, string, Partial<ProviderAppointment>, string][])('badge when %s', async (_, start, end, over, badge) => {
    appointments = [appt('a1', TODAY, start, end, { ...over, canCancel: false })];
    await open();
    // A cancelled visit has no block on the timeline, so its card is opened from its line in the
    // cancelled list.
    if (over.status === 'cancelled') await fireEvent.press(screen.getByText(/^Cliente a1 · /));
    else await fireEvent.press(screen.getByTestId('block-a1'));
    expect(within(screen.getByTestId('agenda-card')).getByText(badge)).toBeTruthy();
  });

  it('closes with "Cerrar" and with the backdrop', async () => {
    appointments = [guest()];
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('agenda-card')).toBeNull();
    await fireEvent.press(screen.getByTestId('block-g1'));
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('agenda-card')).toBeNull();
  });

  it.each([
    ['Cancelar', 'cancel', ['Cancelar cita', '¿Cancelar la cita de Marta a las 11:00 am?', 'Cancelar cita']],
    ['No vino', 'no-show', ['Marcar "No vino"', '¿Marta no vino a su cita?', 'No vino']],
  ] as const)('"%s" asks first; declining sends nothing, accepting acts, closes and reloads', async (label, action, question) => {
    // Allows both actions, so the same card serves either row of the table.
    appointments = [{ ...guest(), canMarkNoShow: true }];
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    // Answers one question only, which lets the second press further down receive a different
    // answer.
    confirmMock.mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledWith(...question));
    expect(posts()).toEqual([]);

    let release!: () => void;
    // The promise runs its function at once, so `release` is already set on the next line. The `!`
    // in its declaration tells the compiler so.
    gate = new Promise((r) => (release = () => r(undefined)));
    confirmMock.mockResolvedValueOnce(true);
    // Drops the requests of the first load, so the counts below belong to this action and its
    // reload.
    requests.length = 0;
    await pressStartingWork(screen.getByRole('button', { name: label }));
    expect(await screen.findByTestId('card-spinner')).toBeTruthy();
    // The buttons are gone while the action is under way, so it cannot be sent twice.
    expect(button('Cancelar')).toBeNull();
    // Set before the release, because the reload that follows the action reads it. The record
    // still exists afterwards, so the card closes because the action succeeded and not because its
    // appointment is gone.
    appointments = [{ ...guest(), status: action === 'cancel' ? 'cancelled' : 'no_show', canCancel: false }];
    await act(async () => release());
    expect(posts()).toEqual([{ method: 'POST', path: `/provider/appointments/g1/${action}` }]);
    // Four GET requests make up one complete load, the same four as on opening.
    await waitFor(() => expect(requests.filter((r) => r.method === 'GET')).toHaveLength(4));
    expect(screen.queryByTestId('agenda-card')).toBeNull();
  });

  it('a refused action keeps the sheet open with the message, and the buttons come back', async () => {
    appointments = [guest()];
    // Fails the POST alone, so the loads before and after it still work.
    fail = (m) => (m === 'POST' ? new ApiError('Esa cita ya terminó.', 409) : null);
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    confirmMock.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(errorLines()).toContain('Esa cita ya terminó.'));
    expect(screen.getByTestId('agenda-card')).toBeTruthy();
    expect(button('Cancelar')).toBeTruthy();
  });

  it('a refused cancel reloads, so the card shows the appointment as it is now', async () => {
    appointments = [guest()];
    fail = (m) => (m === 'POST' ? new ApiError('Esta cita ya está cancelada.', 409) : null);
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    // Changed after the card was opened: the client has cancelled in the meantime and the screen
    // does not know it yet.
    appointments = [{ ...guest(), status: 'cancelled', cancelledByClient: true, canCancel: false }];
    confirmMock.mockResolvedValueOnce(true);
    requests.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The reload happens although the action failed; without it the card would go on offering a
    // cancel that the server refuses.
    await waitFor(() => expect(requests.filter((r) => r.method === 'GET')).toHaveLength(4));
    const card = await screen.findByTestId('agenda-card');
    expect(within(card).getByText('Canceló el cliente')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Cancelar' })).toBeNull();
    // The message has to outlive the reload, or the user would not learn why the card changed.
    expect(errorLines()).toContain('Esta cita ya está cancelada.');
  });

  it('shows the refreshed record after a reload, and closes when the appointment has gone', async () => {
    appointments = [guest()];
    await open();
    await fireEvent.press(screen.getByTestId('block-g1'));
    appointments = [{ ...guest(), canCancel: false }];
    await reload();
    expect(button('Cancelar')).toBeNull();
    expect(screen.getByTestId('agenda-card')).toBeTruthy();
    appointments = [];
    await reload();
    expect(screen.queryByTestId('agenda-card')).toBeNull();
    // The same id comes back on purpose. The card must stay closed, which shows that the selection
    // was dropped when the appointment went, not merely hidden.
    appointments = [guest()];
    await reload();
    expect(screen.queryByTestId('agenda-card')).toBeNull();
  });
});

describe('Agenda: without network', () => {
  // Status 0 with this text stands for a request that got no answer, unlike the 409 and 503 used
  // above.
  const offline = () => new ApiError(NO_CONNECTION, 0);

  /** The agenda opened once with the network, so that its days are kept, then opened again without it. */
  async function openOffline() {
    // The dates probe the edges of what is kept: today and the 21st, seven days ahead, are kept;
    // the 22nd, one day further, and yesterday are not.
    appointments = [
      appt('a1', TODAY, '11:00', '11:30'),
      appt('a2', '2026-01-21', '09:00', '09:30'),
      appt('a3', '2026-01-22', '09:00', '09:30'),
      appt('a0', '2026-01-13', '09:00', '09:30'),
    ];
    const first = await render(<Agenda />);
    await screen.findByTestId('agenda-summary');
    await first.unmount();
    // Applies to GET requests as well, so nothing on the second screen can come from the server.
    fail = () => offline();
    // An hour later, in another visit.
    jest.setSystemTime(new Date(NOW.getTime() + 3_600_000));
    // Returns without waiting for any text, so a caller can look at what is drawn before the
    // requests have failed.
    return render(<Agenda />);
  }

  it('draws today at once from the phone, with the time of the copy, and only the kept days', async () => {
    await openOffline();
    // Drawn before any answer.
    expect(screen.getByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
    // The clock now says 11:00 am, so 10:00 am can only be the time of the copy.
    expect(await screen.findByText('Sin conexión · actualizado a las 10:00 am')).toBeTruthy();
    // Being offline with a kept copy is told by that one line and raises no alert.
    expect(errorLines()).toEqual([]);
    expect(screen.getByTestId('block-a1')).toBeTruthy();
    await pick('2026-01-21');
    expect(screen.getByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
    // Both days had an appointment in the first load. The screen must say that the day is not
    // kept, since an empty day would wrongly suggest there were no visits.
    for (const date of ['2026-01-22', '2026-01-13']) {
      await pick(date);
      expect(screen.getByText('Este día no está guardado en el teléfono. Conéctate para verlo.')).toBeTruthy();
      expect(screen.queryByTestId('agenda-summary')).toBeNull();
    }
  });

  it('says which actions need the network instead of trying them', async () => {
    const shown = await openOffline();
    await screen.findByText(/^Sin conexión · /);
    await fireEvent.press(screen.getByRole('button', { name: 'Nueva cita' }));
    expect(router.push).not.toHaveBeenCalled();
    expect(errorLines()).toContain('Sin conexión: apuntar una cita necesita internet. Vuelve a intentarlo cuando tengas datos o wifi.');
    await fireEvent.press(screen.getByTestId('block-a1'));
    const card = within(screen.getByTestId('agenda-card'));
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Cancelar' })));
    // The refusal comes before the question: nobody is asked to confirm something that cannot be
    // sent.
    expect(confirmMock).not.toHaveBeenCalled();
    expect(errorLines()).toContain('Sin conexión: cancelar una cita necesita internet. Vuelve a intentarlo cuando tengas datos o wifi.');
    await fireEvent.press(card.getByRole('button', { name: 'Chat' }));
    expect(router.push).not.toHaveBeenCalled();
    // Neither of the refused actions reached the fake server.
    expect(posts()).toEqual([]);

    // Opened again while the network comes back: a day beyond the kept ones waits for the load
    // instead of saying it needs the network.
    await shown.unmount();
    fail = null;
    let release: () => void = () => {};
    loadGate = new Promise<void>((r) => (release = r));
    await render(<Agenda />);
    await pick('2026-01-22');
    // With a load under way, whether the day can be shown is not settled yet, so the spinner
    // stands in place of the note.
    expect(screen.getByTestId('agenda-spinner')).toBeTruthy();
    expect(screen.queryByText(/no está guardado/)).toBeNull();
    loadGate = null;
    await act(async () => release());
    expect(await screen.findByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
    expect(screen.queryByText(/^Sin conexión · /)).toBeNull();
  });

  it('after a restart days later draws the kept days still to come from the phone, and the phone holds no others', async () => {
    appointments = [
      appt('a0', '2026-01-13', '09:00', '09:30'),
      appt('a1', TODAY, '11:00', '11:30'),
      appt('a2', '2026-01-16', '11:00', '11:30'),
      appt('a3', '2026-01-21', '09:00', '09:30'),
      appt('a4', '2026-01-22', '09:00', '09:30'),
    ];
    const first = await render(<Agenda />);
    await screen.findByTestId('agenda-summary');
    // The read is written to the phone once its answer is in.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(keptReads()).toHaveLength(1));
    // The raw text is searched, so a day that was stored but not drawn would also be noticed. The
    // client ids, such as `c-a1`, do not match the quoted pattern.
    const text = stored()[keptReads()[0]];
    expect(['a1', 'a2', 'a3'].every((id) => text.includes(`"id":"${id}"`))).toBe(true);
    expect(['a0', 'a4'].some((id) => text.includes(`"id":"${id}"`))).toBe(false);
    await first.unmount();

    // The app starts again two days later, without network: only the phone has the agenda.
    queryClient.clear();
    fail = () => offline();
    // Two days are 172,800,000 ms, which makes it 10:00 am on the 16th, the day of visit `a2`.
    jest.setSystemTime(new Date(NOW.getTime() + 2 * 86_400_000));
    await render(<Agenda />);
    // The copy dates from another day, so the line gives the day as well as the time.
    expect(await screen.findByText('Sin conexión · actualizado el mié 14 ene a las 10:00 am')).toBeTruthy();
    expect(screen.getByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
    expect(screen.getByTestId('block-a2')).toBeTruthy();
    await pick('2026-01-21');
    expect(screen.getByTestId('block-a3')).toBeTruthy();
    // The 22nd was not stored. The 14th and 15th were, but they are past by now and are no longer
    // offered. The end of the kept days stays at the 21st and does not move along with today.
    for (const date of ['2026-01-22', '2026-01-15', TODAY]) {
      await pick(date);
      expect(screen.getByText('Este día no está guardado en el teléfono. Conéctate para verlo.')).toBeTruthy();
    }
  });

  it('loads again by itself as soon as the server answers again', async () => {
    await openOffline();
    await screen.findByText(/^Sin conexión · /);
    // A load asks for the appointments once, so this counts complete loads.
    const loads = () => requests.filter((r) => r.path.startsWith('/provider/appointments')).length;
    const before = loads();
    // Reported as unreachable first, so that the `true` below is a change and not a repetition.
    await act(async () => noteReachable(false));
    fail = null;
    await act(async () => noteReachable(true));
    await waitFor(() => expect(screen.queryByText(/^Sin conexión · /)).toBeNull());
    // Exactly one more: the return of the network must not start several loads at once.
    expect(loads()).toBe(before + 1);
    await pick('2026-01-22');
    // The 22nd was not among the kept days, so seeing it proves that the whole window was loaded
    // again.
    expect(screen.getByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
  });

  it('goes back to the whole window once the network is back', async () => {
    await openOffline();
    await screen.findByText(/^Sin conexión · /);
    // Back online, the next load draws the whole window again and the line goes.
    fail = null;
    // Here the user pulls to refresh; no change of reachability is reported, unlike in the test
    // before.
    await reload();
    expect(screen.queryByText(/^Sin conexión · /)).toBeNull();
    await pick('2026-01-22');
    expect(screen.getByTestId('agenda-summary')).toHaveTextContent('1 cita · 500 CUP');
  });
});

describe('ProfesionalTabs', () => {
  // Draws its own name, so a test can tell which route is on screen without loading the real tabs
  // and their data.
  const stub = (name: string) => ({ default: () => <Text>{`screen:${name}`}</Text> });
  // Builds a router in memory from keys that are route file paths. The group `(tabs)` is not part
  // of the address, so `/profesional` leads to the `index` stub.
  const openTabs = () =>
    renderRouter(
      {
        'profesional/(tabs)/_layout': { default: ProfesionalTabs },
        ...Object.fromEntries(
          ['index', 'chat', 'clientes', 'servicios', 'trabajos', 'horario'].map((n) => [`profesional/(tabs)/${n}`, stub(n)]),
        ),
      },
      { initialUrl: '/profesional' },
    );

  it('has the six tabs in order, the agenda focused with its filled icon and the others outlined', async () => {
    await openTabs();
    expect(screen.getByText('screen:index')).toBeTruthy();
    // The pattern is anchored to whole labels, which keeps the text of the stubs, such as
    // `screen:chat`, out of the list.
    const labels = screen.getAllByText(/^(Agenda|Chat|Clientes|Servicios|Trabajos|Horario)$/).map((n) => n.props.children);
    expect(labels).toEqual(['Agenda', 'Chat', 'Clientes', 'Servicios', 'Trabajos', 'Horario']);
    // The filled icon has no `-outline` in its name; the five unfocused tabs are checked with it.
    expect(screen.getByTestId('icon-calendar')).toBeTruthy();
    for (const icon of ['chatbubbles-outline', 'people-outline', 'pricetags-outline', 'images-outline', 'time-outline']) {
      expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
    }
  });

  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('with %i unread messages the chat tab shows %p', async (count, badge) => {
    // This value outlives `clearAllMocks`, so each row sets its own before rendering.
    (useUnreadCount as jest.Mock).mockReturnValue(count);
    await openTabs();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
  });
});
