import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { api } from '../../core/api';
import { useSession } from '../../core/session';
import Codigo from '../codigo';
import Login from '../login';
import NuevaClave from '../nueva-clave';
import Onboarding from '../onboarding';
import Recuperar from '../recuperar';
import { hostWhere } from '../../core/__fixtures__/host';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => false },
  useLocalSearchParams: jest.fn(() => ({})),
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router, useLocalSearchParams } = jest.requireMock('expo-router') as {
  router: { replace: jest.Mock; push: jest.Mock };
  useLocalSearchParams: jest.Mock;
};
const apiMock = api as jest.Mock;
const { ApiError, NO_CONNECTION } = jest.requireActual('../../core/api');
const signIn = jest.fn(async () => {});
const finishOnboarding = jest.fn(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  (useSession as jest.Mock).mockReturnValue({ me: null, signIn, finishOnboarding });
  useLocalSearchParams.mockReturnValue({});
});

const errorLine = () => screen.queryByRole('alert')?.props.children;

describe('Login', () => {
  const fill = async (user: string, pass: string) => {
    await fireEvent.changeText(screen.getByLabelText('Usuario'), user);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), pass);
  };

  it.each([
    ['', 'secreto'],
    ['   ', 'secreto'],
    ['52123456', ''],
  ])('refuses user %p with password %p locally, without a request', async (user, pass) => {
    await render(<Login />);
    await fill(user, pass);
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(errorLine()).toBe('Escribe tu usuario y contraseña');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends the user name as typed, signs in and replaces itself with /', async () => {
    apiMock.mockResolvedValueOnce({ token: 'tok-1' });
    await render(<Login />);
    await fill('52123456 ', 'secreto');
    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(apiMock).toHaveBeenCalledWith('/auth/login', {
      method: 'POST',
      token: null,
      body: { username: '52123456 ', password: 'secreto' },
    });
    expect(signIn).toHaveBeenCalledWith('tok-1');
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each([[new ApiError('Usuario o contraseña incorrectos', 401)], [new ApiError(NO_CONNECTION, 0)]])(
    'shows the failure %p and keeps the typed values',
    async (failure) => {
      apiMock.mockRejectedValueOnce(failure);
      await render(<Login />);
      await fill('ana@correo.cu', 'malaclave');
      await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
      await waitFor(() => expect(errorLine()).toBe(failure.message));
      expect(screen.getByLabelText('Usuario').props.value).toBe('ana@correo.cu');
      expect(screen.getByLabelText('Contraseña').props.value).toBe('malaclave');
      expect(router.replace).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Iniciar sesión' }).props.accessibilityState.busy).toBe(false);
    },
  );

  it('opens recovery and registration on top', async () => {
    await render(<Login />);
    await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    await fireEvent.press(screen.getByText('Regístrate'));
    expect(router.push.mock.calls).toEqual([['/recuperar'], ['/registro']]);
  });
});

