/*
 * Runs the screen for noting down a new appointment against a fake api function and checks
 * opening, client choice, time slots and saving. Before each test the shared variables are
 * rebuilt, and the fake reads them whenever a request arrives, so a test changes them first and
 * then renders or taps. Requests are logged before they are answered or refused, and the
 * assertions on slots and saves read that log. Session and router are mocked too, so a finished
 * save shows up as a call to router.back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { api } from '../../core/api';
import type { BookingWindow, ClientEntry, Service, Slot } from '../../core/records';
import { useSession } from '../../core/session';
import NuevaCita from '../profesional/nueva-cita';
import { holdCalls, pressStartingWork } from '../../core/__fixtures__/pending';
import { queryClient } from '../../core/query';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(() => ({})),
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
// Only api is replaced. ApiError and the rest of the module stay real, so errors thrown by the
// fake are of the same class the screen's own imports refer to.
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router } = jest.requireMock('expo-router') as { router: { back: jest.Mock } };
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;

const service = (id: string, name: string, durationMin: number, over: Partial<Service> = {}): Service => ({
  id,
  name,
  description: null,
  priceCup: 500,
  durationMin,
  isActive: true,
  imageUrl: null,
  ...over,
});
const client = (id: string, name: string, phone: string, over: Partial<ClientEntry> = {}): ClientEntry => ({
  id,
  name,
  phone,
  visits: 0,
  noShows: 0,
  upcoming: 0,
  blockedAt: null,
  blockReason: null,
  ...over,
});

/**
 * These are read when a request is answered, not copied at setup, so a test may reassign them
 * before rendering or between two taps and the next answer follows.
 */
let window: BookingWindow;
let services: Service[];
let clients: ClientEntry[];
let slots: Slot[];
/**
 * Gets the method and path of each request and returns the error to throw, or null to let the
 * request be answered normally.
 */
let fail: ((method: string, path: string) => unknown) | null;
/**
 * Keyed by the full path including its query string. A slot request whose path matches waits for
 * the promise before it is answered; others answer at once.
 */
let slotGates: Map<string, Promise<unknown>>;
const requests: { method: string; path: string; body?: unknown }[] = [];
const slotAsks = () => requests.filter((r) => r.path.startsWith('/provider/slots')).map((r) => r.path);
const posts = () => requests.filter((r) => r.method === 'POST');

// The query cache lives outside the component tree, so without this the next test could be served
// the window, services or slots of the previous one.
afterEach(() => queryClient.clear());

beforeEach(() => {
  jest.clearAllMocks();
  (useLocalSearchParams as jest.Mock).mockReturnValue({});
  // The 14th is a Wednesday and weekdays 1 to 5 are open, so the 15th and 16th can be chosen while
  // Saturday the 17th cannot. The tests rely on these dates.
  window = { today: '2026-01-14', lastDay: '2026-03-15', openWeekdays: [1, 2, 3, 4, 5], closedDates: [], mode: 'flexible' };
  services = [service('s1', 'Corte', 30), service('s2', 'Tinte', 45), service('s3', 'Viejo', 20, { isActive: false })];
  clients = [client('c1', 'Ana López', '52000001'), client('c2', 'Bea Ruiz', '53111222')];
  slots = [
    { time: '09:00', end: '09:30', available: false },
    { time: '09:30', end: '10:00', available: true },
  ];
  fail = null;
  slotGates = new Map();
  // Emptied in place because the array is a constant that slotAsks and posts read.
  requests.length = 0;
  (useSession as jest.Mock).mockReturnValue({ token: 'tok' });
  apiMock.mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    requests.push({ method, path, body: opts.body });
    // Checked after logging, so a refused request still counts in posts and slotAsks.
    const failure = fail?.(method, path);
    if (failure) throw failure;
    if (path === '/provider/booking') return window;
    if (path === '/provider/services') return { services };
    if (path === '/provider/clients') return { clients };
    if (path.startsWith('/provider/slots')) {
      const gate = slotGates.get(path);
      if (gate) await gate;
      // The 16th gets a single noon slot whatever the duration, which lets a test tell from the
      // screen which day's answer is being shown.
      return { slots: path.includes('2026-01-16') ? [{ time: '12:00', end: '12:30', available: true }] : slots };
    }
    // Whatever is not matched above ends here, including the POST that creates the appointment.
    return { id: 'new' };
  });
});

