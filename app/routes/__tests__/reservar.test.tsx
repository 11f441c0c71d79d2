import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { api } from '../../core/api';
import { bookingDraft, setBookingDraft } from '../../core/booking';
import { clientHomeKey } from '../../core/clientHome';
import { queryClient } from '../../core/query';
import { noteReachable } from '../../core/network';
import { refreshAfterWrite } from '../../core/writes';
import type { BookingWindow, ClientHome, Slot } from '../../core/records';
import { useSession } from '../../core/session';
import Reservar from '../cliente/reservar';
import { deferred, pressStartingWork } from '../../core/__fixtures__/pending';

// Icons as plain views carrying their name (the real ones load a font asynchronously).
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  // Each focus of the screen calls the latest effect; `focus.again()` stands for a return to it.
  focus: { current: null as (() => void) | null, again: () => undefined },
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    const mock = jest.requireMock('expo-router').focus;
    mock.current = effect;
    mock.again = () => mock.current?.();
    useEffect(() => effect(), [effect]);
  },
  useLocalSearchParams: jest.fn(() => ({})),
  Redirect: ({ href }: { href: string }) => {
    const { createElement } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    return createElement(Text, null, `redirect:${href}`);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router, useLocalSearchParams } = jest.requireMock('expo-router') as {
  router: { push: jest.Mock };
  useLocalSearchParams: jest.Mock;
};
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;

const corte = { id: 's1', name: 'Corte', description: null, priceCup: 500, durationMin: 30, isActive: true, imageUrl: null };
const barba = { id: 's2', name: 'Barba', description: 'Con navaja', priceCup: 300, durationMin: 45, isActive: true, imageUrl: null };
const HOME: ClientHome = {
  hasProviders: true,
  provider: { id: 'p1', name: 'Luis', businessName: 'Barbería Luis', photoUrl: null, category: null, categoryLabel: '', available: true },
  services: [corte, barba],
};
// Monday 2 March 2026; the 5th is closed; Sundays are off.
const WINDOW: BookingWindow = {
  today: '2026-03-02',
  lastDay: '2026-04-30',
  openWeekdays: [1, 2, 3, 4, 5, 6],
  closedDates: ['2026-03-05'],
  mode: 'flexible',
};
const free = (time: string, end: string, available = true): Slot => ({ time, end, available });

type Reply = { status: number; body?: unknown } | Promise<unknown>;
type Route = (method: string, path: string, body: unknown) => Reply | undefined;
let route: Route;
let window: BookingWindow;
let active: unknown[];
let entries: unknown[];
let slots: (date: string, duration: string) => Slot[];
const requests: { method: string; path: string; body: unknown }[] = [];
/** What GET /client/home answers, and how often it was asked. */
let serverHome: ClientHome | Error;
let homeAsked: number;
/** The home the phone kept (in memory), shown before the server's. */
const keepHome = (home: ClientHome | null) =>
  home ? queryClient.setQueryData(clientHomeKey(undefined), home) : queryClient.removeQueries({ queryKey: clientHomeKey(undefined) });

function defaultRoute(method: string, path: string): Reply | undefined {
  const [p, q = ''] = path.split('?');
  const query = new URLSearchParams(q);
  if (method === 'GET' && p === '/client/booking') return { status: 200, body: window };
  if (method === 'GET' && p === '/client/appointments') return { status: 200, body: { active, history: [] } };
  if (method === 'GET' && p === '/client/waitlist') return { status: 200, body: { entries } };
  if (method === 'POST' && p === '/client/waitlist') return { status: 201, body: { ok: true } };
  if (method === 'DELETE' && p.startsWith('/client/waitlist/')) return { status: 200, body: { ok: true } };
  if (method === 'GET' && p === '/client/slots') {
    return { status: 200, body: { slots: slots(query.get('date')!, query.get('duration')!) } };
  }
  return undefined;
}

beforeEach(() => {
  jest.clearAllMocks();
  setBookingDraft(null);
  window = WINDOW;
  active = [];
  entries = [];
  slots = () => [free('09:00', '09:30'), free('09:30', '10:00', false), free('10:00', '10:30')];
  route = () => undefined;
  requests.length = 0;
  (useSession as jest.Mock).mockReturnValue({ token: 'tok' });
  queryClient.clear();
  keepHome(HOME);
  serverHome = HOME;
  homeAsked = 0;
  useLocalSearchParams.mockReturnValue({});
  apiMock.mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    if (method === 'GET' && path === '/client/home') {
      homeAsked += 1;
      if (serverHome instanceof Error) throw serverHome;
      return serverHome;
    }
    requests.push({ method, path, body: opts.body });
    const reply = route(method, path, opts.body) ?? defaultRoute(method, path);
    if (!reply) throw new ApiError(`no route ${method} ${path}`, 404);
    if (reply instanceof Promise) return reply;
    if (reply.status >= 300) throw new ApiError(String(reply.body), reply.status);
    return reply.body;
  });
});

