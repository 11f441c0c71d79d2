import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';
import { FakeSocket, installFakeSocket } from '../__fixtures__/chatSocket';
import { fakes, me, resetFakes, serve } from '../__fixtures__/fakes';
import { ChatProvider, chatSocketUrl, reconnectDelay, useChat, type ChatEvent } from '../chat';
import { isReachable, noteReachable } from '../network';
import { useSession } from '../session';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);
jest.mock('../session', () => ({ useSession: jest.fn() }));

installFakeSocket();

let appStateListeners: ((state: string) => void)[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, listener: (state: string) => void) => {
  appStateListeners.push(listener);
  return {
    remove: () => {
      appStateListeners = appStateListeners.filter((l) => l !== listener);
    },
  };
}) as never);
const appGoes = (state: 'active' | 'background') =>
  act(() => {
    for (const l of [...appStateListeners]) l(state);
  });

const session = useSession as jest.Mock;
const signOut = jest.fn(async () => {});
function signedIn(token: string | null, role = 'provider') {
  session.mockReturnValue({ token, me: token ? me(role) : null, signOut });
}

let unreadAnswer = 0;
let events: ChatEvent[] = [];

function Probe() {
  const { unread, subscribe } = useChat();
  useEffect(() => subscribe((e) => events.push(e)), [subscribe]);
  return <Text testID="unread">{String(unread)}</Text>;
}

const unreadRequests = () => fakes().requests.filter((r) => r.path === '/chat/unread').length;
const flush = () => act(async () => {});
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function mount() {
  return render(
    <ChatProvider>
      <Probe />
    </ChatProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetFakes();
  FakeSocket.reset();
  appStateListeners = [];
  events = [];
  unreadAnswer = 0;
  signOut.mockClear();
  serve((method, path) => (path === '/chat/unread' ? { status: 200, body: { unread: unreadAnswer } } : 'offline'));
  signedIn('tok/en+1');
});

afterEach(() => {
  jest.useRealTimers();
});

const message = (senderId: string) => ({
  type: 'message',
  message: {
    id: `m-${Math.random()}`,
    conversationId: 'c1',
    senderId,
    body: 'hola',
    imageUrl: null,
    createdAt: '2026-12-23T15:00:00.000Z',
    readAt: null,
  },
});

