/*
 * Drives the chat lists of the administrator and the professional, the client's chat tab and the
 * client's support screen against a scripted server and a fake socket. A test fills the module
 * variables with conversations and a support administrator, renders a screen inside ChatProvider
 * and flushes. The route function reads those variables when a request arrives, so changing them
 * in mid-test changes what the next reload brings, and a frame pushed through the socket plays the
 * live event that causes it. The query cache, the fakes, the sockets and the clock are shared
 * state, so they are set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { StyleSheet } from 'react-native';
import { FakeSocket, installFakeSocket } from '../../core/__fixtures__/chatSocket';
import { fakes, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { ChatProvider } from '../../core/chat';
import { clearClientHome, fetchClientHome } from '../../core/clientHome';
import type { ClientHome, Conversation } from '../../core/records';
import { useSession } from '../../core/session';
import AdminChat from '../admin/(tabs)/chat';
import ClienteChat from '../cliente/(tabs)/chat';
import ClienteSoporte from '../cliente/soporte';
import BandejaChat from '../profesional/(tabs)/chat';
import { spoken, spokenName } from '../../core/__fixtures__/host';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // Holds the callback registered by the latest render, so a test can replay a focus by calling
  // it, without a navigator.
  const focus: { current: (() => void) | null } = { current: null };
  return {
    focus,
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    useFocusEffect: (cb: () => void) => {
      // Written during render, so if several mounted components use the hook, the last one to
      // render wins.
      focus.current = cb;
      useEffect(() => cb(), [cb]);
    },
    useLocalSearchParams: () => ({}),
  };
});

// Runs once at module level, before a ChatProvider renders and could open a connection.
installFakeSocket();
/**
 * requireMock hands back the same object the screens import, so the focus holder and the push mock
 * here are the ones they use.
 */
const nav = jest.requireMock('expo-router') as { router: { push: jest.Mock }; focus: { current: (() => void) | null } };

const peer = (id: string, name: string, extra = {}) => ({ id, name, photoUrl: null, online: false, ...extra });
/**
 * The peer's id is derived from the conversation's: conversation '2' belongs to 'peer-2', the id
 * that presence frames, test ids and route parameters use below. The extras are spread last, so
 * they can replace the peer as well.
 */
const conversation = (id: string, name: string, extra: Partial<Conversation> = {}): Conversation => ({
  id,
  peer: peer(`peer-${id}`, name),
  lastMessage: null,
  unread: 0,
  ...extra,
});
/**
 * A message has either text or a photo here: a null body gives it an image address. The default
 * time, 14:05 UTC, is drawn as 9:05 am.
 */
const last = (senderId: string, body: string | null, extra = {}) => ({
  id: 'm',
  conversationId: 'c',
  senderId,
  body,
  imageUrl: body ? null : 'https://x/media/k',
  createdAt: '2026-12-23T14:05:00.000Z',
  readAt: null,
  ...extra,
});

/**
 * Both variables are read at the moment of a request, not when the routes are set up, so a test
 * may assign them before or after the render.
 */
let conversations: Conversation[];
let admin: ReturnType<typeof peer> | null;

function useServer() {
  serve((method, path) => {
    if (path === '/chat/unread') return { status: 200, body: { unread: 0 } };
    if (path === '/chat/conversations') return { status: 200, body: { conversations } };
    if (path === '/chat/support') return { status: 200, body: { admin } };
    // Whatever peer id is asked for, the answer is conversation c1 with peer p1. Tests that care
    // which peer was opened therefore look at the request path, not at the name on screen.
    if (path.startsWith('/chat/with/')) return { status: 200, body: { conversation: { id: 'c1' }, peer: peer('p1', 'Ana Pérez') } };
    if (path.startsWith('/chat/c1/')) return { status: 200, body: { messages: [], hasMore: false } };
    return { status: 404, body: { error: 'No existe' } };
  });
}

