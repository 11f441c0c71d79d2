/*
 * Renders the client's appointments screen against a fake server and checks its loads, actions,
 * clock and history. The module-level variables `active`, `history` and `entries` are the server's
 * state: the `api` mock reads them at each call, so a test changes them and then triggers a
 * reload. `fail` makes chosen requests reject, and `gate` keeps a write open so that the busy
 * state can be seen. Each request is logged in `requests`, which lets tests prove how many writes
 * were sent. Time is faked and starts at `NOW`, so dates, phases and countdowns have exact
 * expected values.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { api } from '../../core/api';
import type { ClientAppointment } from '../../core/records';
import { syncReminders } from '../../core/reminders';
import { useSession } from '../../core/session';
import { confirm } from '../../core/confirm';
import { PILL_TONES } from '../../widgets/Pill';
import { stepperLabel } from '../../widgets/Stepper';
import MisCitas from '../cliente/(tabs)/citas';
import { refreshControl } from '../../core/__fixtures__/host';
import { holdCalls, pressStartingWork } from '../../core/__fixtures__/pending';
import { queryClient } from '../../core/query';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true },
  // The tab comes into focus once, when it is drawn.
  useFocusEffect: (effect: () => void) => {
    // React is required inside the factory because Jest hoists `jest.mock` above the imports, so
    // an imported name could not be used here.
    const { useEffect } = jest.requireActual('react');
    // The effect runs again when its callback changes identity, so a screen passing an unmemoized
    // function would reload on each render.
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/reminders', () => ({ syncReminders: jest.fn(async () => {}) }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
// Only `api` is replaced. `ApiError` stays the real class, so errors thrown by the tests are of
// the same type as those the screen would get from this module.
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock; navigate: jest.Mock } };
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;
const confirmMock = confirm as jest.Mock;

// 10 March 2026, 9:00 am in Havana (UTC-4 since 8 March).
const NOW = new Date('2026-03-10T13:00:00Z');

/**
 * The overrides are merged one level deep: passing `provider` or `services` replaces the whole
 * value. `totalCup` is a fixed 800 (500 + 300) and does not follow changed services.
 */
function appt(id: string, over: Partial<ClientAppointment> = {}): ClientAppointment {
  return {
    id,
    provider: { id: 'p1', name: 'Luis Pérez' },
    // 10:00–10:30 am the same day
    startsAt: '2026-03-10T14:00:00Z',
    endsAt: '2026-03-10T14:30:00Z',
    status: 'booked',
    confirmed: false,
    cancelledByProvider: false,
    totalCup: 800,
    services: [
      { serviceId: 's1', name: 'Corte', description: 'Con tijera', imageUrl: null, priceCup: 500 },
      { serviceId: 's2', name: 'Barba', description: '', imageUrl: null, priceCup: 300 },
    ],
    cancellable: true,
    canConfirm: false,
    ...over,
  };
}

let active: ClientAppointment[];
let history: ClientAppointment[];
let entries: unknown[];
/**
 * Asked on each request, with its method and path. A returned error is thrown to the caller; null
 * lets the request through.
 */
let fail: ((method: string, path: string) => unknown) | null;
/**
 * Holds writes only: the two list requests return before it is awaited, so reloads still answer
 * while a write is pending.
 */
let gate: Promise<unknown> | null;
const requests: { method: string; path: string }[] = [];
/**
 * Covers each method except GET, so leaving a waiting list with DELETE is counted as well.
 */
const posts = () => requests.filter((r) => r.method !== 'GET');

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the mocks with behaviour from their
  // factories, such as `syncReminders`, go on working.
  jest.clearAllMocks();
  // The phases read the clock: every test starts at the same Havana morning.
  jest.useFakeTimers({ now: NOW });
  active = [appt('a1')];
  history = [];
  entries = [];
  fail = null;
  gate = null;
  requests.length = 0;
  (useSession as jest.Mock).mockReturnValue({ token: 'tok' });
  apiMock.mockImplementation(async (path: string, opts: { method?: string } = {}) => {
    const method = opts.method ?? 'GET';
    // Logged before the failure check, so a refused request counts as sent too.
    requests.push({ method, path });
    const failure = fail?.(method, path);
    if (failure) throw failure;
    // The arrays are read when the request arrives. State meant for a reload must therefore be set
    // before that reload starts.
    if (method === 'GET' && path === '/client/appointments') return { active, history };
    if (method === 'GET' && path === '/client/waitlist') return { entries };
    if (gate) await gate;
    return { ok: true };
  });
});

afterEach(() => {
  // The query client is shared by the whole module, so appointments cached by one test would
  // otherwise show up in the next.
  queryClient.clear();
  jest.useRealTimers();
});

