import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { Linking } from 'react-native';
import { api } from '../../core/api';
import type { ClientEntry } from '../../core/records';
import { blockWarning, filterClients, statsLine } from '../../core/useMisClientes';
import { useSession } from '../../core/session';
import MisClientes from '../profesional/(tabs)/clientes';
import { refreshControl, spokenName } from '../../core/__fixtures__/host';
import { pressStartingWork } from '../../core/__fixtures__/pending';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;

function client(id: string, name: string, phone: string, over: Partial<ClientEntry> = {}): ClientEntry {
  return { id, name, phone, visits: 0, noShows: 0, upcoming: 0, blockedAt: null, blockReason: null, ...over };
}

const ANA = client('c1', 'Ana López', '52123456', { visits: 1, upcoming: 2 });
const MARIANA = client('c2', 'Mariana Gil', '53998877', { visits: 3, noShows: 1 });
const PEDRO = client('c3', 'Pedro Ruiz', '54111222', {
  blockedAt: '2026-03-01T12:00:00Z',
  blockReason: 'No vino tres veces',
});

let clients: ClientEntry[];
let fail: ((method: string, path: string) => unknown) | null;
let gate: Promise<unknown> | null;
const requests: { method: string; path: string; body?: any }[] = [];
const posts = () => requests.filter((r) => r.method === 'POST');
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Each test starts without the reads of the one before.
  queryClient.clear();
  jest.clearAllMocks();
  clients = [ANA, MARIANA, PEDRO];
  fail = null;
  gate = null;
  requests.length = 0;
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: { user: {}, provider: { code: 'K7P2QX' } } });
  apiMock.mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    requests.push({ method, path, body: opts.body });
    const failure = fail?.(method, path);
    if (failure) throw failure;
    if (method === 'GET' && path === '/provider/clients') return { clients };
    if (gate) await gate;
    if (path.endsWith('/reset-code')) return { code: '4821' };
    return { ok: true };
  });
});

const alerts = () => screen.queryAllByRole('alert').map((a) => a.props.children);
const card = (id: string) => within(screen.getByTestId(`client-${id}`));
// A card's button is read as it shows, from the client's name on (the initials skipped), with the phone.
const expand = (c: ClientEntry) =>
  fireEvent.press(
    screen.getAllByRole('button').find((b) => spokenName(b).startsWith(`${c.name} `) && spokenName(b).includes(`+53 ${c.phone}`))!,
  );

async function openScreen() {
  await render(<MisClientes />);
  await screen.findByText('Ana López');
}

describe('client texts', () => {
  it.each([
    ['52', ['c1']],
    ['ANA ', ['c1', 'c2']],
    ['  gil', ['c2']],
    ['', ['c1', 'c2', 'c3']],
    ['nadie', []],
  ])('a search for %j shows %j', (q, ids) => {
    expect(filterClients([ANA, MARIANA, PEDRO], q, 'all').map((c) => c.id)).toEqual(ids);
  });

  it('the blocked filter keeps only blocked clients, and still searches', () => {
    expect(filterClients([ANA, MARIANA, PEDRO], '', 'blocked').map((c) => c.id)).toEqual(['c3']);
    expect(filterClients([ANA, MARIANA, PEDRO], 'ana', 'blocked')).toEqual([]);
  });

  it.each([
    [{ visits: 1, noShows: 0, upcoming: 2 }, '1 visita · 2 citas pendientes'],
    [{ visits: 0, noShows: 1, upcoming: 1 }, '0 visitas · 1 ausencia · 1 cita pendiente'],
    [{ visits: 5, noShows: 2, upcoming: 0 }, '5 visitas · 2 ausencias'],
  ])('figures %j read %s', (figures, line) => {
    expect(statsLine(figures)).toBe(line);
  });

  it.each([
    [0, 'Dejará de ver tus servicios y no podrá reservar. Puedes desbloquearlo cuando quieras.'],
    [1, 'Dejará de ver tus servicios y no podrá reservar. Su cita pendiente contigo se cancelará. Puedes desbloquearlo cuando quieras.'],
    [
      3,
      'Dejará de ver tus servicios y no podrá reservar. Sus 3 citas pendientes contigo se cancelarán. Puedes desbloquearlo cuando quieras.',
    ],
  ])('blocking with %i pending appointments warns: %s', (n, text) => {
    expect(blockWarning(n)).toBe(text);
  });
});

