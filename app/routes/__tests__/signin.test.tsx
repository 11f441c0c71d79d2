import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { api } from '../../core/api';
import { useSession } from '../../core/session';
import Codigo from '../codigo';
import Login from '../login';
import NuevaClave from '../nueva-clave';
import Onboarding from '../onboarding';
import Recuperar from '../recuperar';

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
  const fill = (user: string, pass: string) => {
    fireEvent.changeText(screen.getByLabelText('Usuario'), user);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), pass);
  };

  it.each([
    ['', 'secreto'],
    ['   ', 'secreto'],
    ['52123456', ''],
  ])('refuses user %p with password %p locally, without a request', (user, pass) => {
    render(<Login />);
    fill(user, pass);
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(errorLine()).toBe('Escribe tu usuario y contraseña');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends the user name as typed, signs in and replaces itself with /', async () => {
    apiMock.mockResolvedValueOnce({ token: 'tok-1' });
    render(<Login />);
    fill('52123456 ', 'secreto');
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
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
      render(<Login />);
      fill('ana@correo.cu', 'malaclave');
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
      await waitFor(() => expect(errorLine()).toBe(failure.message));
      expect(screen.getByLabelText('Usuario').props.value).toBe('ana@correo.cu');
      expect(screen.getByLabelText('Contraseña').props.value).toBe('malaclave');
      expect(router.replace).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Iniciar sesión' }).props.accessibilityState.busy).toBe(false);
    },
  );

  it('opens recovery and registration on top', () => {
    render(<Login />);
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    fireEvent.press(screen.getByText('Regístrate'));
    expect(router.push.mock.calls).toEqual([['/recuperar'], ['/registro']]);
  });
});

describe('Recuperar', () => {
  it('refuses a phone of spaces only, without moving on', () => {
    render(<Recuperar />);
    fireEvent.changeText(screen.getByLabelText('Teléfono'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(errorLine()).toBe('Escribe tu teléfono');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens the code screen on top with the trimmed phone, also from the keyboard', () => {
    render(<Recuperar />);
    const phone = screen.getByLabelText('Teléfono');
    expect(phone.props.maxLength).toBe(8);
    fireEvent.changeText(phone, ' 5212345 ');
    fireEvent(phone, 'submitEditing');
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
  ])('keeps only the digits of %p: %p', (typed, kept) => {
    render(<Codigo />);
    fireEvent.changeText(screen.getByLabelText('Código de recuperación'), typed);
    expect(screen.getByLabelText('Código de recuperación').props.value).toBe(kept);
    expect(digits().join('')).toBe(kept);
  });

  it('highlights the box of the next digit, staying on the fourth when full, and none without focus', () => {
    render(<Codigo />);
    const input = screen.getByLabelText('Código de recuperación');
    expect(highlighted()).toEqual([1]);
    fireEvent.changeText(input, '12');
    expect(highlighted()).toEqual([3]);
    fireEvent.changeText(input, '1234');
    expect(highlighted()).toEqual([4]);
    fireEvent(input, 'blur');
    expect(highlighted()).toEqual([]);
  });

  it('refuses three digits without a request', () => {
    render(<Codigo />);
    fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '123');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(errorLine()).toBe('Escribe los 4 dígitos');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('verifies the code and replaces itself with the new-password screen', async () => {
    apiMock.mockResolvedValueOnce({ resetToken: 'rt-9' });
    render(<Codigo />);
    fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith({ pathname: '/nueva-clave', params: { resetToken: 'rt-9' } }));
    expect(apiMock).toHaveBeenCalledWith('/auth/reset/verify', {
      method: 'POST',
      token: null,
      body: { username: '52123456', code: '4321' },
    });
  });

  it('shows the server’s refusal and keeps the code', async () => {
    apiMock.mockRejectedValueOnce(new ApiError('El código no es válido', 400));
    render(<Codigo />);
    fireEvent.changeText(screen.getByLabelText('Código de recuperación'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(errorLine()).toBe('El código no es válido'));
    expect(screen.getByLabelText('Código de recuperación').props.value).toBe('4321');
  });

  it('shows and hides the help on each tap', () => {
    render(<Codigo />);
    const help = /Pídeselo a tu profesional por WhatsApp/;
    expect(screen.queryByText(help)).toBeNull();
    fireEvent.press(screen.getByText('¿No tienes el código?'));
    expect(screen.getByText(help)).toBeTruthy();
    fireEvent.press(screen.getByText('¿No tienes el código?'));
    expect(screen.queryByText(help)).toBeNull();
  });
});

describe('NuevaClave', () => {
  beforeEach(() => useLocalSearchParams.mockReturnValue({ resetToken: 'rt-9' }));
  const fill = (pass: string, again: string) => {
    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), pass);
    fireEvent.changeText(screen.getByLabelText('Confirma la contraseña'), again);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  };

  it.each([
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['12345', '99999', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', '123457', 'Las contraseñas no coinciden'],
  ])('refuses %p / %p locally: %p', (pass, again, message) => {
    render(<NuevaClave />);
    fill(pass, again);
    expect(errorLine()).toBe(message);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('accepts six matching characters, signs in and replaces itself with /', async () => {
    apiMock.mockResolvedValueOnce({ token: 'tok-2' });
    render(<NuevaClave />);
    fill('123456', '123456');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(apiMock).toHaveBeenCalledWith('/auth/reset/complete', {
      method: 'POST',
      token: null,
      body: { resetToken: 'rt-9', password: '123456' },
    });
    expect(signIn).toHaveBeenCalledWith('tok-2');
  });
});

describe('Onboarding', () => {
  it('"Saltar" on the first slide stores the flag, then replaces itself with the login', async () => {
    render(<Onboarding />);
    expect(screen.getByText('Siguiente')).toBeTruthy();
    fireEvent.press(screen.getByText('Saltar'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(finishOnboarding).toHaveBeenCalledTimes(1);
  });

  it('on the last slide hides "Saltar" and reads "Empezar"; swiping back restores them', () => {
    jest.useFakeTimers();
    render(<Onboarding />);
    fireEvent.press(screen.getByText('Siguiente'));
    fireEvent.press(screen.getByText('Siguiente'));
    expect(screen.queryByText('Saltar')).toBeNull();
    expect(screen.getByText('Empezar')).toBeTruthy();

    const { width } = Dimensions.get('window');
    fireEvent.scroll(screen.UNSAFE_getByProps({ pagingEnabled: true }), { nativeEvent: { contentOffset: { x: width * 1.1, y: 0 } } });
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Saltar')).toBeTruthy();
    expect(screen.getByText('Siguiente')).toBeTruthy();
    jest.useRealTimers();
  });
});
