import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../api';
import { noteReachable } from '../network';
import { queryClient } from '../query';
import { useScreenRead } from '../useScreenRead';

// Each focus of the screen after the first is a call of `focus.again()`.
jest.mock('expo-router', () => {
  const focus = { current: null as (() => void) | null, again: () => focus.current?.() };
  return {
    focus,
    useFocusEffect: (effect: () => void) => {
      const { useEffect } = jest.requireActual('react');
      focus.current = effect;
      useEffect(() => effect(), [effect]);
    },
  };
});
const { focus } = jest.requireMock('expo-router') as { focus: { again(): void } };

/** A fetch whose replies the test settles one by one. */
function controlled() {
  const pending: { resolve(v: string): void; reject(e: unknown): void }[] = [];
  const fetch = jest.fn((_token: string) => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { fetch, pending };
}

const mount = (fetch: (t: string) => Promise<string>, token: string | null = 't1') =>
  renderHook(() => useScreenRead({ key: ['test', 'list'], token, fetch }));

const noServer = new ApiError('No hay conexión con el servidor.', 0);
const refused = new ApiError('No puedes ver esto', 403);

beforeEach(() => {
  queryClient.clear();
  noteReachable(true);
});

it('loads with the token when the screen opens and again on each later focus; without a token asks nothing', async () => {
  const { fetch, pending } = controlled();
  const { result } = await mount(fetch);
  expect(fetch).toHaveBeenCalledWith('t1');
  await act(async () => pending[0].resolve('lista'));
  expect(result.current.data).toBe('lista');
  await act(async () => focus.again());
  expect(fetch).toHaveBeenCalledTimes(2);

  const idle = controlled();
  queryClient.clear();
  await mount(idle.fetch, null);
  expect(idle.fetch).not.toHaveBeenCalled();
});

it.each([
  ['no server', noServer, true],
  ['a refusal', refused, false],
] as const)(
  'a later load that meets %s keeps what is shown with its message, offline only without a server; the next success takes it away',
  async (_, failure, offline) => {
    const { fetch, pending } = controlled();
    const { result } = await mount(fetch);
    await act(async () => pending[0].resolve('lista'));
    await act(async () => focus.again());
    await act(async () => pending[1].reject(failure));
    expect(result.current).toMatchObject({ data: 'lista', error: failure.message, offline });

    await act(async () => focus.again());
    await act(async () => pending[2].resolve('nueva'));
    expect(result.current).toMatchObject({ data: 'nueva', error: '', offline: false });
  },
);

it('is offline while the server does not answer the app, once it has something to show', async () => {
  const { fetch, pending } = controlled();
  const { result } = await mount(fetch);
  await act(async () => noteReachable(false));
  expect(result.current.offline).toBe(false);
  await act(async () => pending[0].resolve('lista'));
  expect(result.current.offline).toBe(true);
  await act(async () => noteReachable(true));
  expect(result.current.offline).toBe(false);
});

it('refresh shows the spinner until the load settles, also after a failure', async () => {
  const { fetch, pending } = controlled();
  const { result } = await mount(fetch);
  await act(async () => pending[0].resolve('a'));
  let done: Promise<void> | undefined;
  await act(() => {
    done = result.current.refresh();
  });
  expect(result.current.refreshing).toBe(true);
  await act(async () => {
    pending[1].reject(refused);
    await done;
  });
  expect(result.current.refreshing).toBe(false);
  expect(result.current.error).toBe('No puedes ver esto');
});