describe('Recuperar', () => {
  it('refuses a phone of spaces only, without moving on', async () => {
    await render(<Recuperar />);
    await fireEvent.changeText(screen.getByLabelText('Teléfono'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(errorLine()).toBe('Escribe tu teléfono');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens the code screen on top with the trimmed phone, also from the keyboard', async () => {
    await render(<Recuperar />);
    const phone = screen.getByLabelText('Teléfono');
    expect(phone.props.maxLength).toBe(8);
    await fireEvent.changeText(phone, ' 5212345 ');
    await fireEvent(phone, 'submitEditing');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/codigo', params: { username: '5212345' } });
  });
});

describe('Codigo', () => {
  beforeEach(() => useLocalSearchParams.mockReturnValue({ username: '52123456' }));
  const digits = () => [1, 2, 3, 4].map((i) => screen.getByTestId(`code-box-${i}`).props.children.props.children);
  const highlighted = () => [1, 2, 3, 4].filter((i) => screen.getByTestId(`code-box-${i}`).props.accessibilityState.selected);

  it.each([
    ['12-34', '1234'],
    ['123456', '1234'],
    ['1a2b', '12'],
    ['abc', ''],
    [' 9 8 7 ', '987'],
  ])('keeps only the digits of %p: %p', async (typed, kept) => {
    await render(<Codigo />);
    await fireEvent.changeText(screen.getByLabelText('Código de recuperación'), typed);
    expect(screen.getByLabelText('Código de recuperación').props.value).toBe(kept);
    expect(digits().join('')).toBe(kept);
  });

  it('highlights the box of the next digit, staying on the fourth when full, and none without focus', async () => {
    await render(<Codigo />);
    const input = screen.getByLabelText('Código de recuperación');
    expect(highlighted()).toEqual([1]);
    await fireEvent.changeText(input, '12');
    expect(highlighted()).toEqual([3]);
    await fireEvent.changeText(input, '1234');
    expect(highlighted()).toEqual([4]);
    await fireEvent(input, 'blur');
    expect(highlighted()).toEqual([]);
  });

  it('refuses three digits without a request', async () => {
    await render(<Codigo />);
    await fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '123');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(errorLine()).toBe('Escribe los 4 dígitos');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('verifies the code and replaces itself with the new-password screen', async () => {
    apiMock.mockResolvedValueOnce({ resetToken: 'rt-9' });
    await render(<Codigo />);
    await fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '4321');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith({ pathname: '/nueva-clave', params: { resetToken: 'rt-9' } }));
    expect(apiMock).toHaveBeenCalledWith('/auth/reset/verify', {
      method: 'POST',
      token: null,
      body: { username: '52123456', code: '4321' },
    });
  });

  it('shows the server’s refusal and keeps the code', async () => {
    apiMock.mockRejectedValueOnce(new ApiError('El código no es válido', 400));
    await render(<Codigo />);
    await fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '4321');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(errorLine()).toBe('El código no es válido'));
    expect(screen.getByLabelText('Código de recuperación').props.value).toBe('4321');
  });

  it('shows and hides the help on each tap', async () => {
    await render(<Codigo />);
    const help = /Pídeselo a tu profesional por WhatsApp/;
    expect(screen.queryByText(help)).toBeNull();
    await fireEvent.press(screen.getByText('¿No tienes el código?'));
    expect(screen.getByText(help)).toBeTruthy();
    await fireEvent.press(screen.getByText('¿No tienes el código?'));
    expect(screen.queryByText(help)).toBeNull();
  });
});

describe('NuevaClave', () => {
  beforeEach(() => useLocalSearchParams.mockReturnValue({ resetToken: 'rt-9' }));
  const fill = async (pass: string, again: string) => {
    await fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), pass);
    await fireEvent.changeText(screen.getByLabelText('Confirma la contraseña'), again);
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  };

  it.each([
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['12345', '99999', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', '123457', 'Las contraseñas no coinciden'],
  ])('refuses %p / %p locally: %p', async (pass, again, message) => {
    await render(<NuevaClave />);
    await fill(pass, again);
    expect(errorLine()).toBe(message);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('accepts six matching characters, signs in and replaces itself with /', async () => {
    apiMock.mockResolvedValueOnce({ token: 'tok-2' });
    await render(<NuevaClave />);
    await fill('123456', '123456');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(apiMock).toHaveBeenCalledWith('/auth/reset/complete', {
      method: 'POST',
      token: null,
      body: { resetToken: 'rt-9', password: '123456' },
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(signIn).toHaveBeenCalledWith('tok-2');
  });

  it('sends a lost answer again under the same key and ends signed in, not refused', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      apiMock.mockRejectedValueOnce(new ApiError(NO_CONNECTION, 0)).mockResolvedValueOnce({ token: 'tok-3' });
      await render(<NuevaClave />);
      await fill('123456', '123456');
      expect(screen.getByText('Enviando…')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
      const keys = apiMock.mock.calls.map(([, options]) => options.idempotencyKey);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(signIn).toHaveBeenCalledWith('tok-3');
      expect(errorLine()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Onboarding', () => {
  it('"Saltar" on the first slide stores the flag, then replaces itself with the login', async () => {
    await render(<Onboarding />);
    expect(screen.getByText('Siguiente')).toBeTruthy();
    await fireEvent.press(screen.getByText('Saltar'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(finishOnboarding).toHaveBeenCalledTimes(1);
  });

  it('on the last slide hides "Saltar" and reads "Empezar"; swiping back restores them', async () => {
    jest.useFakeTimers();
    await render(<Onboarding />);
    await fireEvent.press(screen.getByText('Siguiente'));
    await fireEvent.press(screen.getByText('Siguiente'));
    expect(screen.queryByText('Saltar')).toBeNull();
    expect(screen.getByText('Empezar')).toBeTruthy();

    const { width } = Dimensions.get('window');
    await fireEvent.scroll(
      hostWhere((e) => e.props.pagingEnabled === true),
      { nativeEvent: { contentOffset: { x: width * 1.1, y: 0 } } },
    );
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Saltar')).toBeTruthy();
    expect(screen.getByText('Siguiente')).toBeTruthy();
    jest.useRealTimers();
  });
});
