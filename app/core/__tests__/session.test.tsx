import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { fakes, me, notificationArrives, resetFakes, serve, stored, keptReads } from '../__fixtures__/fakes';
import { ApiError } from '../api';
import { fetchClientHome, lastClientHome } from '../clientHome';
import { unregisterPush } from '../push';
import { SessionProvider, useSession, type Session } from '../session';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);
jest.mock('../notifications', () => require('../__fixtures__/fakes').notifications);
jest.mock('../push', () => {
  const actual = jest.requireActual('../push');
  return { ...actual, unregisterPush: jest.fn(actual.unregisterPush) };
});

let foreground: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  resetFakes();
  jest.mocked(unregisterPush).mockClear();
  foreground = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (foreground = foreground.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

async function start() {
  const box: { current: Session | null } = { current: null };
  function Probe() {
    box.current = useSession();
    return null;
  }
  const view = await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return { session: () => box.current as Session, view };
}

const meRequests = () => fakes().requests.filter((r) => r.path === '/auth/me');
const settle = () => act(async () => {});

describe('start-up', () => {
  it('on a new phone is ready, not onboarded and signed out', async () => {
    const { session } = await start();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session()).toMatchObject({ onboarded: false, token: null, me: null });
    expect(meRequests()).toHaveLength(0);
  });

  it('restores a stored session without the network and keeps it when the refresh fails', async () => {
    const record = me('provider');
    resetFakes({ session_token: 't1', session_me: JSON.stringify(record), onboarding_done: '1' });
    const { session } = await start();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session()).toMatchObject({ onboarded: true, token: 't1', me: record });
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    await settle();
    expect(session().me).toEqual(record);
    expect(stored()).toMatchObject({ session_token: 't1', session_me: JSON.stringify(record) });
  });

  it.each([
    ['a server fault', 500, { error: 'No' }],
    ['a refused request that is not 401', 403, { error: 'No' }],
    ['an answer that is not a user record', 200, {}],
  ])('keeps the stored session after %s', async (_what, status, body) => {
    resetFakes({ session_token: 't1', session_me: JSON.stringify(me('client')), onboarding_done: '1' });
    serve(() => ({ status, body }));
    const { session } = await start();
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    await settle();
    expect(session().token).toBe('t1');
    expect(session().me).toEqual(me('client'));
    expect(stored().session_me).toBe(JSON.stringify(me('client')));
  });

  it('replaces the stored record with the fresh one', async () => {
    resetFakes({ session_token: 't1', session_me: JSON.stringify(me('client', 'Ana')), onboarding_done: '1' });
    serve(() => ({ status: 200, body: me('client', 'Ana María') }));
    const { session } = await start();
    await waitFor(() => expect(session().me?.user.name).toBe('Ana María'));
    expect(JSON.parse(stored().session_me).user.name).toBe('Ana María');
  });

  it('signs out on a 401: push unregistered with the stored token, everything but the flags forgotten', async () => {
    resetFakes({
      session_token: 't1',
      session_me: JSON.stringify(me('client')),
      onboarding_done: '1',
      notifications_off: '1',
      push_token: 'ExponentPushToken[x]',
      client_home: JSON.stringify({ hasProviders: false, provider: null, services: [] }),
      provider_agenda: JSON.stringify({ savedAt: '2026-01-14T14:40:00Z', from: '2026-01-14', to: '2026-01-21', appointments: [] }),
    });
    serve(() => ({ status: 401, body: { error: 'Sesión vencida' } }));
    const { session } = await start();
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    await settle();
    expect(session()).toMatchObject({ ready: true, token: null, me: null });
    expect(unregisterPush).toHaveBeenCalledWith('t1');
    expect(stored()).toEqual({ onboarding_done: '1', notifications_off: '1' });
  });

  it.each([
    ['a token without a record', { session_token: 't1' }],
    ['a token with a record that does not decode', { session_token: 't1', session_me: '{"user":' }],
    ['a record without a token', { session_me: JSON.stringify(me('client')) }],
  ])('discards %s and starts signed out', async (_what, keys) => {
    resetFakes({ ...keys, onboarding_done: '1' });
    serve(() => ({ status: 200, body: me('client') }));
    const { session } = await start();
    await waitFor(() => expect(session().ready).toBe(true));
    await settle();
    expect(session()).toMatchObject({ token: null, me: null });
    expect(stored()).toEqual({ onboarding_done: '1' });
    expect(meRequests()).toHaveLength(0);
  });
});

