import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { api } from '../../core/api';
import { useSession } from '../../core/session';
import Registro from '../registro';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
    useLocalSearchParams: jest.fn(() => ({})),
    usePreventRemove: jest.fn(() => () => {}),
    Redirect: ({ href }: { href: unknown }) => <RNText testID="redirect">{JSON.stringify(href)}</RNText>,
  };
});
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router, useLocalSearchParams, usePreventRemove } = jest.requireMock('expo-router') as {
  router: { replace: jest.Mock; push: jest.Mock };
  useLocalSearchParams: jest.Mock;
  usePreventRemove: jest.Mock;
};
const apiMock = api as jest.Mock;
const { ApiError } = jest.requireActual('../../core/api');
const signIn = jest.fn(async () => {});
const session = (me: unknown = null) => (useSession as jest.Mock).mockReturnValue({ me, signIn });

beforeEach(() => {
  jest.clearAllMocks();
  session();
  useLocalSearchParams.mockReturnValue({});
});

const errorLine = () => screen.queryByRole('alert')?.props.children;
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Registrarme' }));

type Form = { name?: string; phone?: string; email?: string; code?: string; pass?: string; again?: string };
async function fill({ name = 'Ana Pérez', phone = '52123456', email = '', code, pass = 'secreto', again = pass }: Form) {
  await type('Nombre', name);
  await type('Teléfono', phone);
  if (email) await type('Correo (opcional)', email);
  if (code !== undefined) await type('Código del profesional (opcional)', code);
  await type('Crea una contraseña', pass);
  await type('Confirma la contraseña', again);
}

describe('Registro, step 1', () => {
  it('offers both roles and leads to each role’s form', async () => {
    await render(<Registro />);
    expect(screen.getByText('Crea tu cuenta')).toBeTruthy();
    expect(screen.getByText('Paso 1 de 2 · Tu perfil')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /^Soy profesional Recibo reservas/ }));
    expect(screen.getByText('Datos de tu negocio')).toBeTruthy();
    expect(screen.getByText('Con estos datos entras a la app.')).toBeTruthy();
    expect(screen.getByText('¿A qué te dedicas?')).toBeTruthy();

    await fireEvent.press(screen.getByText(/Cambiar/));
    await fireEvent.press(screen.getByRole('button', { name: /^Soy cliente Reservo citas/ }));
    expect(screen.getByRole('header', { name: 'Tus datos' })).toBeTruthy();
    expect(screen.getByText('Completa tus datos para crear tu cuenta')).toBeTruthy();
    expect(screen.getByText('Paso 2 de 2 · Tus datos')).toBeTruthy();
    expect(screen.getByText('¿Tienes el QR de tu profesional? Escanéalo')).toBeTruthy();
    expect(screen.queryByText('¿A qué te dedicas?')).toBeNull();
  });

  it('returns to step 1 on the phone’s back button while the role may change', async () => {
    const listeners: (() => boolean)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, fn) => {
      listeners.push(fn as () => boolean);
      return { remove: () => listeners.splice(listeners.indexOf(fn as () => boolean), 1) };
    });
    await render(<Registro />);
    await fireEvent.press(screen.getByRole('button', { name: /^Soy cliente Reservo citas/ }));
    expect(listeners).toHaveLength(1);
    let handled = false;
    await act(() => {
      handled = listeners[0]();
    });
    expect(handled).toBe(true);
    expect(screen.getByText('Crea tu cuenta')).toBeTruthy();
    expect(listeners).toHaveLength(0);
    spy.mockRestore();
  });

  it.each([
    ['the header’s or the browser’s back', 'GO_BACK', true],
    ['a swipe back', 'POP', true],
    ['any other way out', 'REPLACE', false],
  ])('on %s (%s) while the role may change, goes back to step 1: %s', async (_what, type, backToRoles) => {
    await render(<Registro />);
    expect(usePreventRemove).toHaveBeenLastCalledWith(false, expect.any(Function));
    await fireEvent.press(screen.getByRole('button', { name: /^Soy cliente Reservo citas/ }));
    const [prevent, onPrevented] = usePreventRemove.mock.lastCall as [boolean, (e: unknown) => void];
    expect(prevent).toBe(true);
    const repeat = jest.fn();
    await act(() => onPrevented({ data: { action: { type } }, repeat }));
    expect(screen.queryByText('Crea tu cuenta') !== null).toBe(backToRoles);
    expect(repeat).toHaveBeenCalledTimes(backToRoles ? 0 : 1);
  });
});