beforeEach(() => {
  // Each test starts without the reads of the one before.
  queryClient.clear();
  // The data layer tells the screens through microtasks: those run as usual.
  jest.useFakeTimers({ now: new Date('2026-12-23T16:00:00.000Z'), doNotFake: ['queueMicrotask'] });
  // The reset comes before useServer below, because it also drops the routes that were being
  // served.
  resetFakes();
  FakeSocket.reset();
  nav.router.push.mockClear();
  conversations = [];
  admin = null;
  useServer();
});
// Gives the real clock back, so fake timers do not reach code that runs after a test.
afterEach(() => jest.useRealTimers());

/**
 * Two rounds, because an answer settled in the first can set state or start a request that needs
 * another turn to finish.
 */
const flush = async () => {
  await act(async () => {});
  await act(async () => {});
};
/**
 * Compares the whole path, so a request with a query string would not be counted under its bare
 * path.
 */
const requests = (path: string) => fakes().requests.filter((r) => r.path === path).length;

/**
 * Renders the list for a role and returns its open socket. The session must be mocked before the
 * render, and the flush after the opening lets any load it causes finish, so that request counts
 * taken by the caller start from a settled state.
 */
async function openInbox(role: 'admin' | 'provider') {
  (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: me(role) });
  const Screen = role === 'admin' ? AdminChat : BandejaChat;
  await render(
    <ChatProvider>
      <Screen />
    </ChatProvider>,
  );
  await flush();
  // Taken after the render, since the provider is what creates the connection.
  const socket = FakeSocket.latest();
  await act(() => socket.open());
  await flush();
  return socket;
}

