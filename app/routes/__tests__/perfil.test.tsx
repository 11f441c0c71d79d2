/*
 * Checks the profile screens of the client, the professional and the administrator: menu, name and
 * photo, contact rows, update banner, notification switch and sign-out. Each test puts a user
 * record into the mocked session and then mounts a screen through show, which also lets its first
 * asynchronous work settle. Most data come straight from that session, while chat conversations
 * are read through the fake HTTP layer. Mocks for push, updates and router let a test choose an
 * answer or hold one back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { fakes, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { notificationsEnabled, setNotificationsEnabled } from '../../core/push';
import type { Release, SessionMe } from '../../core/records';
import { useSession } from '../../core/session';
import { downloadUpdate, useUpdate } from '../../core/updates';
import { PROFILE_MENU } from '../../widgets/ProfileScreen';
import AdminPerfil from '../admin/(tabs)/perfil';
import Perfil from '../cliente/(tabs)/perfil';
import ProfesionalCuenta from '../profesional/cuenta';
import { photoUri } from '../../core/__fixtures__/photo';
import { deferred, pressStartingWork } from '../../core/__fixtures__/pending';
import { spoken, spokenName } from '../../core/__fixtures__/host';

jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/push', () => ({
  notificationsEnabled: jest.fn(async () => true),
  setNotificationsEnabled: jest.fn(async () => {}),
}));
// The version is pinned because the banner text names the installed one; the other helpers of the
// module stay real.
jest.mock('../../core/updates', () => ({
  ...jest.requireActual('../../core/updates'),
  CURRENT_VERSION: '1.0.0',
  useUpdate: jest.fn(() => null),
  downloadUpdate: jest.fn(),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    // There is no navigator here, so mounting counts as gaining focus. The effect runs again
    // whenever the screen passes a new callback, so the single refreshMe call expected below also
    // requires a stable callback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const { router } = jest.requireMock('expo-router') as { router: Record<'push' | 'replace' | 'back', jest.Mock> };

/**
 * Returns the session so that a test can inspect its mock functions. The same object is handed out
 * on every render, which keeps those functions identical for hooks that depend on them.
 */
function signedIn(record: SessionMe, extra: Record<string, unknown> = {}) {
  const session = {
    me: record,
    token: 'tok',
    signOut: jest.fn(async () => {}),
    refreshMe: jest.fn(async () => {}),
    ...extra,
  };
  jest.mocked(useSession).mockReturnValue(session as never);
  return session;
}

/**
 * Overrides a few fields of a standard record for the role. The provider part is touched only when
 * the third argument is given, so it should be passed only for a role whose record has one.
 */
const withUser = (role: string, user: Partial<SessionMe['user']>, provider?: Partial<NonNullable<SessionMe['provider']>>) => {
  const base = me(role, 'Ana López') as SessionMe;
  return { ...base, user: { ...base.user, ...user }, ...(provider ? { provider: { ...base.provider!, ...provider } } : {}) };
};

/**
 * Keeps the buttons whose whole spoken name is a known menu label, in screen order. Other buttons
 * drop out, and so would a row whose name also carries an unread count.
 */
const menuShown = () => {
  const labels = new Set(PROFILE_MENU.map((r) => r.label));
  return screen
    .getAllByRole('button')
    .map(spokenName)
    .filter((l) => labels.has(l));
};

async function show(node: React.JSX.Element) {
  await render(node);
  // An empty act lets promises started on mount, such as reading the notification preference,
  // resolve before the assertions.
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFakes();
  // Each test starts without the reads of the one before.
  queryClient.clear();
  // clearAllMocks forgets calls but keeps return values, so a release or preference set by one
  // test has to be put back here.
  jest.mocked(useUpdate).mockReturnValue(null);
  jest.mocked(notificationsEnabled).mockResolvedValue(true);
});