describe('chatSocketUrl', () => {
  it.each([
    ['https://api.ondira.app', 'wss://api.ondira.app/chat/ws?token=a%2Fb%2Bc'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/chat/ws?token=a%2Fb%2Bc'],
  ])('%s gives %s', (base, url) => {
    expect(chatSocketUrl(base, 'a/b+c')).toBe(url);
  });
});

describe('reconnectDelay', () => {
  it.each([
    [1, 0, 500],
    [2, 0, 1000],
    [3, 0, 2000],
    [9, 0, 2000],
    [3, 0.998, 1501],
    [1, 0.5, 438],
  ])('attempt %i with chance %d waits %i ms', (attempt, chance, ms) => {
    expect(reconnectDelay(attempt, chance)).toBe(ms);
  });
});

/** The browser's `online` listeners, as the page would call them. */
let onlineListeners: (() => void)[] = [];
const g = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
const networkComesBack = () =>
  act(() => {
    for (const l of [...onlineListeners]) l();
  });

describe('ChatProvider', () => {
  beforeEach(() => {
    onlineListeners = [];
    jest.spyOn(Math, 'random').mockReturnValue(0);
    g.addEventListener = (type: string, l: () => void) => type === 'online' && onlineListeners.push(l);
    g.removeEventListener = (_: string, l: () => void) => (onlineListeners = onlineListeners.filter((x) => x !== l));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete g.addEventListener;
    delete g.removeEventListener;
  });

  it('opens one socket for the signed-in user, with the token as its only credential', async () => {
    await mount();
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['wss://api.ondira.app/chat/ws?token=tok%2Fen%2B1']);
  });

  it('waits 0.5, 1, 2, 2, 2 s between failed attempts, and 0.5 s again after an open', async () => {
    await mount();
    for (const delay of [500, 1000, 2000, 2000, 2000]) {
      const before = FakeSocket.all.length;
      await act(() => FakeSocket.latest().drop());
      await wait(delay - 1);
      expect(FakeSocket.all.length).toBe(before);
      await wait(1);
      expect(FakeSocket.all.length).toBe(before + 1);
    }
    await act(() => FakeSocket.latest().open());
    const before = FakeSocket.all.length;
    await act(() => FakeSocket.latest().fail());
    await wait(500);
    expect(FakeSocket.all.length).toBe(before + 1);
  });

  it('opens at once when the network comes back, and pings an open socket that may have died meanwhile', async () => {
    await mount();
    await act(() => FakeSocket.latest().drop());
    await networkComesBack();
    expect(FakeSocket.all).toHaveLength(2);
    const socket = FakeSocket.latest();
    await act(() => socket.open());
    await networkComesBack();
    expect(socket.sent).toEqual([{ type: 'ping' }]);
    // No answer: the socket is dead, and another one opens.
    await wait(10000);
    expect(socket.readyState).toBe(3);
    await wait(500);
    expect(FakeSocket.all).toHaveLength(3);
  });

  it('tells the rest of the app when an attempt finds no server, and when a socket opens again', async () => {
    noteReachable(true);
    await mount();
    await act(() => FakeSocket.latest().fail());
    expect(isReachable()).toBe(false);
    await wait(500);
    await act(() => FakeSocket.latest().open());
    expect(isReachable()).toBe(true);
    // A socket that was open and is lost says nothing by itself: the next attempt tells.
    await act(() => FakeSocket.latest().drop());
    expect(isReachable()).toBe(true);
  });

  it('opens at once when a request of the app gets an answer again after some got none', async () => {
    await mount();
    await act(() => FakeSocket.latest().drop());
    await act(() => noteReachable(false));
    expect(FakeSocket.all).toHaveLength(1);
    await act(() => noteReachable(true));
    expect(FakeSocket.all).toHaveLength(2);
  });

  it.each([
    ['answered pings keep the socket', true, 1],
    ['a ping unanswered for 10 s ends the socket, and another opens', false, 2],
  ])('%s', async (_, answers, sockets) => {
    await mount();
    const socket = FakeSocket.latest();
    await act(() => socket.open());
    await wait(25000);
    expect(socket.sent).toEqual([{ type: 'ping' }]);
    if (answers) await act(() => socket.push({ type: 'pong' }));
    await wait(10500);
    expect(FakeSocket.all).toHaveLength(sockets);
    expect(socket.readyState).toBe(answers ? 1 : 3);
  });

  it('gives up a socket that does not open within 10 s and tries again', async () => {
    await mount();
    await wait(9999);
    expect(FakeSocket.all).toHaveLength(1);
    await wait(1);
    expect(FakeSocket.latest().readyState).toBe(3);
    await wait(500);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it.each([
    [4001, 'signs the user out and never opens again, also after a return from the background', 1, 1],
    [1001, 'is a lost connection: retried 0.5 s later', 0, 2],
  ])('a close by the server with code %i %s', async (code, _what, signOuts, sockets) => {
    await mount();
    await act(() => FakeSocket.latest().open());
    await act(() => FakeSocket.latest().end(code));
    await flush();
    expect(signOut).toHaveBeenCalledTimes(signOuts);
    await wait(500);
    expect(FakeSocket.all).toHaveLength(sockets);
    if (signOuts) {
      await appGoes('background');
      await appGoes('active');
      await wait(120000);
      expect(FakeSocket.all).toHaveLength(1);
    }
  });

  it('refreshes the count on every open; only opens after the first emit "reconnected", and a lost one "disconnected"', async () => {
    unreadAnswer = 3;
    await mount();
    await act(() => FakeSocket.latest().open());
    await flush();
    expect(screen.getByTestId('unread').props.children).toBe('3');
    expect(events).toEqual([]);

    // A lost connection, then a return from the background: each open catches up.
    await act(() => FakeSocket.latest().drop());
    await wait(500);
    unreadAnswer = 5;
    await act(() => FakeSocket.latest().open());
    await flush();
    expect(screen.getByTestId('unread').props.children).toBe('5');
    await appGoes('background');
    await appGoes('active');
    await act(() => FakeSocket.latest().open());
    await flush();
    // Going to the background closes the socket on purpose: nothing is lost to tell.
    expect(events).toEqual([{ type: 'disconnected' }, { type: 'reconnected' }, { type: 'reconnected' }]);
    expect(unreadRequests()).toBe(3);
  });

  it.each([
    ['a message from the peer', 1, message('someone-else')],
    ['the echo of an own message', 0, message('u-provider')],
    ['a read by the user', 1, { type: 'read', conversationId: 'c1', by: 'u-provider', readAt: '2026-12-23T15:00:00Z' }],
    ['a read by the peer', 0, { type: 'read', conversationId: 'c1', by: 'someone-else', readAt: '2026-12-23T15:00:00Z' }],
    ['a typing signal', 0, { type: 'typing', conversationId: 'c1' }],
  ])('%s reaches the listeners and asks for the count %i time(s) 400 ms later', async (_, requests, event) => {
    await mount();
    await act(() => FakeSocket.latest().open());
    await flush();
    const atOpen = unreadRequests();
    await act(() => FakeSocket.latest().push(event));
    expect(events).toEqual([event]);
    await wait(399);
    expect(unreadRequests()).toBe(atOpen);
    await wait(1);
    expect(unreadRequests()).toBe(atOpen + requests);
  });

  it('folds a burst of messages into one count request, 400 ms after the last', async () => {
    await mount();
    await act(() => FakeSocket.latest().open());
    await flush();
    const atOpen = unreadRequests();
    for (let i = 0; i < 10; i += 1) {
      await act(() => FakeSocket.latest().push(message('peer')));
      await wait(300);
    }
    expect(unreadRequests()).toBe(atOpen);
    await wait(100);
    expect(unreadRequests()).toBe(atOpen + 1);
    expect(events).toHaveLength(10);
  });

  it('drops frames that are not JSON and frames of a socket that was replaced', async () => {
    await mount();
    const first = FakeSocket.latest();
    await act(() => first.open());
    await act(() => first.push('not json {'));
    await appGoes('background');
    await appGoes('active');
    const second = FakeSocket.latest();
    expect(second).not.toBe(first);
    await act(() => second.open());
    await act(() => first.push(message('peer')));
    // The old socket's late close schedules nothing either.
    await act(() => first.onclose?.());
    await wait(5000);
    expect(events).toEqual([{ type: 'reconnected' }]);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('sends a ping every 25 s while open, and typing only while open', async () => {
    const typer: { send?: (id: string) => void } = {};
    function Typer() {
      typer.send = useChat().sendTyping;
      return null;
    }
    await render(
      <ChatProvider>
        <Typer />
      </ChatProvider>,
    );
    const socket = FakeSocket.latest();
    await act(() => typer.send!('c1'));
    expect(socket.sent).toEqual([]);
    await act(() => socket.open());
    await act(() => typer.send!('c1'));
    await wait(25000);
    await act(() => socket.push({ type: 'pong' }));
    await wait(25000);
    expect(socket.sent).toEqual([{ type: 'typing', conversationId: 'c1' }, { type: 'ping' }, { type: 'ping' }]);
    await act(() => socket.drop());
    await expect(act(() => typer.send!('c1'))).resolves.toBeUndefined();
    expect(socket.sent).toHaveLength(3);
  });

  it('going to the background cancels a pending reconnect; nothing opens until the app is active', async () => {
    await mount();
    await act(() => FakeSocket.latest().drop());
    await appGoes('background');
    await wait(120000);
    expect(FakeSocket.all).toHaveLength(1);
    await appGoes('active');
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('after sign-out keeps no connection, retries nothing, drops a late count and starts again from 0', async () => {
    let answer: ((v: { status: number; body?: unknown }) => void) | null = null;
    unreadAnswer = 4;
    const view = await mount();
    await act(() => FakeSocket.latest().open());
    await flush();
    expect(screen.getByTestId('unread').props.children).toBe('4');

    // A count request on its way when the user signs out.
    serve(() => new Promise((resolve) => (answer = resolve)));
    await act(() => FakeSocket.latest().push(message('peer')));
    await wait(400);
    signedIn(null);
    await view.rerender(
      <ChatProvider>
        <Probe />
      </ChatProvider>,
    );
    expect(FakeSocket.latest().readyState).toBe(3);
    await act(async () => answer?.({ status: 200, body: { unread: 9 } }));
    expect(screen.getByTestId('unread').props.children).toBe('0');

    await appGoes('background');
    await appGoes('active');
    await wait(120000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('a new user gets a new run: the old socket closes and the first open emits no "reconnected"', async () => {
    const view = await mount();
    await act(() => FakeSocket.latest().open());
    signedIn('other', 'client');
    await view.rerender(
      <ChatProvider>
        <Probe />
      </ChatProvider>,
    );
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0].readyState).toBe(3);
    await act(() => FakeSocket.latest().open());
    expect(events).toEqual([]);
  });

  it('useChat outside the provider is a programming error', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Probe />)).rejects.toThrow('useChat fuera de ChatProvider');
  });
});