describe('ChatInbox', () => {
  it('tells an administrator without conversations where to start, and a search that finds nothing', async () => {
    await openInbox('admin');
    expect(screen.getByText('Aún no tienes conversaciones. Escríbele a un profesional desde su ficha en Profesionales.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Buscar conversación'), 'x');
    expect(screen.getByText('Ninguna conversación coincide.')).toBeTruthy();
    // The administrator's list must not ask for a support contact; only the professional's list
    // has that row.
    expect(requests('/chat/support')).toBe(0);
  });

  it('finds peers by a name part, whatever the case and the blanks around the search', async () => {
    conversations = [conversation('1', 'Ana'), conversation('2', 'Mariana'), conversation('3', 'JULIANA'), conversation('4', 'Pedro')];
    await openInbox('admin');
    // The blanks are trimmed and the case ignored: 'ana' is found at the start of 'Ana', inside
    // 'Mariana' and inside 'JULIANA', but not in 'Pedro'.
    await fireEvent.changeText(screen.getByLabelText('Buscar conversación'), '  ana ');
    // Matches come in tree order, so this checks the order of the rows as well as which ones
    // remain.
    expect(screen.getAllByText(/^(Ana|Mariana|JULIANA|Pedro)$/).map((n) => n.props.children)).toEqual(['Ana', 'Mariana', 'JULIANA']);
    await fireEvent.press(screen.getByText('Mariana'));
    // The route takes the peer's id, 'peer-2', and not the conversation's id, '2'.
    expect(nav.router.push).toHaveBeenCalledWith({ pathname: '/admin/chat/[peerId]', params: { peerId: 'peer-2' } });
  });

  // The sender decides the prefix: 'u-admin' is the signed-in user, so those rows begin with 'Tú:
  // ', while the peer's photo has none.
  it.each([
    ['a photo from the peer', '📷 Foto', last('peer-1', null)],
    ['an own photo', 'Tú: 📷 Foto', last('u-admin', null)],
    ['an own text', 'Tú: Hola', last('u-admin', 'Hola')],
  ])('previews %s as %p', async (_, preview, lastMessage) => {
    conversations = [conversation('1', 'Ana', { lastMessage })];
    await openInbox('admin');
    expect(screen.getByText(preview)).toBeTruthy();
  });

  it('shows the uncapped unread count, the time of today and the date of earlier days, and ticks of own messages', async () => {
    conversations = [
      conversation('1', 'Ana', { unread: 12, lastMessage: last('peer-1', 'hola') }),
      conversation('2', 'Beto', {
        lastMessage: last('u-admin', 'ok', { createdAt: '2026-12-21T14:00:00.000Z', readAt: '2026-12-21T15:00:00.000Z' }),
      }),
      conversation('3', 'Caro', { lastMessage: last('u-admin', 'ya') }),
    ];
    await openInbox('admin');
    expect(screen.getByText('12')).toBeTruthy();
    // A screen reader hears the row as it is drawn (the presence dot on the picture first), the
    // badge as the count it stands for; a row with nothing unread says no count.
    expect(spokenName(screen.getByTestId('conversation-peer-1'))).toBe('Desconectado Ana hola 9:05 am 12 mensajes sin leer');
    expect(spokenName(screen.getByTestId('conversation-peer-2'))).toBe('Desconectado Beto Tú: ok lun 21 dic');
    // Rows one and three keep the default 14:05 UTC, which is 9:05 in the morning five hours
    // behind. Row two is two days old and shows its date instead, hence two matches and not three.
    expect(screen.getAllByText('9:05 am')).toHaveLength(2);
    expect(screen.getByText('lun 21 dic')).toBeTruthy();
    // getByTestId throws on more than one match, so these two lines also prove that the row whose
    // last message is the peer's has no tick. Row two has a readAt and row three has none.
    expect(screen.getByTestId('tick-read')).toBeTruthy();
    expect(screen.getByTestId('tick-sent')).toBeTruthy();
    // Unread previews stand out.
    expect(StyleSheet.flatten(screen.getByText('hola').props.style).fontFamily).not.toBe(
      StyleSheet.flatten(screen.getByText('Tú: ya').props.style).fontFamily,
    );
  });

  it('updates a presence dot in place and reloads on message, read and reconnection', async () => {
    conversations = [conversation('1', 'Ana'), conversation('2', 'Beto')];
    const socket = await openInbox('admin');
    // The baseline is taken after the opening has settled; the counts below are relative to it, so
    // the loads of the opening do not matter.
    const loads = requests('/chat/conversations');
    await act(() => socket.push({ type: 'presence', userId: 'peer-2', online: true }));
    // The peer that was not named in the frame must keep its colour, which shows that the change
    // touched one row only.
    expect(StyleSheet.flatten(screen.getByTestId('presence-peer-2').props.style).backgroundColor).toBe('#2E8B57');
    expect(StyleSheet.flatten(screen.getByTestId('presence-peer-1').props.style).backgroundColor).not.toBe('#2E8B57');
    await act(() => socket.push({ type: 'typing', conversationId: '1' }));
    // Gives an unwanted reload time to reach the server before the count is compared.
    await flush();
    expect(requests('/chat/conversations')).toBe(loads);

    // The server's data changes before the frame is pushed, because the frame only prompts the
    // reload and the row is drawn from the answer.
    conversations = [conversation('1', 'Ana', { unread: 1, lastMessage: last('peer-1', 'nuevo') })];
    await act(() => socket.push({ type: 'message', message: last('peer-1', 'nuevo') }));
    await flush();
    expect(screen.getByText('nuevo')).toBeTruthy();
    await act(() => socket.push({ type: 'read', conversationId: '1', by: 'peer-1', readAt: '2026-12-23T16:00:00Z' }));
    await flush();
    // One load for the message and one for the read frame; presence and typing added none.
    expect(requests('/chat/conversations')).toBe(loads + 2);
    await act(() => socket.drop());
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // Reconnecting creates a new socket, so the one returned by openInbox is of no use after the
    // drop and the latest must be asked for again.
    await act(() => FakeSocket.latest().open());
    await flush();
    expect(requests('/chat/conversations')).toBe(loads + 3);
  });

  it('keeps the list and says "Sin conexión" when a reload finds no server', async () => {
    conversations = [conversation('1', 'Ana')];
    await openInbox('admin');
    // From here each request fails as if there were no network, and the focus replayed below is
    // what starts the reload.
    serve(() => 'offline');
    await act(() => nav.focus.current?.());
    await flush();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
  });

  it("pins support above a professional's list, even before the first message", async () => {
    admin = peer('adm', 'Soporte Ondira', { support: true, photoUrl: 'https://x/a.jpg' });
    await openInbox('provider');
    expect(screen.getByText('Escríbenos si necesitas algo')).toBeTruthy();
    expect(screen.getByTestId('icon-headset')).toBeTruthy();
    expect(
      screen.getByText('Aún no tienes conversaciones con clientes. Pueden escribirte desde la app, o escríbeles tú desde Mis clientes.'),
    ).toBeTruthy();
    // The search matches no one, yet the support row stays, because it is not part of the filtered
    // list.
    await fireEvent.changeText(screen.getByLabelText('Buscar conversación'), 'zz');
    expect(screen.getByText('Escríbenos si necesitas algo')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('conversation-adm'));
    expect(nav.router.push).toHaveBeenCalledWith({ pathname: '/profesional/chat/[peerId]', params: { peerId: 'adm' } });
  });

  it('shows no support row, nor the support conversation, when the server names no administrator', async () => {
    // The administrator is still null from the setup, so no row is pinned, and the conversation
    // flagged as support is left out of the ordinary list too.
    conversations = [{ ...conversation('s', 'Soporte'), peer: peer('adm', 'Soporte', { support: true }) }, conversation('1', 'Ana')];
    await openInbox('provider');
    expect(screen.queryByText('Soporte')).toBeNull();
    expect(screen.getByText('Ana')).toBeTruthy();
  });
});