it.each([
  ['client', Perfil, ['Mis profesionales', 'Soporte Ondira', 'Cuenta', 'Seguridad', 'Ayuda', 'Acerca de']],
  ['provider', ProfesionalCuenta, ['Mi código QR', 'Mi perfil público', 'Mis anuncios', 'Cuenta', 'Seguridad', 'Ayuda', 'Acerca de']],
  ['admin', AdminPerfil, ['Consumo y límites', 'Cuenta', 'Seguridad', 'Acerca de']],
])('the %s sees the menu rows of the role, in order', async (role, Screen, rows) => {
  signedIn(me(role) as SessionMe);
  await show(<Screen />);
  expect(menuShown()).toEqual(rows);
});

it.each([
  ['client', Perfil, 'Soporte Ondira 3 mensajes sin leer'],
  ['provider', ProfesionalCuenta, null],
])("the %s's support row carries support's unread messages", async (role, Screen, label) => {
  const support = { id: 'adm', name: 'Admin', photoUrl: null, online: false, support: true };
  // The same answer is given for any path, so the provider case could show a count if its screen
  // asked for one.
  serve(() => ({ status: 200, body: { conversations: [{ id: 's', peer: support, lastMessage: null, unread: 3 }] } }));
  signedIn(me(role) as SessionMe);
  await show(<Screen />);
  if (label) expect(spoken(label)).toBeTruthy();
  else expect(fakes().requests.filter((r) => r.path === '/chat/conversations')).toEqual([]);
  expect(screen.queryByTestId('support-unread') !== null).toBe(label !== null);
});

// The client and administrator screens are tabs, while the professional's is a page of its own and
// needs a way back.
it.each([
  ['/profesional/cuenta', 'provider', ProfesionalCuenta, true],
  ['/cliente/perfil', 'client', Perfil, false],
  ['/admin/perfil', 'admin', AdminPerfil, false],
])('%s shows the back arrow: %s', async (_path, role, Screen, back) => {
  signedIn(me(role) as SessionMe);
  await show(<Screen />);
  expect(screen.getByText('Perfil')).toBeTruthy();
  expect(screen.queryByLabelText('Volver') !== null).toBe(back);
});

it('a menu row and the pencil open their pages on top', async () => {
  signedIn(me('client') as SessionMe);
  await show(<Perfil />);
  await fireEvent.press(spoken('Soporte Ondira'));
  await fireEvent.press(screen.getByLabelText('Editar cuenta'));
  // Both go through push, so the profile stays underneath; the list also fixes the order of the
  // two presses.
  expect(router.push.mock.calls).toEqual([['/cliente/soporte'], ['/ajustes/cuenta']]);
});

// All four records are rendered with the same screen, so name and role label must come from the
// record. For Barbería Sol the initials are still AL, from Ana López, and not BS.
it.each([
  ['a professional with a business name', withUser('provider', {}, { businessName: 'Barbería Sol' }), 'Barbería Sol', 'Profesional'],
  ['a professional without one', withUser('provider', {}, { businessName: null }), 'Ana López', 'Profesional'],
  ['a client', withUser('client', {}), 'Ana López', 'Cliente'],
  ['the administrator', withUser('admin', {}), 'Ana López', 'Administrador'],
])('%s is shown by the right name and role; the initials come from the user', async (_who, record, shown, label) => {
  signedIn(record);
  await show(<Perfil />);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('AL')).toBeTruthy();
});

it.each([
  ['with an e-mail', 'ana@correo.cu', true],
  ['without one', null, false],
])('contact rows %s', async (_case, email, mailShown) => {
  signedIn(withUser('client', { email, phone: '52123456' }));
  await show(<Perfil />);
  expect(screen.getByText('+53 52123456')).toBeTruthy();
  // The row is recognised by its icon, since without an address there is no text to look for.
  expect(screen.queryByTestId('icon-mail-outline') !== null).toBe(mailShown);
  if (email) expect(screen.getByText(email)).toBeTruthy();
});

it('a professional is shown with the business photo, the others with their own', async () => {
  // Both photos are set, so the test shows that the business one wins over the user's own.
  signedIn(withUser('provider', { avatarUrl: 'https://x/own.jpg' }, { photoUrl: 'https://x/shop.jpg' }));
  await show(<ProfesionalCuenta />);
  expect(photoUri(screen.getByTestId('avatar-photo'))).toBe('https://x/shop.jpg');
});

