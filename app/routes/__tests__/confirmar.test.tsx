import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { api } from '../../core/api';
import { bookingDraft, setBookingDraft, type BookingDraft } from '../../core/booking';
import { lastClientHome } from '../../core/clientHome';
import { refreshClientReminders } from '../../core/reminders';
import { useSession } from '../../core/session';
import Confirmar from '../cliente/confirmar';
import ReservaConfirmada from '../cliente/reserva-confirmada';
import { pressStartingWork } from '../../core/__fixtures__/pending';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  Redirect: ({ href }: { href: string }) => {
    const { createElement } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    return createElement(Text, null, `redirect:${href}`);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/clientHome', () => ({ lastClientHome: jest.fn() }));
jest.mock('../../core/reminders', () => ({ refreshClientReminders: jest.fn(async () => {}) }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router } = jest.requireMock('expo-router') as { router: { replace: jest.Mock } };
const { ApiError, NO_CONNECTION } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;

const corte = { id: 's1', name: 'Corte', description: '', priceCup: 500, durationMin: 30, isActive: true, imageUrl: null };
const tinte = { id: 's3', name: 'Tinte', description: 'Color completo', priceCup: 0, durationMin: 45, isActive: true, imageUrl: null };
// Tuesday 4 March 2025, 3:00 pm
const DRAFT: BookingDraft = { date: '2025-03-04', time: '15:00', services: [tinte, corte] };
const PROVIDER = { id: 'p1', name: 'Luis Pérez', businessName: '', photoUrl: null, category: null, categoryLabel: '', available: true };

beforeEach(() => {
  jest.clearAllMocks();
  setBookingDraft(DRAFT);
  (useSession as jest.Mock).mockReturnValue({ token: 'tok' });
  (lastClientHome as jest.Mock).mockReturnValue({ hasProviders: true, provider: PROVIDER, services: [] });
  apiMock.mockResolvedValue({ id: 'new' });
});

const errorLine = () => screen.queryByRole('alert')?.props.children;

describe.each([
  ['Confirmar', Confirmar],
  ['ReservaConfirmada', ReservaConfirmada],
])('%s without what it shows', (_name, Screen) => {
  it.each([
    ['no draft (after a restart, or after leaving the success page)', () => setBookingDraft(null)],
    ['no selected professional', () => (lastClientHome as jest.Mock).mockReturnValue(null)],
  ])('goes to /cliente with %s', async (_label, arrange) => {
    arrange();
    await render(<Screen />);
    expect(screen.getByText('redirect:/cliente')).toBeTruthy();
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('Confirmar', () => {
  it.each([
    ['a new booking', undefined, 'Tu cita', 'Confirmar reserva', '/client/appointments', '¡Reserva confirmada!'],
    ['a move', 'a7', 'Nueva fecha de tu cita', 'Confirmar cambio', '/client/appointments/a7/reschedule', '¡Cita reprogramada!'],
  ])('sends %s, rebuilds the reminders and replaces itself with the success page', async (_l, rescheduleId, title, button, path, done) => {
    setBookingDraft({ ...DRAFT, rescheduleId });
    await render(<Confirmar />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Luis Pérez')).toBeTruthy();
    expect(screen.getByText('martes 4 de marzo · 3:00 pm')).toBeTruthy();
    // the description only when there is one; a price of 0 is shown
    expect(screen.getByText('Color completo')).toBeTruthy();
    expect(screen.getAllByText('0 CUP').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/cliente/reserva-confirmada'));
    expect(apiMock).toHaveBeenCalledWith(path, {
      method: 'POST',
      token: 'tok',
      body: { date: '2025-03-04', time: '15:00', serviceIds: ['s3', 's1'] },
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(refreshClientReminders).toHaveBeenCalledWith('tok');

    await render(<ReservaConfirmada />);
    expect(screen.getByText(done)).toBeTruthy();
    expect(screen.getByText('mar 4 mar · 3:00 pm')).toBeTruthy();
    expect(screen.getByText('Tinte, Corte')).toBeTruthy();
  });

  it('sends one request however fast the taps come, saying "Enviando…" meanwhile', async () => {
    let release!: () => void;
    apiMock.mockReturnValue(new Promise((resolve) => (release = () => resolve({ id: 'x' }))));
    await render(<Confirmar />);
    const button = screen.getByRole('button', { name: 'Confirmar reserva' });
    await pressStartingWork(button);
    await pressStartingWork(button);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByText('Enviando…')).toBeTruthy();
    await act(async () => release());
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  const keys = () => apiMock.mock.calls.map(([, options]) => (options as { idempotencyKey: string }).idempotencyKey);

  it('sends again with the same key after a lost answer and ends on the success page', async () => {
    apiMock.mockRejectedValueOnce(new ApiError(NO_CONNECTION, 0)).mockRejectedValueOnce(new ApiError('El servidor está ocupado.', 503));
    await render(<Confirmar />);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar reserva' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/cliente/reserva-confirmada'));
    expect(errorLine()).toBeUndefined();
    expect(keys()).toHaveLength(3);
    expect(new Set(keys()).size).toBe(1);
  });

  it.each([
    [
      'a refusal, not sent again; the next tap is a new intent',
      [new ApiError('Ese horario ya no está disponible. Elige otro.', 409)],
      1,
      2,
    ],
    ['no answer after every try; the next tap is the same intent', Array(4).fill(new ApiError(NO_CONNECTION, 0)), 4, 1],
  ])('shows %s, keeps the draft', async (_label, failures: InstanceType<typeof ApiError>[], tries, distinctKeys) => {
    for (const f of failures) apiMock.mockRejectedValueOnce(f);
    await render(<Confirmar />);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar reserva' }));
    await waitFor(() => expect(errorLine()).toBe(failures[0].message));
    expect(apiMock).toHaveBeenCalledTimes(tries);
    expect(router.replace).not.toHaveBeenCalled();
    expect(refreshClientReminders).not.toHaveBeenCalled();
    expect(bookingDraft()).toEqual(DRAFT);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar reserva' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/cliente/reserva-confirmada'));
    expect(new Set(keys()).size).toBe(distinctKeys);
  });
});

describe('ReservaConfirmada', () => {
  it.each([
    ['Ir al inicio', '/cliente'],
    ['Ver mis citas', '/cliente/citas'],
  ])('"%s" empties the draft and replaces the page with %s', async (label, path) => {
    await render(<ReservaConfirmada />);
    expect(screen.getByText('Te esperamos. Puedes ver los detalles cuando quieras en Mis citas.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(bookingDraft()).toBeNull();
    expect(router.replace).toHaveBeenCalledWith(path);
    // still drawn from what it read when it opened
    expect(screen.getByText('Luis Pérez')).toBeTruthy();
  });
});
