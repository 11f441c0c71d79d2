import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { api } from '../../core/api';
import type { ScheduleDay } from '../../core/records';
import { newRange, turnChips } from '../../core/scheduleDraft';
import { useSession } from '../../core/session';
import { guardTabPress } from '../../core/leaveGuard';
import { confirm } from '../../core/confirm';
import { notice } from '../../core/notice';
import MiHorario from '../profesional/(tabs)/horario';
import { holdCalls, pressStartingWork } from '../../core/__fixtures__/pending';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  // Every effect runs when drawn; `refocus()` runs them all again, as a new focus of the tab would.
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    useEffect(() => {
      const effects: Set<() => void> = ((globalThis as any).__focusEffects ??= new Set());
      effects.add(effect);
      effect();
      return () => {
        effects.delete(effect);
      };
    }, [effect]);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/notice', () => ({ notice: jest.fn() }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;
const refocus = () =>
  act(async () => {
    (globalThis as any).__focusEffects.forEach((e: () => void) => e());
  });

// Tuesday 10 March 2026, 9:00 am in Havana.
const NOW = new Date('2026-03-10T13:00:00Z');

const closed = (weekday: number): ScheduleDay => ({ weekday, open: false, ranges: [] });
const open = (weekday: number, ...ranges: [string, string, number | null][]): ScheduleDay => ({
  weekday,
  open: true,
  ranges: ranges.map(([start, end, slotMinutes]) => ({ start, end, slotMinutes })),
});

let schedule: { mode: string; days: ScheduleDay[]; slotChoices: number[] };
let closedDates: { date: string; note: string | null }[];
let bookedThatDay: number;
let fail: ((method: string, path: string) => unknown) | null;
let gate: Promise<unknown> | null;
const requests: { method: string; path: string; body?: any }[] = [];
const sent = (method: string) => requests.filter((r) => r.method === method);

beforeEach(() => {
  // Each test starts without the reads of the one before.
  queryClient.clear();
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW });
  schedule = {
    mode: 'flexible',
    // Sunday first, as the server sends it; Monday keeps hidden ranges while closed.
    days: [
      closed(0),
      { ...open(1, ['09:00', '13:00', null]), open: false },
      open(2, ['09:00', '17:00', null]),
      closed(3),
      closed(4),
      closed(5),
      closed(6),
    ],
    slotChoices: [30, 60],
  };
  closedDates = [];
  bookedThatDay = 0;
  fail = null;
  gate = null;
  requests.length = 0;
  (useSession as jest.Mock).mockReturnValue({ token: 'tok' });
  apiMock.mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    requests.push({ method, path, body: opts.body });
    const failure = fail?.(method, path);
    if (failure) throw failure;
    if (method === 'GET' && path === '/provider/schedule') return JSON.parse(JSON.stringify(schedule));
    if (method === 'GET' && path === '/provider/closed-dates') return { dates: closedDates };
    if (gate) await gate;
    if (method === 'POST' && path === '/provider/closed-dates') return { bookedThatDay };
    return { ok: true };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const card = (weekday: number) => within(screen.getByTestId(`day-card-${weekday}`));
const daySwitch = (name: string) => screen.getByRole('switch', { name });
const alerts = () => screen.queryAllByRole('alert').map((a) => a.props.children);

async function openScreen() {
  await render(<MiHorario />);
  await screen.findByText('¿Cómo reservan?');
  await waitFor(() => expect(sent('GET').map((r) => r.path)).toContain('/provider/closed-dates'));
}

describe('schedule rules', () => {
  it.each([
    [[], '09:00', '11:00'],
    [[['09:00', '12:00']], '13:00', '15:00'],
    [[['09:00', '20:00']], '21:00', '23:00'],
    [[['09:00', '21:00']], '21:30', '23:30'],
    [[['09:00', '22:30']], '21:30', '23:30'],
  ])('a range added after %j runs %s to %s with one turn', (ranges, start, end) => {
    const list = (ranges as string[][]).map(([s, e]) => ({ start: s, end: e, slotMinutes: null }));
    expect(newRange(list)).toEqual({ start, end, slotMinutes: null });
  });

  it.each([
    ['09:00', '10:00', [30, 60], ['Un turno', 'Cada 30 min']],
    ['09:00', '11:00', [30, 60], ['Un turno', 'Cada 30 min', 'Cada 1 h']],
    ['09:00', '12:00', [90], ['Un turno', 'Cada 1 h 30 min']],
  ])('a range %s–%s with choices %j offers %j', (start, end, choices, labels) => {
    expect(turnChips({ start, end, slotMinutes: null }, choices).map((c) => c.label)).toEqual(labels);
  });
});