const errorLine = () => screen.queryByRole('alert')?.props.children;
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * A button that is not on screen also gives false, so only a true result proves that the button
 * exists.
 */
const isDisabled = (name: string) => !!button(name)?.props.accessibilityState?.disabled;

async function open() {
  await render(<MisCitas />);
  await screen.findByText('Cita activa');
  // The tab label alone does not show that loading is over, so the spinner must be gone too before
  // a test looks at content.
  await waitFor(() => expect(screen.queryByTestId('citas-spinner')).toBeNull());
}

describe('MisCitas: loading', () => {
  it('shows a spinner, then a failure with "Reintentar", which loads again', async () => {
    fail = () => new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    // The calls are held so that the spinner can be checked before the failure arrives.
    const release = holdCalls(apiMock);
    await render(<MisCitas />);
    expect(screen.getByTestId('citas-spinner')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(errorLine()).toBe('No hay conexión con el servidor. Revisa tus datos o el wifi.'));
    // Must be cleared before the press, or the retry would fail in the same way.
    fail = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Luis Pérez')).toBeTruthy();
    expect(errorLine()).toBeUndefined();
  });

  it('keeps what it showed when a later load fails, with the message above', async () => {
    await open();
    // Only the waiting-list request fails. The appointments request still succeeds, yet the
    // message must appear.
    fail = (m, p) => (p === '/client/waitlist' ? new ApiError('Servidor ocupado', 503) : null);
    await act(async () => refreshControl().onRefresh?.());
    expect(errorLine()).toBe('Servidor ocupado');
    expect(screen.getByText('Luis Pérez')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('hands the active appointments to the reminders after every load', async () => {
    await open();
    expect(syncReminders).toHaveBeenCalledWith(active);
    // A second appointment makes this list differ from the first one, so the last call can only
    // match if the reload handed over fresh data.
    active = [appt('a1'), appt('a2')];
    await act(async () => refreshControl().onRefresh?.());
    expect(syncReminders).toHaveBeenLastCalledWith(active);
  });

  it('without appointments invites to book, and the history says it is empty', async () => {
    active = [];
    await open();
    expect(screen.getByText('No tienes citas próximas')).toBeTruthy();
    expect(screen.getByText('Cuando reserves, aquí verás el estado de tu cita.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar ahora' }));
    expect(router.push).toHaveBeenCalledWith('/cliente/reservar');
    await fireEvent.press(screen.getByRole('tab', { name: 'Historial' }));
    expect(screen.getByText('Todavía no tienes citas anteriores.')).toBeTruthy();
  });
});

describe('MisCitas: the shown appointment', () => {
  it('with one appointment shows no picker, and its services, total and actions', async () => {
    await open();
    expect(screen.queryByText(/Tus próximas citas/)).toBeNull();
    // The fixture starts at 14:00 UTC, which is 10:00 am in Havana at UTC-4.
    expect(screen.getByText('mar 10 mar · 10:00 am')).toBeTruthy();
    expect(screen.getByText('Con tijera')).toBeTruthy();
    expect(screen.getByText('800 CUP')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(router.navigate).toHaveBeenCalledWith('/cliente/chat');
    await fireEvent.press(screen.getByRole('button', { name: 'Reprogramar' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/cliente/reservar', params: { reprogramar: 'a1' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar otra cita' }));
    expect(router.push).toHaveBeenLastCalledWith('/cliente/reservar');
  });

  it('with three shows the picker, highlights the first, and keeps the pick across reloads', async () => {
    active = [
      appt('a1'),
      appt('a2', { provider: { id: 'p2', name: 'Eva Díaz' }, startsAt: '2026-03-12T14:00:00Z', endsAt: '2026-03-12T15:00:00Z' }),
      appt('a3', { startsAt: '2026-03-13T14:00:00Z', endsAt: '2026-03-13T15:00:00Z' }),
    ];
    await open();
    expect(screen.getByText('Tus próximas citas (3)')).toBeTruthy();
    // The services are joined with a plus sign once per picker entry. The history joins them with
    // a comma instead.
    expect(screen.getAllByText('Corte + Barba')).toHaveLength(3);
    expect(screen.getByTestId('pick-a1').props.accessibilityState.selected).toBe(true);
    await fireEvent.press(screen.getByTestId('pick-a2'));
    // Only a2 has this provider, so the name tells which appointment is shown in detail.
    // `getByText` also fails on a second match, so the picker itself must not repeat it.
    expect(screen.getByText('Eva Díaz')).toBeTruthy();
    expect(screen.getByTestId('pick-a2').props.accessibilityState.selected).toBe(true);
    await act(async () => refreshControl().onRefresh?.());
    expect(screen.getByText('Eva Díaz')).toBeTruthy();
    // once the picked one is no longer active, the first one shows
    active = [active[0], active[2]];
    await act(async () => refreshControl().onRefresh?.());
    expect(screen.queryByText('Eva Díaz')).toBeNull();
    expect(screen.getByTestId('pick-a1').props.accessibilityState.selected).toBe(true);
  });

  it('offers neither "Reprogramar" nor "Cancelar" when the server says it is not cancellable; "Chat" stays', async () => {
    active = [appt('a1', { cancellable: false })];
    await open();
    expect(button('Reprogramar')).toBeNull();
    expect(button('Cancelar')).toBeNull();
    expect(button('Chat')).toBeTruthy();
  });
});

describe('MisCitas: actions', () => {
  it.each(['Cancelar', 'No puedo ir'])('"%s" asks first; declining sends nothing, accepting cancels and reloads', async (label) => {
    // `canConfirm` brings up the attendance question with "No puedo ir", while "Cancelar" stays
    // available, so one fixture serves both labels.
    active = [appt('a1', { canConfirm: true })];
    await open();
    confirmMock.mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    expect(confirmMock).toHaveBeenCalledWith(
      'Cancelar cita',
      '¿Seguro que quieres cancelar tu cita del mar 10 mar · 10:00 am?',
      'Cancelar cita',
    );
    expect(posts()).toEqual([]);

    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when this line ends.
    // Until it is called, the POST stays unanswered and the disabled buttons can be checked.
    gate = new Promise((r) => (release = () => r(undefined)));
    confirmMock.mockResolvedValueOnce(true);
    await pressStartingWork(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('button', { name: 'Cancelando…' })).toBeTruthy();
    expect(isDisabled('Cancelando…')).toBe(true);
    expect(isDisabled('Reprogramar')).toBe(true);
    expect(isDisabled('Sí, voy')).toBe(true);
    // Emptied before the release, because the reload that follows the POST reads this list. Set
    // afterwards, the reload could still bring back a1.
    active = [];
    await act(async () => release());
    expect(posts()).toEqual([{ method: 'POST', path: '/client/appointments/a1/cancel' }]);
    expect(await screen.findByText('No tienes citas próximas')).toBeTruthy();
  });

  it('confirms attendance with one request, then shows "Confirmaste que vas"', async () => {
    active = [appt('a1', { canConfirm: true })];
    await open();
    expect(screen.getByText('¿Vienes a tu cita?')).toBeTruthy();
    expect(screen.getByText('Confírmalo para que Luis Pérez sepa que te espera.')).toBeTruthy();
    expect(screen.queryByText('Confirmaste que vas')).toBeNull();
    let release!: () => void;
    gate = new Promise((r) => (release = () => r(undefined)));
    await pressStartingWork(screen.getByRole('button', { name: 'Sí, voy' }));
    // A second press while the first request is open, by now under the busy label. The single
    // entry expected in `posts()` shows that it sends nothing.
    await pressStartingWork(screen.getByRole('button', { name: 'Confirmando…' }));
    expect(isDisabled('Confirmando…')).toBe(true);
    expect(isDisabled('No puedo ir')).toBe(true);
    active = [appt('a1', { canConfirm: false, confirmed: true })];
    await act(async () => release());
    expect(posts()).toEqual([{ method: 'POST', path: '/client/appointments/a1/confirm' }]);
    expect(await screen.findByText('Confirmaste que vas')).toBeTruthy();
    expect(screen.queryByText('¿Vienes a tu cita?')).toBeNull();
  });

  it('shows a refused action above the view and enables the buttons again', async () => {
    await open();
    // Loads keep working and only the POST is refused, so the message can only come from the
    // action.
    fail = (m) => (m === 'POST' ? new ApiError('Ya no puedes cancelar esta cita', 409) : null);
    confirmMock.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(errorLine()).toBe('Ya no puedes cancelar esta cita'));
    expect(isDisabled('Cancelar')).toBe(false);
    expect(screen.getByText('Luis Pérez')).toBeTruthy();
  });
});

/** Lets the loads' answers reach the screen without moving the clock. */
async function answered() {
  // Advancing by zero runs timers already due and lets pending promises continue. It is repeated
  // because one settled promise can start further work. Helpers such as `waitFor` advance fake
  // timers while polling, which would shift the countdown.
  for (let i = 0; i < 5; i += 1) await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
}

describe('MisCitas: the 30-second clock', () => {
  it('moves the countdown and the phase without reloading', async () => {
    active = [appt('a1', { confirmed: true })];
    await render(<MisCitas />);
    await answered();
    // The anchored pattern accepts values such as "1 h", "59 min" or "1 h 30 min" and skips longer
    // texts that merely contain a time. It gives undefined when no countdown is shown.
    const countdownValue = () => screen.queryByText(/^\d+ (h|min)( \d+ min)?$/)?.props.children;
    expect(screen.getByLabelText(stepperLabel('waiting'))).toBeTruthy();
    expect(screen.getByText('Tu turno empieza en')).toBeTruthy();
    expect(countdownValue()).toBe('1 h');
    // Compared at the end to prove that an hour and a half of ticks sent no request.
    const loads = requests.length;

    await act(async () => jest.advanceTimersByTime(60_000));
    expect(countdownValue()).toBe('59 min');
    // in the last minute before the start the value stays at 1 min
    await act(async () => jest.advanceTimersByTime(58 * 60_000 + 30_000));
    // The clock now reads 9:59:30, so 30 seconds remain and the value does not drop to zero.
    expect(countdownValue()).toBe('1 min');
    await act(async () => jest.advanceTimersByTime(30_000));
    // Exactly 10:00:00: the start instant already belongs to the running phase, and the countdown
    // switches to the 10:30 end, 30 minutes away.
    expect(screen.getByLabelText(stepperLabel('in_process'))).toBeTruthy();
    expect(screen.getByText('Termina en')).toBeTruthy();
    expect(countdownValue()).toBe('30 min');
    expect(screen.getByText('Confirmaste que vas')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30 * 60_000));
    // Exactly 10:30:00: the end instant already counts as finished.
    expect(screen.getByLabelText(stepperLabel('finished'))).toBeTruthy();
    expect(screen.queryByText('Termina en')).toBeNull();
    expect(screen.queryByText('Confirmaste que vas')).toBeNull();
    expect(requests.length).toBe(loads);
  });

  it('shows a later day as booked, without a countdown', async () => {
    // 04:30 UTC is 12:30 am on 11 March in Havana, less than sixteen hours ahead but on the next
    // calendar day. With the winter offset of UTC-5 it would still fall on 10 March, so this also
    // pins the offset.
    active = [appt('a1', { startsAt: '2026-03-11T04:30:00Z', endsAt: '2026-03-11T05:00:00Z' })];
    await render(<MisCitas />);
    await answered();
    expect(screen.getByLabelText(stepperLabel('booked'))).toBeTruthy();
    expect(screen.queryByText('Tu turno empieza en')).toBeNull();
  });
});

describe('MisCitas: history and waiting lists', () => {
  it.each([
    [{ status: 'no_show' as const }, 'No asististe', 'danger'],
    [{ status: 'cancelled' as const, cancelledByProvider: true }, 'Cancelada por tu profesional', 'danger'],
    [{ status: 'cancelled' as const }, 'Cancelada', 'danger'],
    [{ status: 'booked' as const }, 'Finalizada', 'primary'],
  ] as const)('labels a past appointment %p as %p in the %s tone', async (over, label, tone) => {
    active = [];
    // `endsAt` keeps the fixture's 10 March value, later than `NOW`, and the booked row is still
    // expected to read "Finalizada".
    history = [appt('h1', { startsAt: '2026-03-01T14:00:00Z', totalCup: 1200, ...over })];
    await open();
    await fireEvent.press(screen.getByRole('tab', { name: 'Historial' }));
    // The style may be nested arrays, so it is flattened before the text colour is compared with
    // the tone's foreground.
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(PILL_TONES[tone].fg);
    // 1 March is before the clock change, so 14:00 UTC is 9:00 am here, not 10:00 as in the 10
    // March fixture.
    expect(screen.getByText('dom 1 mar · 9:00 am')).toBeTruthy();
    expect(screen.getByText('Corte, Barba')).toBeTruthy();
    expect(screen.getByText('1 200 CUP')).toBeTruthy();
  });

  it('shows the waiting lists in the active view only, and "Salir" leaves and reloads', async () => {
    entries = [{ id: 'w1', date: '2026-03-14', providerId: 'p1', providerName: 'Luis Pérez' }];
    await open();
    expect(screen.getByText('En lista de espera')).toBeTruthy();
    expect(screen.getByText('Te avisamos si se libera un hueco esos días.')).toBeTruthy();
    expect(screen.getByText('sábado 14 de marzo · Luis Pérez')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Historial' }));
    expect(screen.queryByText('En lista de espera')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Cita activa' }));
    // Set before the presses so that the reload after the DELETE finds no entry left.
    entries = [];
    let release!: () => void;
    gate = new Promise((r) => (release = () => r(undefined)));
    await pressStartingWork(screen.getByRole('button', { name: 'Salir' }));
    // The label does not change while leaving, so the same button is pressed twice. One DELETE in
    // the log shows that the second press was ignored.
    await pressStartingWork(screen.getByRole('button', { name: 'Salir' }));
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('En lista de espera')).toBeNull());
    expect(posts()).toEqual([{ method: 'DELETE', path: '/client/waitlist/w1' }]);
  });
});
