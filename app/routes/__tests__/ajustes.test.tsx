import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { ApiError } from '../../core/api';
import { adminWhatsAppUrl, BASE_URL, PRIVACY_URL, TERMS_URL } from '../../core/config';
import { pickImage, uploadImageTo } from '../../core/photos';
import type { SessionMe } from '../../core/records';
import { useSession } from '../../core/session';
import Acerca from '../ajustes/acerca';
import Ayuda from '../ajustes/ayuda';
import Cuenta from '../ajustes/cuenta';
import Seguridad from '../ajustes/seguridad';
import { modal } from '../../core/__fixtures__/host';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn(), uploadImageTo: jest.fn() }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

const { router } = jest.requireMock('expo-router') as { router: Record<'push' | 'replace' | 'back', jest.Mock> };
const Constants = jest.requireMock('expo-constants').default as { expoConfig: Record<string, unknown> };

type Reply = { status: number; body?: unknown } | 'offline';

/** What the server received, as "METHOD path" and the decoded body. */
let received: { call: string; body: any }[] = [];

function server(table: Record<string, Reply | ((body: any) => Reply)> = {}) {
  serve((method, path, init) => {
    const call = `${method} ${path}`;
    const body = init.body ? JSON.parse(init.body) : undefined;
    received.push({ call, body });
    const reply = table[call] ?? { status: 200, body: { ok: true } };
    return typeof reply === 'function' ? reply(body) : reply;
  });
}

function signedIn(record: SessionMe) {
  const session = {
    me: record,
    token: 'tok',
    refreshMe: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
  };
  jest.mocked(useSession).mockReturnValue(session as never);
  return session;
}

const user = (role: string, fields: Partial<SessionMe['user']> = {}) => {
  const base = me(role, 'Ana López') as SessionMe;
  return { ...base, user: { ...base.user, phone: '52123456', email: 'ana@correo.cu', ...fields } };
};

const settle = () => act(async () => {});
const press = async (label: string) => {
  await fireEvent.press(screen.getByText(label));
  await settle();
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  jest.clearAllMocks();
  resetFakes();
  received = [];
  server();
});

