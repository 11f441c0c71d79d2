// The app's one chat connection: the WebSocket to the server's chat endpoint, the total of unread
// messages and the fan-out of chat events to the screens that listen.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Outbox } from './chatOutbox';
import { BASE_URL } from './config';
import { calls } from './deferred';
import { noteReachable, onReachableChange } from './network';
import type { ChatMessage, Id, ServerChatEvent } from './records';
import { useSession } from './session';

/** Sent to listeners (never over the wire) when a connection opens after an earlier one of the same run. */
export type ReconnectedEvent = { type: 'reconnected' };
/** Sent to listeners (never over the wire) when the open connection is lost: presence may be stale until it opens again. */
export type DisconnectedEvent = { type: 'disconnected' };
/**
 * What listeners receive. Kinds the server may add (a reply to "ping", say) are passed on as they
 * came; listeners ignore the kinds they do not handle.
 */
export type ChatEvent = ServerChatEvent | ReconnectedEvent | DisconnectedEvent;
export type ChatListener = (event: ChatEvent) => void;

export interface ChatState {
  /** Total of unread messages, as the server last reported it. */
  unread: number;
  refreshUnread(): void;
  subscribe(listener: ChatListener): () => void;
  sendTyping(conversationId: Id): void;
  /** The signed-in user's messages not yet stored; none while nobody is signed in. */
  outbox: Outbox | null;
}

export const PING_INTERVAL_MS = 25000;
/**
 * A ping unanswered this long means a dead connection that never reported its end (a socket
 * half-open behind a carrier's NAT): it is ended and another one opened. The server answers every
 * ping, and any frame counts as the answer.
 */
export const PING_ANSWER_MS = 10000;
/** A connection not open after this long is given up and tried again. */
export const OPEN_TIMEOUT_MS = 10000;
/** Bursts of events cost one count request, this long after the last of them. */
export const UNREAD_REFRESH_DELAY_MS = 400;

/**
 * The wait before reconnect attempt number `attempts` (1 for the first): 0.5, 1, then 2 s at most,
 * each shortened by up to a quarter at random (`random` in [0, 1)) so that the phones an outage
 * cut off do not all come back in the same instant. So the connection is back within 2 s of the
 * server or the network.
 */
export function reconnectDelay(attempts: number, random: number = Math.random()): number {
  const base = Math.min(2000, 500 * 2 ** Math.max(0, Math.min(attempts, 3) - 1));
  return Math.round(base * (1 - random / 4));
}

/** The socket address: the server's base address with the WebSocket scheme, and the token. */
export function chatSocketUrl(base: string, token: string): string {
  const ws = base.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:');
  return `${ws}/chat/ws?token=${encodeURIComponent(token)}`;
}

const OPEN = 1;
/** The server closes a socket with this code when its session ended (signed out elsewhere, password changed, account gone). */
export const SESSION_ENDED = 4001;

function decodeEvent(data: unknown): ChatEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    if (typeof (value as { type?: unknown }).type !== 'string') return null;
    return value as ChatEvent;
  } catch {
    return null;
  }
}

interface RunIdentity {
  token: string;
  userId: Id;
}

interface Hooks {
  /** Asks the server for the count; each run's replies are its own. */
  refresh(): void;
  emit(event: ChatEvent): void;
  /** The server ended the run's session: the user is signed out, as after a 401. */
  sessionEnded(): void;
  /** A connection opened, or the network is back: what waits to be sent can go now. */
  canSend(): void;
  /** The server's echo of a message this user posted. */
  echoed(tempId: string, message: ChatMessage): void;
}

/** The browser's "network is back" event; phones have none here and come back through the app's state. */
function onNetworkBack(listener: () => void): () => void {
  const w = globalThis as {
    addEventListener?: (t: string, l: () => void) => void;
    removeEventListener?: (t: string, l: () => void) => void;
  };
  if (typeof w.addEventListener !== 'function' || typeof w.removeEventListener !== 'function') return () => {};
  w.addEventListener('online', listener);
  return () => w.removeEventListener?.('online', listener);
}

/**
 * One run of the connection: from a sign-in (or a start with a stored session) to the sign-out,
 * a change of user, token or role, or the end of the app. Only the current socket may act: frames
 * and closes of a socket that was replaced or closed are ignored.
 */