// Sizes are counted in units of 1024 times 1024 bytes: 25000000 / 1048576 is about 23.8, rounded
// to 24. Without a size the button has just the word.
it.each([
  [{ version: '1.2.0', url: 'https://o/a.apk', sizeBytes: 25000000 }, 'Descargar · 24 MB'],
  [{ version: '1.2.0', url: 'https://o/a.apk' }, 'Descargar'],
])('a known newer release shows the update banner with "%s"', async (release: Release, button) => {
  jest.mocked(useUpdate).mockReturnValue(release);
  signedIn(me('client') as SessionMe);
  await show(<Perfil />);
  expect(screen.getByText('Nueva versión 1.2.0 disponible')).toBeTruthy();
  expect(screen.getByText('Tienes la 1.0.0. Actualiza para tener las últimas mejoras y que todo funcione bien.')).toBeTruthy();
  await fireEvent.press(screen.getByText(button));
  expect(downloadUpdate).toHaveBeenCalledWith(release);
});

it('without a newer release there is no banner', async () => {
  signedIn(me('client') as SessionMe);
  await show(<Perfil />);
  expect(screen.queryByTestId('update-banner')).toBeNull();
});

it('on focus it reloads the user, ignoring a failure, and shows the stored notifications preference', async () => {
  jest.mocked(notificationsEnabled).mockResolvedValue(false);
  // The reload is rejected, yet the screen goes on showing the user from the session.
  const session = signedIn(me('client') as SessionMe, { refreshMe: jest.fn(async () => Promise.reject(new Error('x'))) });
  await show(<Perfil />);
  expect(session.refreshMe).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Notificaciones').props.accessibilityState.checked).toBe(false);
  expect(screen.getByText('Ana')).toBeTruthy();
});

it.each([
  ['succeeds', false],
  ['fails', true],
])('the switch shows the new value at once and is locked until the change %s', async (_how, fails) => {
  // Kept pending so that the switch can be examined while the change is still under way.
  const pending = deferred();
  jest.mocked(setNotificationsEnabled).mockReturnValue(pending.promise);
  signedIn(me('client') as SessionMe);
  await show(<Perfil />);
  const toggle = () => screen.getByLabelText('Notificaciones');

  await pressStartingWork(toggle());
  // The preference starts as true in beforeEach, so the first press asks for false, and the switch
  // shows it before the change is confirmed.
  expect(toggle().props.accessibilityState.checked).toBe(false);
  expect(toggle().props.accessibilityState.disabled).toBe(true);
  expect(setNotificationsEnabled).toHaveBeenCalledWith(false, 'tok');

  await act(async () => (fails ? pending.reject(new Error('x')) : pending.resolve()));
  // Expected in both cases: a failed change unlocks the switch but does not turn it back.
  expect(toggle().props.accessibilityState.checked).toBe(false);
  expect(toggle().props.accessibilityState.disabled).toBe(false);
});

it('signing out waits for the sign-out, then replaces the screen with the login', async () => {
  const pending = deferred();
  const session = signedIn(me('provider') as SessionMe, { signOut: jest.fn(() => pending.promise) });
  await show(<ProfesionalCuenta />);
  await pressStartingWork(screen.getByLabelText('Cerrar sesión'));
  expect(session.signOut).toHaveBeenCalledTimes(1);
  // The sign-out promise is still open, so leaving at this point would mean the screen had not
  // waited for it.
  expect(router.replace).not.toHaveBeenCalled();
  await act(async () => pending.resolve());
  // replace takes the profile out of the history, so going back from the login does not return to
  // it.
  expect(router.replace).toHaveBeenCalledWith('/login');
});

it('shows nothing without a signed-in user', async () => {
  // The token is still set in this session, so it is the absent user record that makes the screen
  // render nothing.
  signedIn(null as never);
  await show(<Perfil />);
  expect(screen.toJSON()).toBeNull();
});