describe('Cuenta', () => {
  const patches = () => received.filter((r) => r.call === 'PATCH /account').map((r) => r.body);

  it('saves name and e-mail as typed without touching the photo, reloads the user and goes back', async () => {
    const session = signedIn(user('client', { avatarUrl: 'https://x/a.jpg' }));
    await render(<Cuenta />);
    await type('Nombre', ' Ana María ');
    await press('Guardar');
    expect(patches()).toEqual([{ name: ' Ana María ', email: 'ana@correo.cu' }]);
    expect(session.refreshMe).toHaveBeenCalledTimes(1);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['removing the photo', ['Quitar foto'], false, { avatarKey: null }],
    ['a new photo', ['Cambiar foto'], true, { avatarKey: 'avatars/k1.jpg' }],
    ['a new photo after removing one', ['Quitar foto', 'Cambiar foto'], true, { avatarKey: 'avatars/k1.jpg' }],
  ])('%s sends its avatarKey', async (_case, taps, uploads, expected) => {
    jest.mocked(pickImage).mockResolvedValue('file:///tmp/p.jpg');
    jest.mocked(uploadImageTo).mockResolvedValue({ key: 'avatars/k1.jpg' });
    signedIn(user('admin', { avatarUrl: 'https://x/a.jpg' }));
    await render(<Cuenta />);
    for (const label of taps) {
      await fireEvent.press(label === 'Cambiar foto' ? screen.getByLabelText(label) : screen.getByText(label));
      await settle();
    }
    await press('Guardar');
    if (uploads) {
      expect(pickImage).toHaveBeenCalledWith({ aspect: [1, 1] });
      expect(uploadImageTo).toHaveBeenCalledWith(`${BASE_URL}/account/avatar`, 'file:///tmp/p.jpg', 'tok', expect.stringMatching(/-foto$/));
    } else {
      expect(uploadImageTo).not.toHaveBeenCalled();
    }
    expect(patches()).toEqual([{ name: 'Ana López', email: 'ana@correo.cu', ...expected }]);
  });

  it('"Quitar foto" shows only while a photo is shown', async () => {
    signedIn(user('client', { avatarUrl: 'https://x/a.jpg' }));
    await render(<Cuenta />);
    await press('Quitar foto');
    expect(screen.queryByText('Quitar foto')).toBeNull();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('an emptied e-mail goes as null; a name of blanks is refused before anything is sent', async () => {
    signedIn(user('client'));
    await render(<Cuenta />);
    await type('Correo (opcional)', '');
    await type('Nombre', '   ');
    await press('Guardar');
    expect(screen.getByText('Escribe tu nombre')).toBeTruthy();
    expect(received).toEqual([]);
    await type('Nombre', 'Ana');
    await press('Guardar');
    expect(patches()).toEqual([{ name: 'Ana', email: null }]);
  });

  it('the name field stops at 60 characters; the phone is locked', async () => {
    signedIn(user('client'));
    await render(<Cuenta />);
    expect(screen.getByLabelText('Nombre').props.maxLength).toBe(60);
    expect(screen.getByLabelText('Teléfono').props.editable).toBe(false);
    expect(screen.getByDisplayValue('52123456')).toBeTruthy();
  });

  it('a professional changes the photo on the public profile and never sends avatarKey', async () => {
    signedIn(user('provider'));
    await render(<Cuenta />);
    expect(screen.getByText('Tu foto es la de tu perfil público; tócala para cambiarla.')).toBeTruthy();
    expect(screen.queryByText('Quitar foto')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    expect(router.push).toHaveBeenCalledWith('/profesional/perfil');
    expect(pickImage).not.toHaveBeenCalled();
    await press('Guardar');
    expect(patches()).toEqual([{ name: 'Ana López', email: 'ana@correo.cu' }]);
  });

  it('a lost upload goes again under its key, then changes nothing; the next tap is the same intent, a refused save makes a new one', async () => {
    jest.mocked(pickImage).mockResolvedValue('file:///tmp/p.jpg');
    jest.mocked(uploadImageTo).mockRejectedValue(new ApiError('No se pudo subir la foto. Revisa tu conexión.', 0));
    signedIn(user('client'));
    await render(<Cuenta />);
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    await settle();
    await press('Guardar');
    await screen.findByText('No se pudo subir la foto. Revisa tu conexión.');
    expect(patches()).toEqual([]);
    const lost = jest.mocked(uploadImageTo).mock.calls.map((c) => c[3]);
    expect(lost.length).toBeGreaterThan(1);
    expect(new Set(lost).size).toBe(1);

    jest.mocked(uploadImageTo).mockReset();
    jest.mocked(uploadImageTo).mockResolvedValue({ key: 'avatars/k2.jpg' });
    server({ 'PATCH /account': { status: 409, body: { error: 'Ya existe una cuenta con ese correo.' } } });
    await press('Guardar');
    await screen.findByText('Ya existe una cuenta con ese correo.');
    expect(screen.getByDisplayValue('ana@correo.cu')).toBeTruthy();
    await press('Guardar');
    await waitFor(() => expect(uploadImageTo).toHaveBeenCalledTimes(2));
    const [again, afterRefusal] = jest.mocked(uploadImageTo).mock.calls.map((c) => c[3]);
    expect(again).toBe(lost[0]);
    expect(afterRefusal).not.toBe(lost[0]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('a failure of the picker shows its message', async () => {
    jest.mocked(pickImage).mockRejectedValue(new Error('Sin permiso para ver tus fotos'));
    signedIn(user('client'));
    await render(<Cuenta />);
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    await settle();
    expect(screen.getByText('Sin permiso para ver tus fotos')).toBeTruthy();
  });
});

describe('Seguridad', () => {
  const fill = async (current: string, next: string, repeat: string) => {
    await type('Contraseña actual', current);
    await type('Contraseña nueva', next);
    await type('Confirma la nueva', repeat);
  };

  it.each([
    ['', 'abcdef', 'abcdef', 'Escribe tu contraseña actual y la nueva'],
    ['vieja1', '', '', 'Escribe tu contraseña actual y la nueva'],
    ['vieja1', 'abcde', 'abcde', 'La contraseña nueva debe tener al menos 6 caracteres'],
    ['vieja1', 'abcdef', '', 'Las contraseñas nuevas no coinciden'],
    ['vieja1', 'abcdef', 'abcdeg', 'Las contraseñas nuevas no coinciden'],
  ])('current "%s", new "%s", confirmation "%s": %s, nothing sent', async (current, next, repeat, message) => {
    signedIn(user('client'));
    await render(<Seguridad />);
    await fill(current, next, repeat);
    await press('Guardar');
    expect(screen.getByText(message)).toBeTruthy();
    expect(received).toEqual([]);
  });

  it('a change of 6 characters is sent, empties the fields, and its success line stays beside a later error', async () => {
    signedIn(user('client'));
    await render(<Seguridad />);
    await fill('vieja1', 'abcdef', 'abcdef');
    await press('Guardar');
    expect(received).toEqual([{ call: 'POST /account/password', body: { current: 'vieja1', next: 'abcdef' } }]);
    expect(screen.getByText('Contraseña cambiada ✓')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña actual').props.value).toBe('');

    server({ 'POST /account/password': { status: 400, body: { error: 'La contraseña actual no es correcta' } } });
    await fill('mala', 'ghijkl', 'ghijkl');
    await press('Guardar');
    expect(screen.getByText('La contraseña actual no es correcta')).toBeTruthy();
    expect(screen.getByText('Contraseña cambiada ✓')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña actual').props.value).toBe('mala');
  });

  it.each([
    [
      'provider',
      'Se borran tu perfil, servicios, fotos, horario, citas y conversaciones. Tus clientes dejarán de verte. No se puede deshacer.',
    ],
    ['client', 'Se borran tus datos, citas y conversaciones. No se puede deshacer.'],
    ['admin', null],
  ])('the deletion box of the %s', async (role, text) => {
    signedIn(user(role));
    await render(<Seguridad />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByText('Eliminar mi cuenta')).toHaveLength(text ? 2 : 0);
  });

  const openDialog = () => fireEvent.press(screen.getByLabelText('Eliminar mi cuenta'));

  it('the dialog asks for the password, shows a refusal, and deletes and signs out on the next try', async () => {
    const session = signedIn(user('client'));
    await render(<Seguridad />);
    await openDialog();
    await press('Eliminar definitivamente');
    expect(screen.getByText('Escribe tu contraseña')).toBeTruthy();
    expect(received).toEqual([]);

    server({ 'POST /account/delete': { status: 400, body: { error: 'La contraseña no es correcta' } } });
    await type('Tu contraseña', 'mala');
    await press('Eliminar definitivamente');
    expect(screen.getByText('La contraseña no es correcta')).toBeTruthy();
    expect(session.signOut).not.toHaveBeenCalled();

    server();
    await type('Tu contraseña', 'buena1');
    await press('Eliminar definitivamente');
    expect(received.at(-1)).toEqual({ call: 'POST /account/delete', body: { password: 'buena1' } });
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/login');
  });

  it('"Cancelar" empties the dialog; the back button keeps its text for the next opening', async () => {
    signedIn(user('provider'));
    await render(<Seguridad />);
    await openDialog();
    await type('Tu contraseña', 'algo');
    await fireEvent(modal(), 'requestClose');
    await openDialog();
    expect(screen.getByLabelText('Tu contraseña').props.value).toBe('algo');
    await press('Cancelar');
    await openDialog();
    expect(screen.getByLabelText('Tu contraseña').props.value).toBe('');
  });
});

describe('Ayuda', () => {
  it('a description of four letters between blanks is refused; five are sent as typed, then the thanks', async () => {
    signedIn(user('client'));
    await render(<Ayuda />);
    await type('Descripción', '   hola   ');
    await press('Enviar');
    expect(screen.getByText('Cuéntanos un poco más')).toBeTruthy();
    expect(received).toEqual([]);

    await type('Descripción', '  holas ');
    await press('Enviar');
    expect(received).toEqual([{ call: 'POST /account/support', body: { message: '  holas ' } }]);
    expect(screen.getByText('¡Mensaje enviado!')).toBeTruthy();
    expect(screen.getByText('Te responderemos por WhatsApp al +53 52123456 lo antes posible.')).toBeTruthy();
    await press('Volver');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('a failed send shows the message and keeps the description', async () => {
    server({ 'POST /account/support': 'offline' });
    signedIn(user('provider'));
    await render(<Ayuda />);
    await type('Descripción', 'No puedo ver mis citas');
    await press('Enviar');
    expect(await screen.findByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeTruthy();
    expect(screen.getByDisplayValue('No puedo ver mis citas')).toBeTruthy();
    expect(screen.getByLabelText('Descripción').props.maxLength).toBe(2000);
  });

  it('shows the account as locked fields and opens WhatsApp with the prefilled text', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    signedIn(user('admin'));
    await render(<Ayuda />);
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana López');
    expect(screen.getByLabelText('Nombre').props.editable).toBe(false);
    await press('¿Es urgente? Escríbenos por WhatsApp');
    expect(open).toHaveBeenCalledWith(adminWhatsAppUrl('Hola, necesito ayuda con Ondira.'));
  });
});

describe('Acerca', () => {
  it.each([
    [{ name: 'Ondira', version: '1.4.2' }, 'Ondira', '1.4.2'],
    [{}, 'Ondira', '1.0.0'],
    [{ name: 'Turnos' }, 'Turnos', '1.0.0'],
  ])('with the build configuration %j it shows %s, version %s', async (config, name, version) => {
    Constants.expoConfig = config;
    await render(<Acerca />);
    expect(screen.getByText(`Acerca de ${name}`)).toBeTruthy();
    expect(screen.getByText(`Versión ${version}`)).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${name} conecta a cada profesional con sus clientes\\.`))).toBeTruthy();
  });

  it('opens the legal pages and goes back', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(<Acerca />);
    await press('Términos y condiciones');
    await press('Política de privacidad');
    expect(open.mock.calls).toEqual([[TERMS_URL], [PRIVACY_URL]]);
    await press('Volver');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});