const errorLine = () => screen.queryByRole('alert')?.props.children;
const submit = () => screen.queryByRole('button', { name: 'Apuntar cita' });
/**
 * An absent button also gives false, so a false result means an enabled button only where the
 * button is known to be on screen.
 */
const isDisabled = () => !!submit()?.props.accessibilityState?.disabled;
/**
 * Takes the two-digit day as shown in the calendar. getByText throws when several elements match,
 * so no other text on screen may be exactly that number.
 */
const day = (dd: string) => fireEvent.press(screen.getByText(dd));
/**
 * The accessible name starts with the service name and a comma, followed by further details.
 * Anchoring at the start avoids depending on those.
 */
const tapService = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name: new RegExp(`^${name}, `) }));

/**
 * Waits for the client question, which appears once loading has succeeded. Tests that expect a
 * notice or a load error have to render by themselves.
 */
async function open(params: Record<string, string> = {}) {
  (useLocalSearchParams as jest.Mock).mockReturnValue(params);
  await render(<NuevaCita />);
  await screen.findByText('¿Para quién es?');
}

describe('NuevaCita: opening', () => {
  // The setups are functions because the table is built before beforeEach runs; a value assigned
  // at that point would be overwritten. The second row keeps just services[2], the inactive one.
  it.each([
    [
      'no open weekday',
      () => (window.openWeekdays = []),
      'Configura tu horario',
      'Para apuntar citas, primero indica en Horario los días y horas en que atiendes.',
    ],
    [
      'no active service',
      () => (services = [services[2]]),
      'Sin servicios activos',
      'Añade al menos un servicio en Servicios para poder apuntar citas.',
    ],
  ])('with %s shows only the notice and no button', async (_, setup, title, text) => {
    setup();
    await render(<NuevaCita />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('¿Para quién es?')).toBeNull();
    expect(submit()).toBeNull();
  });

  it('a failed load leaves only the message, without a button', async () => {
    // Only the client list fails while window and services load, so one failure among the three is
    // enough to withhold the form.
    fail = (m, p) => (p === '/provider/clients' ? new ApiError('Servidor ocupado', 503) : null);
    const release = holdCalls(apiMock);
    await render(<NuevaCita />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(errorLine()).toBe('Servidor ocupado'));
    expect(screen.queryByText('¿Para quién es?')).toBeNull();
    expect(submit()).toBeNull();
  });

  it('lists only active services and starts in "Sin la app" when every client is blocked', async () => {
    // The only client is blocked, so the list has nobody to offer and the screen opens on the
    // guest tab. The list tab can still be opened and then explains why it is empty.
    clients = [client('c1', 'Ana López', '52000001', { blockedAt: '2026-01-01T00:00:00Z' })];
    await open();
    expect(screen.queryByRole('button', { name: 'Viejo' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Sin la app' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Si después se registra en Ondira con este teléfono, verá la cita en su app.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'De mi lista' }));
    expect(screen.getByText('Todavía no tienes clientes en tu lista. Elige “Sin la app”.')).toBeTruthy();
  });

  // Each refused date breaks one rule only. The 13th of January is a Tuesday and the 16th of March
  // a Monday, both open weekdays. The 30th of February would roll over to Monday the 2nd of March,
  // inside the window, so a lenient date parser would wrongly accept it.
  it.each([
    ['before today', '2026-01-13', false],
    ['after the last day', '2026-03-16', false],
    ['not a date', '2026-02-30', false],
    ['on a closed weekday', '2026-01-17', false],
    ['on a closed date', '2026-01-16', false],
    ['inside the window', '2026-01-15', true],
  ])('a fecha %s (%s): chosen %s', async (_, fecha, chosen) => {
    window.closedDates = ['2026-01-16'];
    await open({ fecha });
    await tapService('Corte');
    if (chosen) {
      // The exact list also proves that a single request is sent, with the date from the route
      // parameter and the 30 minutes of Corte.
      await waitFor(() => expect(slotAsks()).toEqual([`/provider/slots?date=${fecha}&duration=30`]));
    } else {
      expect(screen.getByText('Elige un día y al menos un servicio para ver los horarios.')).toBeTruthy();
      expect(slotAsks()).toEqual([]);
    }
  });
});

describe('NuevaCita: clients', () => {
  it('searches by name or phone, at most six, and a chosen client can be changed', async () => {
    clients = Array.from({ length: 8 }, (_, i) => client(`c${i}`, `Cliente ${i}`, `5200000${i}`));
    clients.push(client('z', 'Zoe Martí', '59998877'));
    await open();
    // Nine clients exist but six rows appear. Rows are counted by their phone text, which starts
    // with the country prefix.
    expect(screen.getAllByText(/^\+53 /)).toHaveLength(6);
    // Outer blanks and letter case must not matter to the search.
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar por nombre o teléfono'), '  ZOE ');
    expect(screen.getAllByText(/^\+53 /).map((n) => n.props.children)).toEqual(['+53 59998877']);
    // These digits sit in the middle of 59998877, so the phone is matched anywhere and not just
    // from its start.
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar por nombre o teléfono'), '99887');
    expect(screen.getByText('Zoe Martí')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar por nombre o teléfono'), 'nadie');
    expect(screen.getByText('Nadie con ese nombre o teléfono.')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar por nombre o teléfono'), 'zoe');
    await fireEvent.press(screen.getByRole('button', { name: 'Zoe Martí' }));
    expect(screen.queryByPlaceholderText('Buscar por nombre o teléfono')).toBeNull();
    expect(screen.getByText('+53 59998877')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    expect(screen.getByPlaceholderText('Buscar por nombre o teléfono')).toBeTruthy();
  });
});

describe('NuevaCita: times', () => {
  it('asks for the total duration of the chosen services, again when one is removed, and drops the chosen time', async () => {
    await open();
    await day('15');
    await tapService('Corte');
    await tapService('Tinte');
    // 30 plus 45 minutes gives 75. toContain is used because a request for the first service alone
    // may come before it.
    await waitFor(() => expect(slotAsks()).toContain('/provider/slots?date=2026-01-15&duration=75'));
    expect(screen.getByText('Total a pagar en efectivo')).toBeTruthy();
    await fireEvent.press(await screen.findByRole('radio', { name: '9:30 am' }));
    expect(screen.getByRole('radio', { name: '9:30 am' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '9:00 am, ocupado' })).toBeDisabled();
    await tapService('Corte');
    await waitFor(() => expect(slotAsks()[slotAsks().length - 1]).toBe('/provider/slots?date=2026-01-15&duration=45'));
    // The 9:30 slot is still free for 45 minutes, yet it is no longer checked: a change of
    // duration clears the choice even when the same time is offered again.
    expect(await screen.findByRole('radio', { name: '9:30 am' })).not.toBeChecked();
  });

  it('in fixed mode shows start and end; when nothing is free says so', async () => {
    window.mode = 'fixed';
    await open({ fecha: '2026-01-15' });
    await tapService('Corte');
    expect(await screen.findByRole('radio', { name: '9:30 am – 10:00 am' })).toBeTruthy();
    // Replaced after the first answer has been shown. Adding Tinte changes the duration to 75,
    // which causes a new request, and that one reads the new list.
    slots = [{ time: '09:00', end: '09:30', available: false }];
    await tapService('Tinte');
    expect(await screen.findByText('No quedan horarios libres ese día para la duración elegida. Prueba otro día.')).toBeTruthy();
  });

  it('uses only the answer for the current day: a late one for an earlier day is dropped', async () => {
    let release!: () => void;
    // The key must equal the requested path exactly, or nothing would be held. The promise
    // callback runs at once, so release is set before it is used.
    slotGates.set('/provider/slots?date=2026-01-15&duration=30', new Promise((r) => (release = () => r(undefined))));
    await open({ fecha: '2026-01-15' });
    await tapService('Corte');
    await day('16');
    expect(await screen.findByRole('radio', { name: '12:00 pm' })).toBeTruthy();
    // The held answer for the 15th, which contains 9:30, arrives while the 16th is selected and
    // must not replace the noon slot.
    await act(async () => release());
    expect(screen.getByRole('radio', { name: '12:00 pm' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: '9:30 am' })).toBeNull();
  });

  it('a failed slot request shows its message and keeps the spinner until the day changes', async () => {
    fail = (m, p) => (p.includes('date=2026-01-15') ? new ApiError('No encontramos tu perfil.', 404) : null);
    await open({ fecha: '2026-01-15' });
    await tapService('Corte');
    await waitFor(() => expect(errorLine()).toBe('No encontramos tu perfil.'));
    // With no slots received for that day, the spinner stays beside the message. Choosing the 16th
    // starts a request that is not refused and so recovers.
    expect(screen.getByTestId('slots-spinner')).toBeTruthy();
    await day('16');
    expect(await screen.findByRole('radio', { name: '12:00 pm' })).toBeTruthy();
  });
});

describe('NuevaCita: save', () => {
  // Fills everything needed to save as a guest. Tinte is tapped before Corte, the reverse of the
  // listed order, so the sent ids s2, s1 show that the order of choice is kept.
  async function readyGuest(name: string, phone: string) {
    await open({ fecha: '2026-01-15' });
    await fireEvent.press(screen.getByRole('tab', { name: 'Sin la app' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Ej. Marta'), name);
    await fireEvent.changeText(screen.getByPlaceholderText('5XXXXXXX'), phone);
    await tapService('Tinte');
    await tapService('Corte');
    await fireEvent.press(await screen.findByRole('radio', { name: '9:30 am' }));
  }

  it('is disabled until the form is complete, and a name of blanks keeps it disabled', async () => {
    // Day, services and time are already chosen, so the blank name alone holds the button back.
    // The phone stays empty throughout, which shows it is optional.
    await readyGuest('   ', '');
    expect(isDisabled()).toBe(true);
    await fireEvent.changeText(screen.getByPlaceholderText('Ej. Marta'), 'Marta');
    expect(isDisabled()).toBe(false);
  });

  it.each([
    ['an empty phone as null', '', null],
    ['a phone without its outer blanks', ' 52223344 ', '52223344'],
  ])('sends a guest with %s, the services in choice order, then goes back', async (_, phone, sent) => {
    await readyGuest('  Marta Gil ', phone);
    await fireEvent.press(submit()!);
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Comparing the whole list checks both that one POST was sent and that the name was trimmed
    // from its outer blanks.
    expect(posts()).toEqual([
      {
        method: 'POST',
        path: '/provider/appointments',
        body: { guestName: 'Marta Gil', guestPhone: sent, date: '2026-01-15', time: '09:30', serviceIds: ['s2', 's1'] },
      },
    ]);
  });

  it('sends only the listed client when both sides were filled, and keeps the form after a refusal', async () => {
    fail = (m) => (m === 'POST' ? new ApiError('Ese horario ya no está disponible. Elige otro.', 409) : null);
    // The guest name is typed first and the tab changed afterwards. The open tab decides what is
    // sent, so the body carries clientId and no guest fields, while the typed name survives for a
    // return to that tab.
    await readyGuest('Marta', '');
    await fireEvent.press(screen.getByRole('tab', { name: 'De mi lista' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Bea Ruiz' }));
    await fireEvent.press(submit()!);
    await waitFor(() => expect(errorLine()).toBe('Ese horario ya no está disponible. Elige otro.'));
    expect(posts().map((p) => p.body)).toEqual([{ clientId: 'c2', date: '2026-01-15', time: '09:30', serviceIds: ['s2', 's1'] }]);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByText('Bea Ruiz')).toBeTruthy();
    expect(isDisabled()).toBe(false);
    await fireEvent.press(screen.getByRole('tab', { name: 'Sin la app' }));
    expect(screen.getByDisplayValue('Marta')).toBeTruthy();
  });

  it('takes no second tap while sending', async () => {
    let release!: () => void;
    const gate = new Promise((r) => (release = () => r(undefined)));
    await readyGuest('Marta', '');
    // Wraps the current fake instead of replacing it, so requests are still logged. A POST is
    // logged after the gate opens, which is why posts are counted at the end.
    const base = apiMock.getMockImplementation()!;
    apiMock.mockImplementation(async (path: string, opts: { method?: string } = {}) => {
      if (opts.method === 'POST') await gate;
      return base(path, opts);
    });
    await pressStartingWork(submit()!);
    // The first POST is still held here, so this tap would send a second one if the screen did not
    // ignore it.
    await pressStartingWork(submit()!);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(posts()).toHaveLength(1);
  });
});