describe('MiHorario', () => {
  it('shows a spinner, then a failed load with "Reintentar", which loads again', async () => {
    fail = (m, p) => p === '/provider/schedule' && new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    const release = holdCalls(apiMock);
    await render(<MiHorario />);
    expect(screen.getByTestId('horario-spinner')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('No hay conexión con el servidor. Revisa tus datos o el wifi.');
    fail = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('¿Cómo reservan?')).toBeTruthy();
    expect(screen.getByText('Mi horario')).toBeTruthy();
    expect(screen.getByText('Cuándo y cómo te pueden reservar tus clientes')).toBeTruthy();
  });

  it('lists the days Monday first, names their state and explains each mode', async () => {
    await openScreen();
    const names = screen.getAllByText(/^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo)$/).map((t) => t.props.children);
    expect(names).toEqual(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']);
    expect(card(2).getByText('Abierto')).toBeTruthy();
    expect(card(0).getByText('Cerrado')).toBeTruthy();
    expect(screen.getByText(/El cliente elige la hora dentro de tus tramos/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Turnos fijos' }));
    expect(screen.getByText(/Tú armas tus turnos/)).toBeTruthy();
    // 09:00–17:00 as one turn
    expect(card(2).getByText('1 turno')).toBeTruthy();
    expect(card(2).getByText('9:00 am–5:00 pm')).toBeTruthy();
  });

  it('switching on a day without ranges gives 9:00 am to 11:00 am; removing it closes the day', async () => {
    await openScreen();
    await fireEvent.press(daySwitch('Miércoles'));
    expect(card(3).getByRole('button', { name: 'Desde 9:00 am' })).toBeTruthy();
    expect(card(3).getByRole('button', { name: 'Hasta 11:00 am' })).toBeTruthy();
    await fireEvent.press(card(3).getByRole('button', { name: 'Quitar tramo' }));
    expect(card(3).getByText('Cerrado')).toBeTruthy();
    expect(daySwitch('Miércoles').props.accessibilityState.checked).toBe(false);
    await fireEvent.press(daySwitch('Miércoles'));
    expect(card(3).getByRole('button', { name: 'Hasta 11:00 am' })).toBeTruthy();
  });

  it('a closed day keeps its ranges for a later switch-on', async () => {
    await openScreen();
    expect(card(1).queryByRole('button', { name: /^Desde/ })).toBeNull();
    await fireEvent.press(daySwitch('Lunes'));
    expect(card(1).getByRole('button', { name: 'Hasta 1:00 pm' })).toBeTruthy();
  });

  it('turns: chips by slot choice, the count and the preview; a shortened range keeps its length', async () => {
    schedule.mode = 'fixed';
    schedule.slotChoices = [30, 45, 60];
    schedule.days[2] = open(2, ['09:00', '11:00', 45]);
    await openScreen();
    expect(card(2).getByText('2 turnos')).toBeTruthy();
    expect(card(2).getByText('9:00 am–9:45 am · 9:45 am–10:30 am')).toBeTruthy();
    expect(card(2).getByRole('radio', { name: 'Cada 45 min' })).toBeChecked();
    // Shorten to 09:00–09:30 through the time list.
    await fireEvent.press(card(2).getByRole('button', { name: 'Hasta 11:00 am' }));
    await fireEvent.press(screen.getByRole('button', { name: '9:30 am' }));
    expect(card(2).getByText('0 turnos')).toBeTruthy();
    const chips = card(2).getAllByRole('radio', { name: /^(Un turno|Cada)/ });
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Un turno']);
    expect(chips[0]).not.toBeChecked();
    await fireEvent.press(chips[0]);
    expect(card(2).getByText('1 turno')).toBeTruthy();
  });

  it('offers the copy only with two open days, and copies to open days alone', async () => {
    await openScreen();
    expect(screen.queryByText('Copiar a los días abiertos')).toBeNull();
    await fireEvent.press(daySwitch('Jueves'));
    await fireEvent.press(card(2).getByText('Copiar a los días abiertos'));
    expect(card(4).getByRole('button', { name: 'Hasta 5:00 pm' })).toBeTruthy();
    expect(card(0).getByText('Cerrado')).toBeTruthy();
    expect(card(1).getByText('Cerrado')).toBeTruthy();
  });

  it('"+ Añadir tramo" appends the next range', async () => {
    await openScreen();
    await fireEvent.press(card(2).getByText('+ Añadir tramo'));
    expect(card(2).getByRole('button', { name: 'Desde 6:00 pm' })).toBeTruthy();
    expect(card(2).getByRole('button', { name: 'Hasta 8:00 pm' })).toBeTruthy();
  });

  it('saves the whole week as held, shows the note until the next edit, and keeps edits on failure', async () => {
    schedule.days[0] = { ...closed(0), extra: 'kept' } as ScheduleDay;
    await openScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Turnos fijos' }));
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    await pressStartingWork(screen.getByRole('button', { name: 'Guardar horario' }));
    await pressStartingWork(screen.getByRole('button', { name: 'Guardar horario' }));
    expect(sent('PUT')).toHaveLength(1);
    const body = sent('PUT')[0].body;
    expect(body.mode).toBe('fixed');
    expect(body.days.map((d: ScheduleDay) => d.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(body.days[0]).toEqual({ weekday: 0, open: false, ranges: [], extra: 'kept' });
    expect(body.days[1]).toEqual({ weekday: 1, open: false, ranges: [{ start: '09:00', end: '13:00', slotMinutes: null }] });
    await act(async () => release());
    expect(await screen.findByText('Horario guardado ✓')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Horario libre' }));
    expect(screen.queryByText('Horario guardado ✓')).toBeNull();

    gate = null;
    fail = (m) => m === 'PUT' && new ApiError('Martes: los tramos 9:00 am – 5:00 pm y 1:00 pm – 3:00 pm se solapan.', 400);
    await fireEvent.press(daySwitch('Sábado'));
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar horario' }));
    await waitFor(() => expect(alerts()).toContain('Martes: los tramos 9:00 am – 5:00 pm y 1:00 pm – 3:00 pm se solapan.'));
    expect(card(6).getByRole('button', { name: 'Desde 9:00 am' })).toBeTruthy();
  });

  it('keeps unsaved edits across a new focus and asks before another tab drops them', async () => {
    const confirmMock = confirm as jest.Mock;
    const go = jest.fn();
    await openScreen();
    expect(guardTabPress('index', go)).toBe(false);
    await fireEvent.press(daySwitch('Domingo'));
    await refocus();
    expect(card(0).getByText('Abierto')).toBeTruthy();

    // Staying keeps the edits; the screen's own tab is never held up.
    expect(guardTabPress('horario', go)).toBe(false);
    confirmMock.mockResolvedValueOnce(false);
    await act(async () => expect(guardTabPress('index', go)).toBe(true));
    expect(confirmMock).toHaveBeenCalledWith(
      'Cambios sin guardar',
      'Tu horario tiene cambios que todavía no guardaste. Si sales ahora, se pierden.',
      'Salir sin guardar',
    );
    expect(go).not.toHaveBeenCalled();
    expect(card(0).getByText('Abierto')).toBeTruthy();

    // Leaving drops them: the tab switch goes ahead and the next focus shows the server's copy.
    confirmMock.mockResolvedValueOnce(true);
    await act(async () => expect(guardTabPress('clientes', go)).toBe(true));
    expect(go).toHaveBeenCalledTimes(1);
    expect(guardTabPress('index', go)).toBe(false);
    await refocus();
    await waitFor(() => expect(card(0).getByText('Cerrado')).toBeTruthy());
  });

  it('a saved draft no longer holds up another tab', async () => {
    await openScreen();
    await fireEvent.press(daySwitch('Domingo'));
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar horario' }));
    expect(await screen.findByText('Horario guardado ✓')).toBeTruthy();
    expect(guardTabPress('index', jest.fn())).toBe(false);
  });
});

describe('ClosedDays', () => {
  it('lists the dates with their note and reopens one at once', async () => {
    closedDates = [
      { date: '2026-05-04', note: 'Vacaciones' },
      { date: '2026-05-05', note: null },
    ];
    await openScreen();
    expect(await screen.findByText('lunes 4 de mayo')).toBeTruthy();
    expect(screen.getByText('Vacaciones')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reabrir lunes 4 de mayo' }));
    await waitFor(() => expect(screen.queryByText('lunes 4 de mayo')).toBeNull());
    expect(sent('DELETE').map((r) => r.path)).toEqual(['/provider/closed-dates/2026-05-04']);
    expect(screen.getByText('martes 5 de mayo')).toBeTruthy();
  });

  it('asks for a day first; the calendar offers neither closed dates nor days beyond 180', async () => {
    closedDates = [{ date: '2026-03-12', note: null }];
    await openScreen();
    await fireEvent.press(screen.getByText('+ Cerrar un día'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar este día' }));
    expect(alerts()).toContain('Elige el día en el calendario');
    expect(sent('POST')).toHaveLength(0);
    // Choosing a day answers it: the message goes.
    await fireEvent.press(screen.getByTestId('day-2026-03-14'));
    expect(alerts()).not.toContain('Elige el día en el calendario');
    expect(screen.getByTestId('day-2026-03-12').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('day-2026-03-09').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('day-2026-03-14').props.accessibilityState.disabled).toBe(false);
    // 10 March + 180 days = 6 September
    for (let i = 0; i < 6; i++) await fireEvent.press(screen.getByTestId('calendar-forward'));
    expect(screen.getByTestId('day-2026-09-06').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('day-2026-09-07').props.accessibilityState.disabled).toBe(true);
  });

  it.each([
    [2, 'Quedan 2 citas reservadas el sábado 14 de marzo. Avísales o cancélalas desde tu agenda.'],
    [1, 'Quedan 1 cita reservadas el sábado 14 de marzo. Avísales o cancélalas desde tu agenda.'],
    [0, null],
  ])('closing a day with %i bookings warns: %s', async (n, message) => {
    bookedThatDay = n;
    await openScreen();
    await fireEvent.press(screen.getByText('+ Cerrar un día'));
    await fireEvent.press(screen.getByTestId('day-2026-03-14'));
    const before = sent('GET').filter((r) => r.path === '/provider/closed-dates').length;
    closedDates = [{ date: '2026-03-14', note: null }];
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar el sábado 14 de marzo' }));
    await screen.findByText('+ Cerrar un día');
    expect(sent('POST')[0]).toMatchObject({ path: '/provider/closed-dates', body: { date: '2026-03-14', note: null } });
    if (message) expect(notice).toHaveBeenCalledWith('Ese día ya tenía citas', message);
    else expect(notice).not.toHaveBeenCalled();
    await screen.findByText('sábado 14 de marzo');
    expect(sent('GET').filter((r) => r.path === '/provider/closed-dates').length).toBe(before + 1);
    // The form opens again empty.
    await fireEvent.press(screen.getByText('+ Cerrar un día'));
    expect(screen.getByRole('button', { name: 'Cerrar este día' })).toBeTruthy();
  });

  it('sends the typed reason, keeps choice and reason across "Cancelar", and shows a refusal in the form', async () => {
    fail = (m) => m === 'POST' && new ApiError('Ese día ya está cerrado.', 409);
    await openScreen();
    await fireEvent.press(screen.getByText('+ Cerrar un día'));
    await fireEvent.press(screen.getByTestId('day-2026-03-20'));
    await fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), 'Feriado');
    expect(screen.getByLabelText('Motivo (opcional)').props.maxLength).toBe(80);
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByLabelText('Motivo (opcional)')).toBeNull();
    await fireEvent.press(screen.getByText('+ Cerrar un día'));
    expect(screen.getByLabelText('Motivo (opcional)').props.value).toBe('Feriado');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar el viernes 20 de marzo' }));
    await waitFor(() => expect(alerts()).toContain('Ese día ya está cerrado.'));
    expect(sent('POST')[0].body).toEqual({ date: '2026-03-20', note: 'Feriado' });
    // The error line belongs to the form: closed form, no message.
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(alerts()).not.toContain('Ese día ya está cerrado.');
  });
});