class ChatRun {
  private socket: WebSocket | null = null;
  private attempts = 0;
  private openedBefore = false;
  private stopped = false;
  /** The server ended the session: nothing opens again in this run. */
  private ended = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A socket is telling that it opened. */
  private opening = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private pings = new Map<WebSocket, ReturnType<typeof setInterval>>();
  /** The running deadline of the current socket: its opening, or the answer to its last ping. */
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private appState: { remove(): void } | null = null;
  private network: (() => void) | null = null;

  constructor(
    private readonly who: RunIdentity,
    private readonly hooks: Hooks,
  ) {}

  start(): void {
    this.stopped = false;
    this.attempts = 0;
    this.openedBefore = false;
    this.connect();
    this.appState = AppState.addEventListener('change', (state: AppStateStatus) => this.onAppState(state));
    const back = onNetworkBack(() => this.onNetworkBack());
    // A request answered after some got none: the server is back (a phone's only sign of it).
    const reachable = onReachableChange((ok) => ok && this.onNetworkBack());
    this.network = () => {
      back();
      reachable();
    };
  }

  stop(): void {
    this.stopped = true;
    this.appState?.remove();
    this.appState = null;
    this.network?.();
    this.network = null;
    this.cancelReconnect();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.dropSocket();
  }

  sendTyping(conversationId: Id): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify({ type: 'typing', conversationId }));
    } catch {
      // A typing signal that cannot go is simply lost.
    }
  }

  private onAppState(state: AppStateStatus): void {
    if (state === 'background') {
      this.stopped = true;
      this.cancelReconnect();
      this.dropSocket();
    } else if (state === 'active' && !this.socket && !this.ended) {
      this.stopped = false;
      this.attempts = 0;
      this.connect();
    }
  }

  /**
   * The network is back: without a connection, one opens now; an open one may be a dead one from
   * before, so it is pinged and must answer in time.
   */
  private onNetworkBack(): void {
    if (this.stopped || this.opening) return;
    this.hooks.canSend();
    const socket = this.socket;
    if (!socket) {
      this.attempts = 0;
      this.connect();
    } else if (socket.readyState === OPEN) {
      this.ping(socket);
    }
  }

  /** Sends a ping and starts the wait for its answer, unless one is already running. */
  private ping(socket: WebSocket): void {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify({ type: 'ping' }));
    } catch {
      // The close that follows handles it.
      return;
    }
    if (!this.deadline) this.startDeadline(socket, PING_ANSWER_MS);
  }

  /** Ends `socket` as lost unless a frame (or its opening) comes within `ms`. */
  private startDeadline(socket: WebSocket, ms: number): void {
    this.clearDeadline();
    this.deadline = setTimeout(() => {
      this.deadline = null;
      if (this.socket !== socket) return;
      this.dropSocket();
      this.scheduleReconnect();
    }, ms);
  }

  private clearDeadline(): void {
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Closes the current socket, if any, and leaves none: its close schedules nothing. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.clearDeadline();
    if (!socket) return;
    this.stopPing(socket);
    try {
      socket.close();
    } catch {
      // Already closing.
    }
  }

  private stopPing(socket: WebSocket): void {
    const timer = this.pings.get(socket);
    if (timer !== undefined) clearInterval(timer);
    this.pings.delete(socket);
  }

  private connect(): void {
    if (this.stopped) return;
    this.cancelReconnect();
    this.dropSocket();
    let socket: WebSocket;
    try {
      socket = new WebSocket(chatSocketUrl(BASE_URL, this.who.token));
    } catch {
      // A socket that cannot even be created counts as a lost connection.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.startDeadline(socket, OPEN_TIMEOUT_MS);
    let closed = false;
    let opened = false;
    const onClosed = (code?: number) => {
      if (closed) return;
      closed = true;
      this.stopPing(socket);
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearDeadline();
      if (opened) this.hooks.emit({ type: 'disconnected' });
      // An attempt that never opened found no server: the data layer shows it and watches for its return.
      else if (code !== SESSION_ENDED) noteReachable(false);
      if (code === SESSION_ENDED) {
        // No retry can bring an ended session back.
        this.ended = true;
        this.stopped = true;
        this.cancelReconnect();
        this.hooks.sessionEnded();
        return;
      }
      this.scheduleReconnect();
    };
    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      // The server answers: the data layer hears it (this socket needs no ping for it).
      this.opening = true;
      noteReachable(true);
      this.opening = false;
      this.clearDeadline();
      this.attempts = 0;
      this.hooks.refresh();
      this.hooks.canSend();
      if (this.openedBefore) this.hooks.emit({ type: 'reconnected' });
      this.openedBefore = true;
      this.pings.set(
        socket,
        setInterval(() => this.ping(socket), PING_INTERVAL_MS),
      );
    };
    socket.onmessage = (frame: { data: unknown }) => {
      if (this.socket !== socket) return;
      // Any frame is an answer: the connection is alive.
      this.clearDeadline();
      const event = decodeEvent(frame.data);
      if (!event) return;
      if (event.type === 'message' && event.tempId && event.message?.senderId === this.who.userId) {
        this.hooks.echoed(event.tempId, event.message);
      }
      if (
        (event.type === 'message' && event.message?.senderId !== this.who.userId) ||
        (event.type === 'read' && event.by === this.who.userId)
      ) {
        this.scheduleRefresh();
      }
      this.hooks.emit(event);
    };
    socket.onerror = () => {
      // Some platforms report the error without a close: the close step runs here either way.
      onClosed();
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    };
    socket.onclose = (event?: { code?: number }) => onClosed(event?.code);
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    this.attempts += 1;
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, reconnectDelay(this.attempts));
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.hooks.refresh();
    }, UNREAD_REFRESH_DELAY_MS);
  }
}