describe('MisClientes', () => {
  it('shows the spinner with a failed first load above it; pull-to-refresh tries again', async () => {
    fail = () => new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    await render(<MisClientes />);
    await waitFor(() => expect(alerts()).toEqual(['No hay conexión con el servidor. Revisa tus datos o el wifi.']));
    expect(screen.getByTestId('clientes-spinner')).toBeTruthy();
    fail = null;
    await act(async () => refreshControl().onRefresh?.());
    expect(await screen.findByText('Ana López')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('counts the clients, searches, filters and describes each card', async () => {
    await openScreen();
    expect(screen.getByText('3 clientes registrados con tu código')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Bloqueados (1)' })).toBeTruthy();
    expect(card('c1').getByText('+53 52123456')).toBeTruthy();
    expect(card('c1').getByText('1 visita · 2 citas pendientes')).toBeTruthy();
    expect(card('c3').getByText('Bloqueado')).toBeTruthy();
    expect(card('c3').getByText('Motivo: No vino tres veces')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Buscar por nombre o teléfono'), 'ANA ');
    expect(screen.queryByText('Pedro Ruiz')).toBeNull();
    expect(screen.getByText('Mariana Gil')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Buscar por nombre o teléfono'), '');
    await fireEvent.press(screen.getByRole('radio', { name: 'Bloqueados (1)' }));
    expect(screen.queryByText('Ana López')).toBeNull();
    expect(screen.getByText('Pedro Ruiz')).toBeTruthy();
  });

  it.each([
    [[ANA], '1 cliente registrado con tu código', 'blocked', 'Ningún cliente coincide.'],
    [[], '0 clientes registrados con tu código', 'all', 'Aún no tienes clientes. Comparte tu código K7P2QX desde tu agenda.'],
  ])('with %j the header reads %s and an empty view explains', async (list, count, filter, empty) => {
    clients = list;
    await render(<MisClientes />);
    await screen.findByText(count);
    if (filter === 'blocked') await fireEvent.press(screen.getByRole('radio', { name: 'Bloqueados (0)' }));
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it('one card is expanded at a time; a blocked client offers no chat and "Desbloquear"', async () => {
    await openScreen();
    await expand(ANA);
    expect(card('c1').getByRole('button', { name: 'Mensaje' })).toBeTruthy();
    expect(card('c1').getByRole('button', { name: 'Bloquear' })).toBeTruthy();
    await expand(PEDRO);
    expect(card('c1').queryByRole('button', { name: 'Mensaje' })).toBeNull();
    expect(card('c3').queryByRole('button', { name: 'Mensaje' })).toBeNull();
    expect(card('c3').queryByRole('button', { name: 'Bloquear' })).toBeNull();
    expect(card('c3').getByRole('button', { name: 'Desbloquear' })).toBeTruthy();
    await expand(PEDRO);
    await waitFor(() => expect(card('c3').queryByRole('button', { name: 'Desbloquear' })).toBeNull());
  });

  it('calls, writes on WhatsApp and opens the chat', async () => {
    await openScreen();
    await expand(ANA);
    await fireEvent.press(card('c1').getByRole('button', { name: 'Llamar' }));
    expect(openURL).toHaveBeenLastCalledWith('tel:+5352123456');
    await fireEvent.press(card('c1').getByRole('button', { name: 'WhatsApp' }));
    expect(openURL).toHaveBeenLastCalledWith('https://wa.me/5352123456');
    await fireEvent.press(card('c1').getByRole('button', { name: 'Mensaje' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/profesional/chat/[peerId]', params: { peerId: 'c1' } });
  });

  it('makes a reset code and sends it on WhatsApp; the sheet stays until "Cerrar"', async () => {
    await openScreen();
    await expand(ANA);
    await fireEvent.press(card('c1').getByRole('button', { name: 'Código' }));
    expect(await screen.findByText('Código para Ana López')).toBeTruthy();
    expect(posts()).toEqual([{ method: 'POST', path: '/provider/clients/c1/reset-code', body: undefined }]);
    expect(screen.getByTestId('reset-code').props.children).toBe('4821');
    expect(
      screen.getByText('Con este código puede crear una contraseña nueva en "¿Olvidaste tu contraseña?". Vence en 30 minutos.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar por WhatsApp' }));
    const text = 'Hola Ana López, tu código para cambiar la contraseña en la app Ondira es 4821 (vence en 30 minutos).';
    expect(openURL).toHaveBeenLastCalledWith(`https://wa.me/5352123456?text=${encodeURIComponent(text)}`);
    expect(screen.getByText('Código para Ana López')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Código para Ana López')).toBeNull();
  });

  it('blocks with the reason (null when empty), reloads, and keeps a typed reason across "Cancelar"', async () => {
    await openScreen();
    await expand(ANA);
    await fireEvent.press(card('c1').getByRole('button', { name: 'Bloquear' }));
    expect(screen.getByText('Bloquear a Ana López')).toBeTruthy();
    expect(screen.getByText(blockWarning(2))).toBeTruthy();
    const reason = () => screen.getByLabelText('Motivo (opcional, sólo lo ves tú)');
    expect(reason().props.maxLength).toBe(200);
    await fireEvent.changeText(reason(), 'Llega tarde');
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Bloquear a Ana López')).toBeNull();
    await fireEvent.press(card('c1').getByRole('button', { name: 'Bloquear' }));
    expect(reason().props.value).toBe('Llega tarde');
    await fireEvent.changeText(reason(), '');
    const loads = requests.filter((r) => r.method === 'GET').length;
    clients = [{ ...ANA, blockedAt: '2026-03-10T12:00:00Z', upcoming: 0 }, MARIANA, PEDRO];
    const sheetButtons = screen.getAllByRole('button', { name: 'Bloquear' });
    await fireEvent.press(sheetButtons[sheetButtons.length - 1]);
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Bloquear a Ana López')).toBeNull());
    expect(posts()).toEqual([{ method: 'POST', path: '/provider/clients/c1/block', body: { reason: null } }]);
    await waitFor(() => expect(requests.filter((r) => r.method === 'GET').length).toBe(loads + 1));
    expect(await screen.findByText('Bloqueados (2)')).toBeTruthy();
  });

  it('one client action at a time; a failed block leaves the sheet open with the message', async () => {
    await openScreen();
    await expand(ANA);
    await fireEvent.press(card('c1').getByRole('button', { name: 'Bloquear' }));
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    const sheetBlock = () => screen.getAllByRole('button', { name: 'Bloquear' }).pop()!;
    await pressStartingWork(sheetBlock());
    // While it runs, every action that calls the server is off.
    await waitFor(() => expect(card('c1').getByRole('button', { name: 'Código' }).props.accessibilityState.disabled).toBe(true));
    expect(sheetBlock().props.accessibilityState.disabled).toBe(true);
    await pressStartingWork(card('c1').getByRole('button', { name: 'Código' }));
    await act(async () => release());
    expect(posts().map((p) => p.path)).toEqual(['/provider/clients/c1/block']);

    gate = null;
    fail = (m, p) => m === 'POST' && p.endsWith('/block') && new ApiError('El motivo es demasiado largo (máximo 200 caracteres).', 400);
    await fireEvent.press(card('c1').getByRole('button', { name: 'Bloquear' }));
    await fireEvent.press(sheetBlock());
    await waitFor(() => expect(alerts()).toContain('El motivo es demasiado largo (máximo 200 caracteres).'));
    expect(screen.getByText('Bloquear a Ana López')).toBeTruthy();
  });

  it('unblocks without asking and reloads', async () => {
    await openScreen();
    await expand(PEDRO);
    clients = [ANA, MARIANA, { ...PEDRO, blockedAt: null, blockReason: null }];
    await fireEvent.press(card('c3').getByRole('button', { name: 'Desbloquear' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Bloqueados (0)' })).toBeTruthy());
    expect(posts()).toEqual([{ method: 'POST', path: '/provider/clients/c3/unblock', body: undefined }]);
  });
});