describe('automatic refreshes', () => {
  async function signedIn() {
    resetFakes({ session_token: 't1', session_me: JSON.stringify(me('client')), onboarding_done: '1' });
    serve(() => ({ status: 200, body: me('client') }));
    const s = await start();
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    await settle();
    return s;
  }

  it('a 401 on return to the foreground or on a notification keeps the user signed in', async () => {
    const { session } = await signedIn();
    serve(() => ({ status: 401, body: { error: 'No autorizado' } }));
    await act(async () => foreground.forEach((l) => l('active')));
    await act(async () => notificationArrives());
    expect(meRequests()).toHaveLength(3);
    expect(session()).toMatchObject({ token: 't1', me: me('client') });
    expect(stored().session_token).toBe('t1');
    expect(unregisterPush).not.toHaveBeenCalled();
  });

  it('return to the foreground and notification arrivals reload the record', async () => {
    const { session } = await signedIn();
    serve(() => ({ status: 200, body: me('client', 'Foreground') }));
    await act(async () => foreground.forEach((l) => l('background')));
    expect(meRequests()).toHaveLength(1);
    await act(async () => foreground.forEach((l) => l('active')));
    await waitFor(() => expect(session().me?.user.name).toBe('Foreground'));
    serve(() => ({ status: 200, body: me('client', 'Notified') }));
    await act(async () => notificationArrives());
    await waitFor(() => expect(session().me?.user.name).toBe('Notified'));
  });

  it('stops listening once signed out', async () => {
    const { session } = await signedIn();
    await act(() => session().signOut());
    expect(foreground).toHaveLength(0);
    expect(fakes().arrivals.size).toBe(0);
  });

  it('a reply that arrives after sign-out does not bring the session back', async () => {
    const { session } = await signedIn();
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    serve(async () => {
      await gate;
      return { status: 200, body: me('client', 'Late') };
    });
    await act(async () => foreground.forEach((l) => l('active')));
    await act(() => session().signOut());
    await act(async () => answer());
    await settle();
    expect(meRequests()).toHaveLength(2);
    expect(session().me).toBeNull();
    expect(stored().session_me).toBeUndefined();
  });
});

describe('operations', () => {
  it('signIn stores the token and loads the record; a failed load leaves the user signed out', async () => {
    resetFakes({ onboarding_done: '1' });
    const { session } = await start();
    await waitFor(() => expect(session().ready).toBe(true));

    serve(() => ({ status: 500, body: { error: 'Algo falló en el servidor' } }));
    await act(async () => {
      await expect(session().signIn('t2')).rejects.toEqual(new ApiError('Algo falló en el servidor', 500));
    });
    expect(session()).toMatchObject({ token: 't2', me: null });

    serve((_m, path, init) =>
      path === '/auth/me' && init.headers.Authorization === 'Bearer t3'
        ? { status: 200, body: me('provider') }
        : { status: 401, body: { error: 'No' } },
    );
    await act(() => session().signIn('t3'));
    expect(session()).toMatchObject({ token: 't3', me: me('provider') });
    expect(stored()).toMatchObject({ session_token: 't3', session_me: JSON.stringify(me('provider')) });
  });

  it('signOut forgets the session and the client home but keeps the onboarding flag', async () => {
    resetFakes({ session_token: 't1', session_me: JSON.stringify(me('client')), onboarding_done: '1' });
    serve((_m, path) =>
      path === '/client/home'
        ? { status: 200, body: { hasProviders: true, provider: null, services: [] } }
        : { status: 200, body: me('client') },
    );
    const { session } = await start();
    await waitFor(() => expect(session().token).toBe('t1'));
    await act(async () => {
      await fetchClientHome('t1', 'u-client');
    });
    await waitFor(() => expect(keptReads()).not.toEqual([]));

    await act(() => session().signOut());
    expect(session()).toMatchObject({ token: null, me: null, onboarded: true });
    expect(lastClientHome('u-client')).toBeNull();
    expect(stored()).toEqual({ onboarding_done: '1' });
    expect(unregisterPush).toHaveBeenCalledWith('t1');
  });

  it('refreshMe loads with the held token, reports failures, and does nothing when signed out', async () => {
    resetFakes({ onboarding_done: '1' });
    const { session } = await start();
    await waitFor(() => expect(session().ready).toBe(true));
    await act(() => session().refreshMe());
    expect(meRequests()).toHaveLength(0);

    serve(() => ({ status: 200, body: me('admin') }));
    await act(() => session().signIn('t9'));
    serve(() => ({ status: 401, body: { error: 'Inicia sesión de nuevo' } }));
    await act(async () => {
      await expect(session().refreshMe()).rejects.toMatchObject({ status: 401 });
    });
    expect(meRequests().at(-1)?.auth).toBe('Bearer t9');
    expect(session()).toMatchObject({ token: 't9', me: me('admin') });
  });

  it('signing in on a phone that never saw the slides sets the onboarding flag for good', async () => {
    serve(() => ({ status: 200, body: me('client') }));
    const first = await start();
    await waitFor(() => expect(first.session().ready).toBe(true));
    await act(() => first.session().signIn('t4'));
    expect(first.session().onboarded).toBe(true);
    await act(() => first.session().signOut());
    await first.view.unmount();

    const second = await start();
    await waitFor(() => expect(second.session().ready).toBe(true));
    expect(second.session()).toMatchObject({ onboarded: true, me: null });
  });

  it('finishOnboarding stores the flag, which the next start reads', async () => {
    const first = await start();
    await waitFor(() => expect(first.session().ready).toBe(true));
    await act(() => first.session().finishOnboarding());
    expect(first.session().onboarded).toBe(true);
    expect(stored().onboarding_done).toBe('1');
    await first.view.unmount();

    const second = await start();
    await waitFor(() => expect(second.session().ready).toBe(true));
    expect(second.session().onboarded).toBe(true);
  });

  it('useSession outside the provider is a programming error', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(() => useSession())).rejects.toThrow(/SessionProvider/);
  });
});