const slotRequests = () => requests.filter((r) => r.path.startsWith('/client/slots')).map((r) => r.path);
const chip = (label: string) => screen.queryByRole('radio', { name: label });
const continuar = () => screen.getByRole('button', { name: 'Continuar' });
const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) => !!el.props.accessibilityState?.disabled;
const errorLine = () => screen.queryByRole('alert')?.props.children;

async function open(params: Record<string, string> = {}) {
  useLocalSearchParams.mockReturnValue(params);
  await render(<Reservar />);
  await screen.findByText('Elige el día');
}
const pickDay = (date: string) => fireEvent.press(screen.getByTestId(`day-${date}`));
const toggle = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name: new RegExp(`^${name}, `) }));

describe('Reservar: loading', () => {
  it("shows the server's professional, not the one of the kept home, with that professional's services and times", async () => {
    const tinte = { ...corte, id: 's9', name: 'Tinte' };
    const other: ClientHome = { ...HOME, provider: { ...HOME.provider!, id: 'p2', name: 'Marta' }, services: [tinte] };
    serverHome = other;
    await open();
    expect(screen.queryByRole('checkbox', { name: /^Corte, / })).toBeNull();
    await toggle('Tinte');
    await pickDay('2026-03-03');
    await screen.findByText('9:00 am');
    expect(requests.filter((r) => r.path.startsWith('/client/slots')).map((r) => r.path)).toEqual([
      '/client/slots?date=2026-03-03&duration=30',
    ]);
  });

  it('shows a spinner until the window arrives, then the calendar with the hint', async () => {
    const gate = deferred<unknown>();
    route = (m, p) => (p.startsWith('/client/booking') ? gate.promise : undefined);
    await render(<Reservar />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    await act(async () => gate.resolve(WINDOW));
    expect(screen.getByText('Reservar cita')).toBeTruthy();
    expect(screen.getByText('Elige un día y al menos un servicio para ver los horarios.')).toBeTruthy();
    expect(isDisabled(continuar())).toBe(true);
  });

  it('shows a failed load in place of the content, without a footer, and applies none of the replies', async () => {
    route = (m, p) => (p === '/client/waitlist' ? { status: 500, body: 'Se cayó el servidor' } : undefined);
    await render(<Reservar />);
    expect(await screen.findByText('Se cayó el servidor')).toBeTruthy();
    expect(screen.queryByText('Elige el día')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
  });

  it('loads the home from storage or the server when memory has none, and shows its failure without retry', async () => {
    keepHome(null);
    serverHome = new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    await render(<Reservar />);
    expect(await screen.findByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeTruthy();
    expect(homeAsked).toBe(1);
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('goes to the home when the client has no selected professional', async () => {
    keepHome({ ...HOME, provider: null });
    serverHome = { ...HOME, provider: null };
    await render(<Reservar />);
    expect(await screen.findByText('redirect:/cliente')).toBeTruthy();
  });

  it('tells the client when the professional has no hours yet, without a footer', async () => {
    window = { ...WINDOW, openWeekdays: [] };
    await render(<Reservar />);
    expect(await screen.findByText('Sin horario todavía')).toBeTruthy();
    expect(screen.getByText('Tu profesional aún no ha configurado los días y horas en que atiende.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
  });
});

describe('Reservar: parameters', () => {
  it('preselects `servicio` and waits for a day before asking for times', async () => {
    await open({ servicio: 's2' });
    expect(screen.getByTestId('chosen-s2')).toBeTruthy();
    expect(screen.queryByTestId('chosen-s1')).toBeNull();
    expect(screen.getByText('Elige un día y al menos un servicio para ver los horarios.')).toBeTruthy();
    expect(slotRequests()).toEqual([]);
  });

  it.each([
    ['a closed date', '2026-03-05', null],
    ['a day before today', '2026-03-01', null],
    ['a day after the last one', '2026-05-01', null],
    ['a day that is no date', '2026-02-30', null],
    ['a Sunday (weekday plays no part)', '2026-03-08', '2026-03-08'],
    ['today', '2026-03-02', '2026-03-02'],
  ])('`fecha` on %s', async (_label, fecha, chosen) => {
    await open({ servicios: 's1,s2', fecha });
    await waitFor(() => expect(slotRequests()).toEqual(chosen ? [`/client/slots?date=${chosen}&duration=75`] : []));
    if (!chosen) expect(screen.getByText('Elige un día y al menos un servicio para ver los horarios.')).toBeTruthy();
    else expect(await screen.findByRole('radio', { name: '9:00 am' })).toBeTruthy();
  });

  it('moves an appointment: its services and day are chosen, `reprogramar` goes along, and no waiting list is offered', async () => {
    active = [
      {
        id: 'a1',
        provider: { id: 'p1', name: 'Luis' },
        // 10:00 Havana on 10 March (UTC-4 from 8 March)
        startsAt: '2026-03-10T14:00:00Z',
        services: [
          { serviceId: 's2', name: 'Barba' },
          { serviceId: 'gone', name: 'Tinte' },
          { serviceId: 's1', name: 'Corte' },
        ],
      },
    ];
    slots = () => [free('09:00', '09:30', false)];
    await open({ reprogramar: 'a1', servicio: 's1' });
    expect(screen.getByText('Reprogramar cita')).toBeTruthy();
    expect(requests[0].path).toBe('/client/booking?reprogramar=a1');
    await waitFor(() => expect(slotRequests()).toEqual(['/client/slots?date=2026-03-10&duration=75&reprogramar=a1']));
    expect(await screen.findByText('No quedan horarios libres ese día para la duración elegida.')).toBeTruthy();
    expect(screen.queryByText('Avísame si se libera un hueco')).toBeNull();
    // the moved appointment is not "another appointment that day"
    expect(screen.queryByText(/Ese día ya tienes/)).toBeNull();
    // Barba then Corte, in the appointment's order
    expect(
      screen
        .getAllByText(/^(Barba|Corte)$/)
        .map((t) => t.props.children)
        .slice(-2),
    ).toEqual(['Barba', 'Corte']);
  });

  it('says so when the appointment to move is no longer active, and stays usable', async () => {
    await open({ reprogramar: 'gone', servicio: 's1' });
    await waitFor(() => expect(errorLine()).toBe('Esta cita ya no se puede reprogramar'));
    await pickDay('2026-03-03');
    expect(await screen.findByRole('radio', { name: '9:00 am' })).toBeTruthy();
  });

  it('shows only a notice when the appointment belongs to another professional', async () => {
    active = [{ id: 'a9', provider: { id: 'p2', name: 'Eva' }, startsAt: '2026-03-10T14:00:00Z', services: [] }];
    useLocalSearchParams.mockReturnValue({ reprogramar: 'a9' });
    await render(<Reservar />);
    expect(await screen.findByText('Cita con otro profesional')).toBeTruthy();
    expect(screen.getByText('Para reprogramarla, primero selecciona a ese profesional en Mis profesionales.')).toBeTruthy();
    expect(screen.queryByText('Elige el día')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
  });
});

describe('Reservar: slot requests', () => {
  // Each case makes a first request, then a second one, and answers the second before the first.
  it.each([
    ['the day', () => pickDay('2026-03-03'), () => pickDay('2026-03-04'), 'date=2026-03-03&duration=30', 'date=2026-03-04&duration=30'],
    ['the duration', () => pickDay('2026-03-03'), () => toggle('Barba'), 'date=2026-03-03&duration=30', 'date=2026-03-03&duration=75'],
  ])('drops a late reply after a change of %s', async (_label, first, second, firstQuery, secondQuery) => {
    const late = deferred<unknown>();
    const latest = deferred<unknown>();
    route = (m, p) => (p.endsWith(firstQuery) ? late.promise : p.endsWith(secondQuery) ? latest.promise : undefined);
    await open({ servicio: 's1' });
    await first();
    await second();
    expect(screen.getByTestId('slots-spinner')).toBeTruthy();
    await act(async () => latest.resolve({ slots: [free('11:00', '11:30')] }));
    expect(chip('11:00 am')).toBeTruthy();
    await act(async () => late.resolve({ slots: [free('08:00', '08:30')] }));
    expect(chip('8:00 am')).toBeNull();
    expect(chip('11:00 am')).toBeTruthy();
    expect(screen.queryByTestId('slots-spinner')).toBeNull();
  });

  it('ignores a late failure of an earlier request', async () => {
    const late = deferred<unknown>();
    route = (m, p) => (p.endsWith('date=2026-03-03&duration=30') ? late.promise : undefined);
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    await pickDay('2026-03-04');
    expect(await screen.findByRole('radio', { name: '9:00 am' })).toBeTruthy();
    await act(async () => late.reject(new ApiError('Tarde', 500)));
    expect(errorLine()).toBeUndefined();
  });

  it('removing the last service shows the hint, drops the pending reply and disables "Continuar"', async () => {
    const late = deferred<unknown>();
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    await fireEvent.press(await screen.findByRole('radio', { name: '9:00 am' }));
    expect(isDisabled(continuar())).toBe(false);
    route = () => late.promise;
    await toggle('Barba');
    await toggle('Barba');
    await toggle('Corte');
    expect(screen.getByText('Elige un día y al menos un servicio para ver los horarios.')).toBeTruthy();
    await act(async () => late.resolve({ slots: [free('08:00', '08:30')] }));
    expect(chip('8:00 am')).toBeNull();
    expect(isDisabled(continuar())).toBe(true);
  });

  it('forgets the chosen time on every change, and shows a failed request with "Reintentar"', async () => {
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    await fireEvent.press(await screen.findByRole('radio', { name: '10:00 am' }));
    expect(isDisabled(continuar())).toBe(false);
    route = (m, p) => (p.startsWith('/client/slots') ? { status: 409, body: 'El profesional no atiende ese día' } : undefined);
    await pickDay('2026-03-04');
    await waitFor(() => expect(errorLine()).toBe('El profesional no atiende ese día'));
    expect(isDisabled(continuar())).toBe(true);
    expect(chip('10:00 am')).toBeNull();
    route = () => undefined;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('radio', { name: '10:00 am' })).toBeTruthy();
    expect(slotRequests().slice(-2)).toEqual(['/client/slots?date=2026-03-04&duration=30', '/client/slots?date=2026-03-04&duration=30']);
    // The times came: the failure is over, and so is its message.
    expect(errorLine()).toBeFalsy();
  });

  it.each([
    ['flexible', '9:00 am'],
    ['fixed', '9:00 am – 9:30 am'],
  ] as const)('labels chips in %s mode as %p; taken times cannot be chosen', async (mode, label) => {
    window = { ...WINDOW, mode };
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    expect(await screen.findByRole('radio', { name: label })).toBeTruthy();
    const taken = screen.getByRole('radio', { name: `${mode === 'fixed' ? '9:30 am – 10:00 am' : '9:30 am'}, ocupado` });
    expect(isDisabled(taken)).toBe(true);
    await fireEvent.press(taken);
    expect(isDisabled(continuar())).toBe(true);
  });
});

describe('Reservar: back from a refused confirmation', () => {
  it('asks for the times again, and a time taken meanwhile is no longer chosen', async () => {
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    await fireEvent.press(await screen.findByRole('radio', { name: '10:00 am' }));
    expect(isDisabled(continuar())).toBe(false);
    const before = slotRequests().length;
    const earlier = slots;
    slots = (date, duration) => earlier(date, duration).map((s) => (s.time === '10:00' ? { ...s, available: false } : s));
    const { focus } = jest.requireMock('expo-router') as { focus: { again(): void } };
    await act(async () => focus.again());
    expect(await screen.findByRole('radio', { name: '10:00 am, ocupado' })).toBeTruthy();
    expect(slotRequests().length).toBe(before + 1);
    expect(isDisabled(continuar())).toBe(true);
  });
});

describe('Reservar: the day and the choice', () => {
  it('notes the other appointments of the chosen day with this professional only', async () => {
    active = [
      { id: 'x1', provider: { id: 'p1', name: 'Luis' }, startsAt: '2026-03-03T14:00:00Z', services: [] },
      { id: 'x2', provider: { id: 'p1', name: 'Luis' }, startsAt: '2026-03-03T20:00:00Z', services: [] },
      { id: 'x3', provider: { id: 'p2', name: 'Eva' }, startsAt: '2026-03-04T14:00:00Z', services: [] },
    ];
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    expect(await screen.findByText('Ese día ya tienes 2 citas con tu profesional a las 9:00 am y 3:00 pm.')).toBeTruthy();
    await pickDay('2026-03-04');
    await waitFor(() => expect(screen.queryByText(/Ese día ya tienes/)).toBeNull());
  });

  it('"Continuar" writes the draft with the services in the order chosen and opens the confirmation', async () => {
    await open();
    await toggle('Barba');
    await toggle('Corte');
    await pickDay('2026-03-03');
    expect(await screen.findByText('Resumen')).toBeTruthy();
    await fireEvent.press(await screen.findByRole('radio', { name: '10:00 am' }));
    await fireEvent.press(continuar());
    expect(bookingDraft()).toEqual({ date: '2026-03-03', time: '10:00', services: [barba, corte] });
    expect(router.push).toHaveBeenCalledWith('/cliente/confirmar');
  });
});

describe('Reservar: what a screen reader hears', () => {
  it('says the day as people do, the services with price and duration, and which day, services and time are chosen', async () => {
    await open({ servicio: 's2' });
    expect(screen.getByRole('checkbox', { name: 'Barba, 300 CUP, 45 min' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Corte, 500 CUP, 30 min' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'lunes 2 de marzo' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'domingo 1 de marzo, ya pasó' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'jueves 5 de marzo, cerrado' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'martes 3 de marzo' }));
    expect(screen.getByRole('radio', { name: 'martes 3 de marzo' })).toBeChecked();
    await fireEvent.press(await screen.findByRole('radio', { name: '10:00 am' }));
    expect(screen.getByRole('radio', { name: '10:00 am' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '9:00 am' })).not.toBeChecked();
  });
});

describe('Reservar: without a server', () => {
  it('keeps the window under "Sin conexión" when a refresh finds no server, and refreshes once it answers again', async () => {
    await open({ servicio: 's1' });
    route = (m, p) => (p.startsWith('/client/booking') ? Promise.reject(new ApiError('No hay conexión con el servidor.', 0)) : undefined);
    await act(async () => refreshAfterWrite());
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Elige el día')).toBeTruthy();
    expect(errorLine()).toBeUndefined();

    route = () => undefined;
    window = { ...WINDOW, openWeekdays: [] };
    await act(async () => {
      noteReachable(false);
      noteReachable(true);
    });
    expect(await screen.findByText('Sin horario todavía')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });
});

describe('Reservar: waiting list of a full day', () => {
  beforeEach(() => {
    slots = () => [free('09:00', '09:30', false)];
  });

  it('offers no waiting list for today', async () => {
    await open({ servicio: 's1' });
    await pickDay('2026-03-02');
    expect(await screen.findByText('No quedan horarios libres ese día para la duración elegida.')).toBeTruthy();
    expect(screen.queryByText('Avísame si se libera un hueco')).toBeNull();
  });

  it('joins with one request however fast the taps, then shows the entry with "Salir", which leaves', async () => {
    const gate = deferred<unknown>();
    route = (m, p) => (m === 'POST' && p === '/client/waitlist' ? gate.promise : undefined);
    await open({ servicios: 's2,s1' });
    await pickDay('2026-03-03');
    const button = await screen.findByRole('button', { name: 'Avísame si se libera un hueco' });
    await pressStartingWork(button);
    await pressStartingWork(button);
    expect(screen.getByRole('button', { name: 'Apuntando…' })).toBeTruthy();
    expect(isDisabled(screen.getByRole('button', { name: 'Apuntando…' }))).toBe(true);
    entries = [{ id: 'w1', date: '2026-03-03', providerId: 'p1', providerName: 'Luis' }];
    await act(async () => gate.resolve({ ok: true }));
    const posts = requests.filter((r) => r.method === 'POST');
    expect(posts).toEqual([{ method: 'POST', path: '/client/waitlist', body: { date: '2026-03-03', serviceIds: ['s2', 's1'] } }]);
    expect(await screen.findByText('Estás en la lista de espera. Te avisamos si se libera un hueco.')).toBeTruthy();
    expect(screen.queryByText('Avísame si se libera un hueco')).toBeNull();

    entries = [];
    await fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'Avísame si se libera un hueco' })).toBeTruthy();
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/client/waitlist/w1']);
  });

  it('counts only the entry of this professional for that day', async () => {
    entries = [{ id: 'w2', date: '2026-03-03', providerId: 'p2', providerName: 'Eva' }];
    await open({ servicio: 's1' });
    await pickDay('2026-03-03');
    expect(await screen.findByRole('button', { name: 'Avísame si se libera un hueco' })).toBeTruthy();
    expect(screen.queryByText(/Estás en la lista de espera/)).toBeNull();
  });

  it('shows a refused join in the error line and enables the button again', async () => {
    route = (m, p) =>
      m === 'POST' && p === '/client/waitlist' ? { status: 409, body: 'Ya estás en la lista de espera de ese día' } : undefined;
    await open({ servicio: 's1' });
    await pickDay('2026-03-04');
    await fireEvent.press(await screen.findByRole('button', { name: 'Avísame si se libera un hueco' }));
    await waitFor(() => expect(errorLine()).toBe('Ya estás en la lista de espera de ese día'));
    expect(isDisabled(screen.getByRole('button', { name: 'Avísame si se libera un hueco' }))).toBe(false);
  });
});