/**
 * Null builds a client without a professional, an empty object gives the default one, and a
 * partial object overrides single fields. hasProviders follows from the same argument, so the two
 * cannot disagree.
 */
const home = (provider: Partial<NonNullable<ClientHome['provider']>> | null): ClientHome => ({
  hasProviders: provider !== null,
  provider: provider
    ? {
        id: 'p1',
        name: 'Ana Pérez',
        businessName: 'Barbería Ana',
        photoUrl: null,
        category: null,
        categoryLabel: 'Barbería',
        available: true,
        ...provider,
      }
    : null,
  services: [],
});

/** The test server, answering the client's home with `record` besides the chat's calls. */
function serveClientHome(record: ClientHome) {
  serve((method, path) => {
    if (path === '/client/home') return { status: 200, body: record };
    if (path === '/chat/unread') return { status: 200, body: { unread: 0 } };
    if (path === '/chat/conversations') return { status: 200, body: { conversations } };
    if (path.startsWith('/chat/with/')) return { status: 200, body: { conversation: { id: 'c1' }, peer: peer('p1', 'Ana Pérez') } };
    if (path.startsWith('/chat/c1/')) return { status: 200, body: { messages: [], hasMore: false } };
    return { status: 404, body: { error: 'No existe' } };
  });
}

