/*
 * Exercises one open conversation, ChatRoom inside ChatProvider, against a scripted server and a
 * fake socket, and then the day labels on their own. The default routes serve pages from a table
 * keyed by query string and hand each posted body to a replaceable reply, recording it first. A
 * written message goes from the input to a pending bubble, then to a post, and ends as a stored
 * copy that arrives by the answer, by the socket echo or by both. Unsent messages are kept in the
 * fake secure store, so a test can plant one before rendering. Retries, reconnection and typing
 * move only when a test advances the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeSocket, installFakeSocket } from '../../core/__fixtures__/chatSocket';
import { fakes, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { ChatProvider } from '../../core/chat';
import { dayLabel } from '../../core/chatRoom';
import { pickImage } from '../../core/photos';
import type { ChatMessage } from '../../core/records';
import { useSession } from '../../core/session';
import { uploadImageTo } from '../../core/upload';
import { ChatRoom } from '../../widgets/ChatRoom';
import { photoUri } from '../../core/__fixtures__/photo';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn() }));
// The other exports stay real; only the upload is replaced, so a test decides when it finishes.
jest.mock('../../core/upload', () => ({ ...jest.requireActual('../../core/upload'), uploadImageTo: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    // Passes on the cleanup returned by the callback, so leaving the screen undoes what focusing
    // it did.
    useFocusEffect: (cb: () => (() => void) | void) => useEffect(() => cb(), [cb]),
    useLocalSearchParams: () => ({}),
  };
});

installFakeSocket();

/**
 * Has to equal the id in the client's session, because own messages are told from the peer's by
 * sender. The outbox key planted by leavePending ends in the same id.
 */
const ME = 'u-client';
const PEER = { id: 'p1', name: 'Ana Pérez', photoUrl: null, online: false };

/**
 * The body is built from the id, which keeps the texts distinct, and the sender is the peer unless
 * stated.
 */
const msg = (id: string, createdAt: string, senderId = 'p1', extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversationId: 'c1',
  senderId,
  body: `texto ${id}`,
  imageUrl: null,
  createdAt,
  readAt: null,
  ...extra,
});

/**
 * The two kinds of failure are treated differently below: 'offline' leaves a message pending and
 * tried again, while an error status marks it failed until it is tapped.
 */
type Reply = { status: number; body?: unknown } | 'offline';
/**
 * Keyed by the decoded query string, with '' for the first page. The messages in a page go newest
 * first, as the server sends them.
 */
let pages: Record<string, { messages: ChatMessage[]; hasMore: boolean }>;
/**
 * Returning a promise keeps the post in flight, which lets a test look at the screen, or push an
 * echo, before the answer arrives.
 */
let postReply: (body: { tempId: string; body?: string; imageKey?: string }) => Reply | Promise<Reply>;
/**
 * Filled before the reply is made, so it counts the attempts that failed as well as those that
 * were stored.
 */
let posted: { tempId: string; body?: string; imageKey?: string }[];
/** The `Idempotency-Key` header of each post, in order. */
let keys: (string | undefined)[];

/**
 * The 's-' prefix tells a stored copy from the pending bubble: 'tmp-1' becomes 's-tmp-1'. A
 * missing body becomes null, as in a photo message.
 */
function stored(tempId: string, body: string | undefined, createdAt = '2026-12-23T16:00:00.000Z', extra: Partial<ChatMessage> = {}) {
  return msg(`s-${tempId}`, createdAt, ME, { body: body ?? null, ...extra });
}

/**
 * A message the last run left in the outbox (as an earlier version kept it, with a post key that
 * is no longer sent); answers the fakes' routes, to serve them again.
 */