describe('Registro, the professional’s checks', () => {
  beforeEach(() => useLocalSearchParams.mockReturnValue({ tipo: 'profesional' }));

  it('starts on the professional’s form without a back link', async () => {
    await render(<Registro />);
    expect(screen.getByText('Datos de tu negocio')).toBeTruthy();
    expect(screen.queryByText(/Cambiar/)).toBeNull();
  });

  it.each<[string, string | null, string, Form, string]>([
    ['no trade', null, '', {}, 'Elige a qué te dedicas'],
    ['"Otro" with spaces only', 'Otro', '   ', {}, 'Escribe a qué te dedicas'],
    ['an empty name', 'Barbería', '', { name: '  ' }, 'Completa todos los campos obligatorios'],
    ['an empty phone', 'Barbería', '', { phone: ' ' }, 'Completa todos los campos obligatorios'],
    ['an empty password', 'Barbería', '', { pass: '' }, 'Completa todos los campos obligatorios'],
    ['a 5-character password', 'Barbería', '', { pass: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    ['a differing confirmation', 'Barbería', '', { pass: '123456', again: '654321' }, 'Las contraseñas no coinciden'],
    // The order: the trade is checked before the other fields.
    ['no trade and nothing else', null, '', { name: '', phone: '', pass: '' }, 'Elige a qué te dedicas'],
  ])('refuses %s locally', async (_, trade, other, form, message) => {
    await render(<Registro />);
    if (trade) await fireEvent.press(screen.getByRole('button', { name: trade }));
    if (other) await type('Escribe tu rubro', other);
    await fill(form);
    await submit();
    expect(errorLine()).toBe(message);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('registers with the last trade picked, sending the typed other trade and a null e-mail', async () => {
    apiMock.mockResolvedValueOnce({ token: 'tok-p' });
    await render(<Registro />);
    await fireEvent.press(screen.getByRole('button', { name: 'Otro' }));
    await type('Escribe tu rubro', 'Costura');
    await fireEvent.press(screen.getByRole('button', { name: 'Barbería' }));
    await fill({ name: 'Barbería Leo', phone: '53334444' });
    await submit();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(apiMock).toHaveBeenCalledWith('/auth/register-provider', {
      method: 'POST',
      token: null,
      body: {
        name: 'Barbería Leo',
        phone: '53334444',
        email: null,
        password: 'secreto',
        category: 'barberia',
        categoryOther: 'Costura',
      },
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(signIn).toHaveBeenCalledWith('tok-p');
  });
});

describe('Registro, the client', () => {
  it('after a lost answer sends the same key again and signs in with the account the server made', async () => {
    apiMock
      .mockRejectedValueOnce(new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0))
      .mockResolvedValueOnce({ token: 'tok-c' });
    await render(<Registro />);
    await fireEvent.press(screen.getByRole('button', { name: /^Soy cliente Reservo citas/ }));
    await fill({ code: 'DEMA26' });
    await submit();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    const keys = apiMock.mock.calls.filter(([path]) => path === '/auth/register').map(([, o]) => o.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(signIn).toHaveBeenCalledWith('tok-c');
    expect(errorLine()).toBeUndefined();
  });

  it('sends the typed code and e-mail, and shows a refusal keeping the values', async () => {
    apiMock.mockRejectedValueOnce(new ApiError('Ese teléfono ya tiene una cuenta', 409));
    await render(<Registro />);
    await fireEvent.press(screen.getByRole('button', { name: /^Soy cliente Reservo citas/ }));
    await fill({ email: 'ana@correo.cu', code: 'DEMA26' });
    await submit();
    await waitFor(() => expect(errorLine()).toBe('Ese teléfono ya tiene una cuenta'));
    expect(apiMock).toHaveBeenCalledWith('/auth/register', {
      method: 'POST',
      token: null,
      body: { name: 'Ana Pérez', phone: '52123456', email: 'ana@correo.cu', password: 'secreto', providerCode: 'DEMA26' },
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana Pérez');
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Registrarme' }).props.accessibilityState.busy).toBe(false);
  });

  it('with a code in the path: skips step 1, locks the code, hides the scan link and names the professional', async () => {
    useLocalSearchParams.mockReturnValue({ codigo: 'DEMA26' });
    apiMock.mockImplementation(async (path: string) => {
      if (path === '/public/providers/DEMA26') return { provider: { name: 'Barbería Leo' } };
      return { token: 'tok-c' };
    });
    await render(<Registro />);
    expect(screen.queryByText(/Cambiar/)).toBeNull();
    const code = screen.getByLabelText('Código del profesional (opcional)');
    expect(code.props.value).toBe('DEMA26');
    expect(code.props.editable).toBe(false);
    expect(screen.queryByText('¿Tienes el QR de tu profesional? Escanéalo')).toBeNull();
    expect(await screen.findByText('Completa tus datos para reservar con Barbería Leo')).toBeTruthy();

    await fill({});
    await submit();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(apiMock).toHaveBeenLastCalledWith(
      '/auth/register',
      expect.objectContaining({ body: expect.objectContaining({ providerCode: 'DEMA26', email: null }) }),
    );
  });

  it('keeps the generic subtitle when the lookup of the code fails', async () => {
    useLocalSearchParams.mockReturnValue({ codigo: 'ZZZZ99' });
    apiMock.mockRejectedValue(new ApiError('No existe', 404));
    await render(<Registro />);
    await waitFor(() => expect(apiMock).toHaveBeenCalledWith('/public/providers/ZZZZ99'));
    expect(screen.getByText('Completa tus datos para crear tu cuenta')).toBeTruthy();
  });
});

describe('Registro while signed in', () => {
  it.each([
    ['a client with a code', 'client', { codigo: 'DEMA26' }, { pathname: '/cliente/mis-profesionales', params: { codigo: 'DEMA26' } }],
    ['a client without a code', 'client', {}, '/'],
    ['a professional with a code', 'provider', { codigo: 'DEMA26' }, '/'],
  ])('sends %s on at once', async (_, role, params, href) => {
    session({ user: { role } });
    useLocalSearchParams.mockReturnValue(params);
    await render(<Registro />);
    expect(JSON.parse(screen.getByTestId('redirect').props.children)).toEqual(href);
    expect(screen.queryByText('Registrarme')).toBeNull();
  });
});