describe('ClienteChat', () => {
  beforeEach(async () => {
    (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: me('client') });
    // The home is kept outside the component, so one left by an earlier test would be found by the
    // next. This hook runs after the outer setup, when the fakes are already fresh.
    await clearClientHome();
  });

  it.each([
    ['not available', home({ available: false }), 'Tu profesional no está disponible en este momento.'],
    ['none', home(null), 'Primero conéctate con un profesional.'],
  ])('with a professional %s shows the notice and no conversation', async (_, record, text) => {
    serve((method, path) => (path === '/client/home' ? { status: 200, body: record } : { status: 200, body: { unread: 0 } }));
    await render(
      <ChatProvider>
        <ClienteChat />
      </ChatProvider>,
    );
    await flush();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The notice alone is not enough: the screen must not even ask the server to open a
    // conversation.
    expect(fakes().requests.some((r) => r.path.startsWith('/chat/with/'))).toBe(false);
  });

  it('opens the conversation with the selected professional, without a back arrow', async () => {
    serve((method, path) => (path === '/client/home' ? { status: 200, body: home({}) } : { status: 200, body: { unread: 0 } }));
    // Fills the kept home before the render. The routes set next answer 404 for the home, so the
    // screen can only learn of the professional from this copy.
    await fetchClientHome('tok', 'u-client');
    useServer();
    await render(
      <ChatProvider>
        <ClienteChat />
      </ChatProvider>,
    );
    await flush();
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.queryByLabelText('Volver')).toBeNull();
    expect(fakes().requests.map((r) => r.path)).toContain('/chat/with/p1');
  });

  it('lists above the conversation the other ones with unread messages, each one tap away', async () => {
    // Four cases in one list: support with unread messages, the selected professional with unread
    // messages, another professional with one, and a conversation already read. Only the first and
    // the third may appear above the room.
    conversations = [
      { ...conversation('s', 'Admin'), peer: peer('adm', 'Admin', { support: true }), unread: 2 },
      { ...conversation('sel', 'Ana Pérez'), peer: peer('p1', 'Ana Pérez'), unread: 4 },
      { ...conversation('o', 'Luis'), peer: peer('p2', 'Luis Gómez'), unread: 1 },
      conversation('read', 'Marta'),
    ];
    serveClientHome(home({}));
    await render(
      <ChatProvider>
        <ClienteChat />
      </ChatProvider>,
    );
    await flush();
    // The support row bears the app's own label although its peer is called 'Admin'. The two rows
    // also cover the plural and the singular of the count.
    expect(spoken('Soporte Ondira 2 mensajes sin leer')).toBeTruthy();
    expect(spoken('Luis Gómez 1 mensaje sin leer')).toBeTruthy();
    // The selected professional's conversation is the one on screen; a read one is not listed.
    expect(screen.queryByTestId('unread-elsewhere-p1')).toBeNull();
    expect(screen.queryByText('Marta')).toBeNull();
    await fireEvent.press(spoken('Soporte Ondira 2 mensajes sin leer'));
    // The later press adds a second call to the same mock, so each check looks only at the latest
    // one.
    expect(nav.router.push).toHaveBeenLastCalledWith('/cliente/soporte');
    await fireEvent.press(spoken('Luis Gómez 1 mensaje sin leer'));
    expect(nav.router.push).toHaveBeenLastCalledWith({ pathname: '/cliente/chat/[peerId]', params: { peerId: 'p2' } });
  });

  it('shows a new reply from support as it arrives, also without a professional', async () => {
    serveClientHome(home(null));
    await render(
      <ChatProvider>
        <ClienteChat />
      </ChatProvider>,
    );
    await flush();
    const socket = FakeSocket.latest();
    await act(() => socket.open());
    await flush();
    expect(screen.queryByTestId('unread-elsewhere-adm')).toBeNull();
    // The row has to come from the reloaded list: the frame pushed next carries neither a support
    // flag nor an unread count.
    conversations = [{ ...conversation('s', 'Admin'), peer: peer('adm', 'Admin', { support: true }), unread: 1 }];
    await act(() => socket.push({ type: 'message', message: last('adm', 'Hola') }));
    await flush();
    expect(spoken('Soporte Ondira 1 mensaje sin leer')).toBeTruthy();
    expect(screen.getByText('Primero conéctate con un profesional.')).toBeTruthy();
  });
});

describe('ClienteSoporte', () => {
  beforeEach(() => (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: me('client') }));

  // A server without an administrator and a server out of reach must end in the same notice, so
  // the client is not left with an empty screen.
  it.each([
    ['names no administrator', () => ({ status: 200, body: { admin: null } })],
    ['cannot be reached', () => 'offline' as const],
  ])('says support is not available when the server %s', async (_, reply) => {
    serve(reply);
    await render(
      <ChatProvider>
        <ClienteSoporte />
      </ChatProvider>,
    );
    await flush();
    expect(screen.getByText('El soporte no está disponible por ahora. Inténtalo más tarde.')).toBeTruthy();
  });

  it('opens the conversation with the support administrator', async () => {
    // The routes were set up before this assignment, which still counts because they read the
    // variable when the request comes.
    admin = peer('adm', 'Soporte Ondira');
    await render(
      <ChatProvider>
        <ClienteSoporte />
      </ChatProvider>,
    );
    await flush();
    // The scripted answer describes p1 for any peer, so the requested path is the proof that the
    // administrator's conversation was opened.
    expect(fakes().requests.map((r) => r.path)).toContain('/chat/with/adm');
    expect(screen.getByLabelText('Volver')).toBeTruthy();
  });
});