function leavePending() {
  // Written one minute before the clock's start, so it sorts above the messages of the first page.
  // Both keys are there to show that a record holding them can still be read.
  const left = {
    tempId: 'tmp-1',
    conversationId: 'c1',
    body: 'De ayer',
    localImage: null,
    key: 'k'.repeat(32),
    uploadKey: 'u'.repeat(32),
    createdAt: '2026-12-23T15:59:00.000Z',
  };
  // Saved first, because the reset that plants the outbox also drops the routes. The caller must
  // serve them again before opening the room, or wrap them in its own.
  const route = fakes().route;
  resetFakes({ 'chat_outbox_u-client': JSON.stringify([left]) });
  return route;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T16:00:00.000Z') });
  resetFakes();
  FakeSocket.reset();
  (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: me('client') });
  pages = { '': { messages: [msg('m2', '2026-12-23T15:00:00.000Z'), msg('m1', '2026-12-22T15:00:00.000Z')], hasMore: false } };
  posted = [];
  keys = [];
  postReply = (b) => ({ status: 201, body: { message: stored(b.tempId, b.body) } });
  serve((method, path, init) => {
    if (path === '/chat/unread') return { status: 200, body: { unread: 0 } };
    if (path === '/chat/with/p1') return { status: 200, body: { conversation: { id: 'c1' }, peer: PEER } };
    if (path === '/chat/c1/read') return { status: 200, body: { ok: true } };
    // The optional group captures the query without its question mark and is undefined when there
    // is none, which selects the '' page below.
    const list = path.match(/^\/chat\/c1\/messages(?:\?(.*))?$/);
    // Decoding turns '14%3A00' back into '14:00', so the table's keys can be written with plain
    // instants. A query without an entry gets an empty last page.
    if (list && method === 'GET')
      return { status: 200, body: pages[decodeURIComponent(list[1] ?? '')] ?? { messages: [], hasMore: false } };
    if (list && method === 'POST') {
      const body = JSON.parse(init.body ?? '{}');
      posted.push(body);
      // Body and header are recorded together, so the same index in both arrays means the same
      // post.
      keys.push(init.headers['Idempotency-Key']);
      return postReply(body);
    }
    return { status: 404, body: { error: 'No existe' } };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const flush = () => act(async () => {});
/**
 * The pattern is tested against the method and the path together, such as 'POST /chat/c1/read', so
 * reads and writes on one path can be counted apart.
 */
const requests = (pattern: RegExp) => fakes().requests.filter((r) => pattern.test(`${r.method} ${r.path}`));

/**
 * Opens the room and returns its socket. The first flushes cover two dependent steps, since the
 * messages can only be asked for once the conversation's id is known; the socket opens after that.
 */
async function openRoom() {
  await render(
    <ChatProvider>
      <ChatRoom peerId="p1" />
    </ChatProvider>,
  );
  await flush();
  await flush();
  const socket = FakeSocket.latest();
  await act(() => socket.open());
  await flush();
  return socket;
}

/** The connection drops and, 2 s later, opens again. */
async function reconnect(socket: FakeSocket) {
  // The caller's socket is the one that drops, but the one opened afterwards is new. Nothing is
  // flushed at the end, so callers flush before looking at the result.
  await act(() => socket.drop());
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await act(() => FakeSocket.latest().open());
}

/** The ids of the messages on screen, newest first. */
const shown = () => screen.getByTestId('chat-messages').props.data.map((m: { id: string }) => m.id);

/**
 * The flush lets the new text reach the component's state, so that send presses a button which
 * already knows about it.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Escribe un mensaje'), text);
  await flush();
}
async function send(text: string) {
  await type(text);
  await fireEvent.press(screen.getByLabelText('Enviar'));
  await flush();
}

describe('ChatRoom', () => {
  it('loads the conversation, shows the peer and marks it read', async () => {
    await openRoom();
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('Desconectado')).toBeTruthy();
    expect(shown()).toEqual(['m2', 'm1']);
    expect(screen.getByText('Hoy')).toBeTruthy();
    expect(screen.getByText('Ayer')).toBeTruthy();
    // Exactly one: neither the opening of the socket nor the drawing of the page may add a second
    // read mark.
    expect(requests(/^POST \/chat\/c1\/read$/)).toHaveLength(1);
  });

  it('shows the failure in the middle and keeps the input closed when opening fails', async () => {
    serve(() => ({ status: 403, body: { error: 'No puedes escribir a esta persona.' } }));
    await render(
      <ChatProvider>
        <ChatRoom peerId="p1" />
      </ChatProvider>,
    );
    await flush();
    expect(screen.getByText('No puedes escribir a esta persona.')).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje').props.editable).toBe(false);
    expect(screen.getByLabelText('Adjuntar foto').props.accessibilityState.disabled).toBe(true);
  });

  it.each(['Reintentar', 'the connection coming back'])('an opening that failed without network opens on %s', async (how) => {
    let offline = true;
    const route = fakes().route;
    // The flag is read on each request, so clearing it later makes the same handler fall through
    // to the default routes.
    serve((method, path, init) => (offline && path === '/chat/with/p1' ? 'offline' : route(method, path, init)));
    const socket = await openRoom();
    expect(screen.getByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje').props.editable).toBe(false);

    offline = false;
    if (how === 'Reintentar') {
      await fireEvent.press(screen.getByText('Reintentar'));
    } else {
      await reconnect(socket);
    }
    await flush();
    await flush();
    expect(shown()).toEqual(['m2', 'm1']);
    expect(screen.queryByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeNull();
    expect(screen.getByLabelText('Escribe un mensaje').props.editable).toBe(true);
    // One failed opening and one that worked. The socket's first opening inside openRoom must not
    // have added another.
    expect(requests(/^GET \/chat\/with\/p1$/)).toHaveLength(2);
  });

  it('a room closed while loading changes nothing and asks no more', async () => {
    // Replaced by the promise's resolver once the request arrives. The empty default only
    // satisfies the compiler until then.
    let answer: (r: Reply) => void = () => {};
    const route = fakes().route;
    serve((method, path, init) =>
      path === '/chat/with/p1' ? new Promise<Reply>((resolve) => (answer = resolve)) : route(method, path, init),
    );
    const view = await render(
      <ChatProvider>
        <ChatRoom peerId="p1" />
      </ChatProvider>,
    );
    await flush();
    await view.unmount();
    await act(async () => answer({ status: 200, body: { conversation: { id: 'c1' }, peer: PEER } }));
    // The answer came after the unmount, so it must lead neither to loading a page nor to marking
    // the conversation read.
    expect(requests(/\/chat\/c1\//)).toHaveLength(0);
  });

  it('an empty conversation invites the first message, and sending works', async () => {
    pages[''] = { messages: [], hasMore: false };
    await openRoom();
    expect(screen.getByText('Escribe el primer mensaje.')).toBeTruthy();
    await send('  Hola, buenas  ');
    // The blanks at both ends are gone. The temporary id is 'tmp-', digits and 12 hexadecimal
    // characters; it is created by the app, so only its shape can be checked.
    expect(posted).toEqual([{ body: 'Hola, buenas', tempId: expect.stringMatching(/^tmp-\d+-[0-9a-f]{12}$/) }]);
    expect(shown()).toEqual([`s-${posted[0].tempId}`]);
  });

  // The stored copy reaches the app twice, by the answer to the post and by the socket, and either
  // may win. Both orders must end in the same list.
  it.each([
    ['the answer first', false],
    ['the echo first', true],
  ])('shows a message at once and ends with one stored copy, %s', async (_, echoFirst) => {
    let answer: (r: Reply) => void = () => {};
    postReply = () => new Promise<Reply>((resolve) => (answer = resolve));
    const socket = await openRoom();
    await send('¿Mañana a las 10?');

    const tempId = posted[0].tempId;
    expect(shown()[0]).toBe(tempId);
    expect(screen.getByTestId('tick-pending')).toBeTruthy();
    // The field empties while the post is still unanswered, so the next message can be written
    // without waiting.
    expect(screen.getByLabelText('Escribe un mensaje').props.value).toBe('');

    const saved = stored(tempId, '¿Mañana a las 10?');
    if (echoFirst) {
      await act(() => socket.push({ type: 'message', message: saved, tempId }));
      // The echo alone already replaces the bubble, matched by its tempId, although the post has
      // not been answered.
      expect(shown()).toEqual([saved.id, 'm2', 'm1']);
    }
    await act(async () => answer({ status: 201, body: { message: saved } }));
    if (!echoFirst) await act(() => socket.push({ type: 'message', message: saved, tempId }));
    await flush();
    // Three rows and not four: whichever copy came second was recognised as one already shown.
    expect(shown()).toEqual([saved.id, 'm2', 'm1']);
    expect(screen.getByTestId('tick-sent')).toBeTruthy();
  });

  it('keeps a message written without network pending, and sends it once, under its tempId, when the connection is back', async () => {
    postReply = () => 'offline';
    const socket = await openRoom();
    await send('Llego tarde');
    const tempId = posted[0].tempId;
    expect(screen.getByTestId('tick-pending')).toBeTruthy();
    // The clock is said, not only drawn.
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    expect(screen.queryByText('No enviado · tocar para reintentar')).toBeNull();
    expect(screen.getByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeTruthy();
    // Tried again by itself after a second, still without network.
    await act(async () => {
      // One second is enough for the first automatic retry, which makes the second post.
      jest.advanceTimersByTime(1000);
    });
    expect(posted).toHaveLength(2);

    postReply = (b) => ({ status: 201, body: { message: stored(b.tempId, b.body) } });
    await reconnect(socket);
    await flush();
    // The first attempt, the retry after a second and the one that got through. A fourth would
    // mean that the message was sent again after it had been stored.
    expect(posted.map((p) => p.tempId)).toEqual([tempId, tempId, tempId]);
    // The tempId is what makes a post sent again safe; no request key is claimed for it.
    expect(keys).toEqual([undefined, undefined, undefined]);
    expect(shown()).toEqual([`s-${tempId}`, 'm2', 'm1']);
    expect(screen.getByLabelText('Enviado')).toBeTruthy();
    expect(screen.queryByLabelText('Enviando')).toBeNull();
    expect(screen.queryByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeNull();
  });

  it('a post whose answer was lost ends with its echo: shown once, the error gone, not sent again', async () => {
    postReply = () => 'offline';
    const socket = await openRoom();
    await send('¿A qué hora abres?');
    const tempId = posted[0].tempId;
    expect(screen.getByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeTruthy();
    // The server did store the message, only its answer never came. The tempId beside the message
    // ties this echo to the waiting bubble and has to stop the retries.
    await act(() => socket.push({ type: 'message', message: stored(tempId, '¿A qué hora abres?'), tempId }));
    await act(async () => {
      // Twenty seconds is far beyond the one-second retry seen in the test before, so a retry
      // still scheduled would show up in the count.
      jest.advanceTimersByTime(20000);
    });
    expect(posted).toHaveLength(1);
    expect(shown()).toEqual([`s-${tempId}`, 'm2', 'm1']);
    expect(screen.queryByText('No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeNull();
  });

  it('a message left pending that gets stored while the room opens is shown, once', async () => {
    const route = leavePending();
    // The first page is read before the message is stored, and answered after its post.
    let page: (r: Reply) => void = () => {};
    // Page and post are both held open, so the test can settle them in the awkward order: the post
    // first, then a page read too early to contain the message.
    let post: (r: Reply) => void = () => {};
    serve((method, path, init) => {
      // Matches the bare path only; a request with a query goes on to the default routes.
      if (method === 'GET' && path === '/chat/c1/messages') return new Promise<Reply>((resolve) => (page = resolve));
      if (method === 'POST' && path === '/chat/c1/messages') return new Promise<Reply>((resolve) => (post = resolve));
      return route(method, path, init);
    });
    await openRoom();
    await act(async () => post({ status: 201, body: { message: stored('tmp-1', 'De ayer') } }));
    await act(async () => page({ status: 200, body: { messages: [msg('m2', '2026-12-23T15:00:00.000Z')], hasMore: false } }));
    await flush();
    // The late page must be merged with what is there. Replacing the list by it would lose the
    // message just stored.
    expect(shown()).toEqual(['s-tmp-1', 'm2']);
  });

  it('sends the messages written offline in their order, each once', async () => {
    postReply = () => 'offline';
    const socket = await openRoom();
    await send('uno');
    await send('dos');
    await send('tres');
    // Only the first is attempted; the other two wait behind it, which is what keeps their order.
    expect(posted.map((p) => p.body)).toEqual(['uno']);
    // The post is recorded before this runs, so the retry of 'uno' sees a length of 2 and is
    // stored at second 02, 'dos' at 03 and 'tres' at 04. The stored times therefore rise in the
    // order of sending.
    postReply = (b) => ({ status: 201, body: { message: stored(b.tempId, b.body, `2026-12-23T16:00:0${posted.length}.000Z`) } });
    await reconnect(socket);
    await flush();
    await flush();
    // 'uno' appears twice because its first attempt found no network; the two that waited are
    // posted once each.
    expect(posted.map((p) => p.body)).toEqual(['uno', 'uno', 'dos', 'tres']);
    expect(screen.queryAllByTestId('tick-pending')).toHaveLength(0);
    // The list is drawn newest first, so the order here is the reverse of the order of sending.
    expect(screen.getAllByText(/^(uno|dos|tres)$/).map((t) => t.props.children)).toEqual(['tres', 'dos', 'uno']);
  });

  it('shows a refused message as failed with the refusal, and a tap sends it once more as the newest', async () => {
    postReply = () => ({ status: 403, body: { error: 'No puedes escribir a esta persona.' } });
    const socket = await openRoom();
    await send('Llego tarde');
    const tempId = posted[0].tempId;
    expect(screen.getByText('No enviado · tocar para reintentar')).toBeTruthy();
    expect(screen.getByText('No puedes escribir a esta persona.')).toBeTruthy();
    await act(async () => {
      // A refusal is an answer, not a lost connection, so time passing must not bring another
      // attempt.
      jest.advanceTimersByTime(20000);
    });
    expect(posted).toHaveLength(1);

    // The peer writes meanwhile; then the bubble is tapped.
    await act(() => socket.push({ type: 'message', message: msg('m3', '2026-12-23T16:00:30.000Z') }));
    expect(shown()).toEqual(['m3', tempId, 'm2', 'm1']);
    // The clock must move past the peer's message, written at 16:00:30, before the tap. The
    // message sent again takes the time of the tap, and that is what lifts it above m3.
    jest.setSystemTime(new Date('2026-12-23T16:01:00.000Z'));
    let answer: (r: Reply) => void = () => {};
    postReply = () => new Promise<Reply>((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByTestId(`message-${tempId}`));
    await flush();
    // The bubble keeps its tempId and only changes place and state, so the resend neither leaves a
    // failed copy behind nor adds a second bubble.
    expect(shown()).toEqual([tempId, 'm3', 'm2', 'm1']);
    expect(screen.getByTestId('tick-pending')).toBeTruthy();
    await act(async () => answer({ status: 201, body: { message: stored(tempId, 'Llego tarde', '2026-12-23T16:01:00.000Z') } }));

    expect(posted.map((p) => p.tempId)).toEqual([tempId, tempId]);
    expect(shown()).toEqual([`s-${tempId}`, 'm3', 'm2', 'm1']);
    expect(screen.queryByText('No enviado · tocar para reintentar')).toBeNull();
  });

  it('a message left pending when the app closed shows pending on the next start and goes once', async () => {
    const route = leavePending();
    serve(route);
    let answer: (r: Reply) => void = () => {};
    postReply = () => new Promise<Reply>((resolve) => (answer = resolve));
    await openRoom();
    // Drawn from the outbox while its post is still unanswered, in its place by time above m2.
    expect(shown()).toEqual(['tmp-1', 'm2', 'm1']);
    expect(screen.getByTestId('tick-pending')).toBeTruthy();
    await act(async () => answer({ status: 201, body: { message: stored('tmp-1', 'De ayer') } }));
    expect(posted).toEqual([{ body: 'De ayer', tempId: 'tmp-1' }]);
    // The planted record has a key, but it must not travel as a header.
    expect(keys).toEqual([undefined]);
    expect(shown()).toEqual(['s-tmp-1', 'm2', 'm1']);
    // The outbox is written back empty once the message is stored; otherwise the next start would
    // post it again.
    expect(JSON.parse(fakes().store.get('chat_outbox_u-client') ?? 'null')).toEqual([]);
  });

  it('sends a photo after uploading it, from the local file until the stored one arrives', async () => {
    (pickImage as jest.Mock).mockResolvedValue('file:///foto.jpg');
    // Held open so that the local photo can be seen while the upload is still running.
    let uploaded: (v: { key: string }) => void = () => {};
    (uploadImageTo as jest.Mock).mockImplementation(() => new Promise((resolve) => (uploaded = resolve)));
    // The two undefined arguments leave the body null and the time at its default; only the image
    // address is set.
    postReply = (b) => ({ status: 201, body: { message: stored(b.tempId, undefined, undefined, { imageUrl: 'https://x/media/k1' }) } });
    await openRoom();
    await fireEvent.press(screen.getByLabelText('Adjuntar foto'));
    await flush();
    expect(pickImage).toHaveBeenCalledWith({ crop: false });
    expect(uploadImageTo).toHaveBeenCalledWith(
      'https://api.ondira.app/chat/c1/uploads',
      'file:///foto.jpg',
      'tok',
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(photoUri(screen.getByTestId('message-photo'))).toBe('file:///foto.jpg');
    expect(screen.getByTestId('tick-pending')).toBeTruthy();

    await act(async () => uploaded({ key: 'k1' }));
    // The post waits for the upload, because it carries the key the upload returned. It has no
    // body at all, not an empty one.
    expect(posted).toEqual([{ imageKey: 'k1', tempId: expect.stringMatching(/^tmp-/) }]);
    expect(photoUri(screen.getByTestId('message-photo'))).toBe('https://x/media/k1');
  });

  it('pages older messages in with `before`, once at a time and only while there are more', async () => {
    pages[''] = { messages: [msg('m3', '2026-12-23T15:00:00.000Z'), msg('m2', '2026-12-23T14:00:00.000Z')], hasMore: true };
    // The older page repeats m2, on whose time the query is based, so the test also covers
    // dropping a message that is already shown.
    pages['before=2026-12-23T14:00:00.000Z'] = {
      messages: [msg('m2', '2026-12-23T14:00:00.000Z'), msg('m1', '2026-12-20T14:00:00.000Z')],
      hasMore: false,
    };
    await openRoom();
    const list = screen.getByTestId('chat-messages');
    // Both calls use the handler of a single render, before any state update can reach it, so the
    // guard against a second load cannot rely on a new render.
    await act(() => {
      list.props.onEndReached();
      list.props.onEndReached();
    });
    await flush();
    // On the wire the colons are percent-encoded; the routes decode them to find the page.
    expect(requests(/\/messages\?before=/).map((r) => r.path)).toEqual(['/chat/c1/messages?before=2026-12-23T14%3A00%3A00.000Z']);
    expect(shown()).toEqual(['m3', 'm2', 'm1']);
    expect(screen.getByText('dom 20 dic')).toBeTruthy();
    // The list is looked up again to get the current handler. The last page said there was no
    // more, so this call must ask for nothing.
    await act(() => screen.getByTestId('chat-messages').props.onEndReached());
    await flush();
    expect(requests(/\/messages\?before=/)).toHaveLength(1);
  });

  it('catches up with `after` the newest stored message when the connection comes back', async () => {
    postReply = () => 'offline';
    const socket = await openRoom();
    // This message is dated 16:00, later than anything stored, yet it must not become the starting
    // point of the catch-up: the server has never seen it, and asking after 16:00 would skip m3
    // and m4.
    await send('sin red');
    pages['after=2026-12-23T15:00:00.000Z'] = {
      messages: [msg('m4', '2026-12-23T15:40:00.000Z'), msg('m3', '2026-12-23T15:30:00.000Z')],
      hasMore: false,
    };
    const readsBefore = requests(/^POST \/chat\/c1\/read$/).length;

    await reconnect(socket);
    await flush();

    expect(requests(/\/messages\?after=/).map((r) => r.path)).toEqual(['/chat/c1/messages?after=2026-12-23T15%3A00%3A00.000Z']);
    // What the server stored meanwhile comes in below the message still waiting to go.
    expect(shown()).toEqual([posted[0].tempId, 'm4', 'm3', 'm2', 'm1']);
    // The messages that came in while the room was open count as read, with one request for the
    // whole batch.
    expect(requests(/^POST \/chat\/c1\/read$/).length).toBe(readsBefore + 1);
  });

  it('after a long time away pages back from the catch-up answer until nothing is missing', async () => {
    const socket = await openRoom();
    // Builds an instant within the hour: at(8) is 15:08, padded to two digits because times are
    // used as exact keys of the page table.
    const at = (minute: number) => `2026-12-23T15:${String(minute).padStart(2, '0')}:00.000Z`;
    // The catch-up answer holds only the newest of the missed messages (the server caps it).
    pages['after=2026-12-23T15:00:00.000Z'] = { messages: [msg('m9', at(9)), msg('m8', at(8))], hasMore: true };
    pages[`before=${at(8)}`] = { messages: [msg('m7', at(7)), msg('m6', at(6)), msg('m5', at(5))], hasMore: true };
    // This page reaches m2, which the room already had, so the gap is closed although the server
    // still reports more.
    pages[`before=${at(5)}`] = { messages: [msg('m4', at(4)), msg('m3', at(3)), msg('m2', '2026-12-23T15:00:00.000Z')], hasMore: true };

    await reconnect(socket);
    await flush();
    await flush();

    expect(shown()).toEqual(['m9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    // One request after 15:00, one before 15:08 and one before 15:05. A fourth would mean that
    // paging went on past m2 into history already known.
    expect(requests(/\/messages\?(after|before)=/)).toHaveLength(3);
  });

  it('follows the peer: presence, typing for 4 s after the last signal, ended by a message', async () => {
    const socket = await openRoom();
    await act(() => socket.push({ type: 'presence', userId: 'p1', online: true }));
    expect(screen.getByText('En línea')).toBeTruthy();
    await act(() => socket.push({ type: 'typing', conversationId: 'c1' }));
    expect(screen.getByText('escribiendo…')).toBeTruthy();
    // The second signal comes at 3 s and starts the 4 s again, so the notice lasts until second 7
    // and not until second 4. The steps of 3999 ms and 1 ms test both sides of that limit.
    await act(() => jest.advanceTimersByTime(3000));
    await act(() => socket.push({ type: 'typing', conversationId: 'c1' }));
    await act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('escribiendo…')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('En línea')).toBeTruthy();

    await act(() => socket.push({ type: 'typing', conversationId: 'c1' }));
    // The message itself ends the notice, with no time passing on the clock.
    await act(() => socket.push({ type: 'message', message: msg('m3', '2026-12-23T16:00:00.000Z') }));
    expect(screen.queryByText('escribiendo…')).toBeNull();
    // Another conversation's typing is not this one's.
    await act(() => socket.push({ type: 'typing', conversationId: 'c9' }));
    expect(screen.queryByText('escribiendo…')).toBeNull();
  });

  it('says nothing of the presence of the peer while the connection is down, and reads it again once it is back', async () => {
    const socket = await openRoom();
    await act(() => socket.push({ type: 'presence', userId: 'p1', online: true }));
    expect(screen.getByText('En línea')).toBeTruthy();
    await act(() => socket.drop());
    // The peer may have gone meanwhile: no one would tell this phone.
    expect(screen.queryByText('En línea')).toBeNull();
    expect(screen.queryByText('Desconectado')).toBeNull();
    expect(screen.queryByTestId('peer-presence')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await act(() => FakeSocket.latest().open());
    await flush();
    // The server's answer says the peer is offline, while the last frame before the drop said
    // online. The fresh answer must win over what was remembered.
    expect(screen.getByText('Desconectado')).toBeTruthy();
    // One request when the room opened and one after the connection came back.
    expect(requests(/^GET \/chat\/with\/p1$/)).toHaveLength(2);
  });

  it('turns the ticks of sent messages double when the peer reads', async () => {
    const socket = await openRoom();
    await send('uno');
    // A read frame from the user's own id only tells what this user has read, so the tick must
    // stay single. Only the peer's frame may double it.
    await act(() => socket.push({ type: 'read', conversationId: 'c1', by: ME, readAt: '2026-12-23T16:00:05.000Z' }));
    expect(screen.getByTestId('tick-sent')).toBeTruthy();
    await act(() => socket.push({ type: 'read', conversationId: 'c1', by: 'p1', readAt: '2026-12-23T16:00:05.000Z' }));
    expect(screen.getByTestId('tick-read')).toBeTruthy();
  });

  it('sends a typing signal at most every 3 s while typing, and none for an empty field', async () => {
    const socket = await openRoom();
    let text = '';
    // Twenty letters, one each half second, last 10 s. At one signal per 3 s they leave at 0, 3, 6
    // and 9 s, which is four; the lower bound of three leaves room for a slightly different
    // spacing.
    for (let i = 0; i < 20; i += 1) {
      text += 'a';
      await type(text);
      await act(() => jest.advanceTimersByTime(500));
    }
    await type('');
    // Other kinds of frame may go through the same socket, so only the typing ones are kept.
    const typing = socket.sent.filter((f) => (f as { type: string }).type === 'typing');
    expect(typing.length).toBeGreaterThanOrEqual(3);
    expect(typing.length).toBeLessThanOrEqual(4);
    expect(typing[0]).toEqual({ type: 'typing', conversationId: 'c1' });
  });

  it('takes at most 2000 characters', async () => {
    await openRoom();
    // The event hands all 2001 characters to the handler, so the cut to 2000 has to be made in
    // code; the input's own limit, checked last, would not apply here.
    await type('x'.repeat(2001));
    expect(screen.getByLabelText('Escribe un mensaje').props.value).toHaveLength(2000);
    expect(screen.getByLabelText('Escribe un mensaje').props.maxLength).toBe(2000);
  });
});

describe('dayLabel', () => {
  const now = Date.parse('2026-12-23T16:00:00.000Z'); // 11:00 in Havana
  // The day is that of Havana, five hours behind UTC at this time of year, so it changes at 05:00
  // UTC: 05:00 is midnight today and 04:59 is still yesterday. In the last case 04:00 UTC is 23:00
  // of the evening before, two days back, and so it gets a weekday and a date.
  it.each([
    ['2026-12-23T05:00:00.000Z', 'Hoy'], // 00:00 Havana
    ['2026-12-23T04:59:00.000Z', 'Ayer'], // 23:59 of the day before in Havana
    ['2026-12-22T05:00:00.000Z', 'Ayer'],
    ['2026-12-22T04:00:00.000Z', 'lun 21 dic'],
  ])('%s is %s', (instant, label) => {
    // The current instant is passed in, so these cases need no fake clock.
    expect(dayLabel(instant, now)).toBe(label);
  });
});