const ChatContext = createContext<ChatState | null>(null);

/** Keeps the chat connection of the signed-in user; it sits inside the session store. */
export function ChatProvider({ children }: { children: ReactNode }) {
  const { token, me, signOut } = useSession();
  const userId = me?.user?.id ?? null;
  const role = me?.user?.role ?? null;
  const [unread, setUnread] = useState(0);
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  const listeners = useRef(new Set<ChatListener>());
  const run = useRef<ChatRun | null>(null);
  // The token of the running session: a count that arrives for another one is dropped.
  const held = useRef<string | null>(null);
  held.current = token && userId ? token : null;

  const refreshUnread = useCallback(() => {
    const forToken = held.current;
    if (!forToken) return;
    calls()
      .then(({ fetchUnread }) => fetchUnread(forToken))
      .then(
        (answer) => {
          if (held.current !== forToken) return;
          const count = Number(answer?.unread);
          if (Number.isFinite(count)) setUnread(count);
        },
        () => {
          // The count keeps its value.
        },
      );
  }, []);

  const emit = useCallback((event: ChatEvent) => {
    for (const listener of [...listeners.current]) listener(event);
  }, []);

  // Only while the ended session is still the one held: a newer sign-in stays.
  const signOutRef = useRef(signOut);
  signOutRef.current = signOut;
  const sessionEndedFor = useCallback((ended: string) => {
    if (held.current === ended) signOutRef.current().catch(() => {});
  }, []);

  useEffect(() => {
    if (!token || !userId || !role) return;
    const messages = new Outbox({ token, userId });
    const current = new ChatRun(
      { token, userId },
      {
        refresh: refreshUnread,
        emit,
        sessionEnded: () => sessionEndedFor(token),
        canSend: () => void messages.kick(),
        echoed: (tempId, message) => messages.delivered(tempId, message),
      },
    );
    run.current = current;
    setOutbox(messages);
    void messages.start();
    current.start();
    return () => {
      current.stop();
      messages.stop();
      if (run.current === current) run.current = null;
      // The next user starts from nothing, never from the previous user's count or messages.
      setUnread(0);
      setOutbox(null);
    };
  }, [token, userId, role, refreshUnread, emit, sessionEndedFor]);

  const subscribe = useCallback((listener: ChatListener) => {
    // Wrapped, so that the same function subscribed twice is two listeners, each removed alone.
    const entry: ChatListener = (event) => listener(event);
    listeners.current.add(entry);
    return () => {
      listeners.current.delete(entry);
    };
  }, []);

  const sendTyping = useCallback((conversationId: Id) => {
    run.current?.sendTyping(conversationId);
  }, []);

  const value = useMemo<ChatState>(
    () => ({ unread, refreshUnread, subscribe, sendTyping, outbox }),
    [unread, refreshUnread, subscribe, sendTyping, outbox],
  );
  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}

/** The chat state; only valid below `ChatProvider`. */
export function useChat(): ChatState {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('useChat fuera de ChatProvider');
  return chat;
}

/** The unread count, or 0 where no chat connection is mounted (screens rendered on their own). */
/** The chat state, or null where no connection is mounted above (a screen rendered on its own). */
export function useOptionalChat(): ChatState | null {
  return useContext(ChatContext);
}

export function useOptionalUnread(): number {
  return useContext(ChatContext)?.unread ?? 0;
}
