// The chat hub: the open sockets of signed-in users, presence, typing signals and the fan-out
// of chat events. One hub per server process; every socket of a user hears the user's events.
import { eq } from 'drizzle-orm';
import type { ServerChatEvent } from '@ondira/records';
import type { Db } from '../db/index.ts';
import { sessions, type Role } from '../db/schema.ts';
import { conversationPartners, conversationPeer } from '../domain/chat.ts';
import { describeError } from '../logging.ts';

/** What the hub needs of a socket. */
export interface ChatSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, without the closing handshake. */
  terminate?(): void;
}

/** The handlers of one open socket. */
export interface ChatConnection {
  /** A frame from the app; anything malformed is ignored. */
  frame(data: unknown): void;
  /** The socket has closed. */
  closed(): void;
}

export interface ChatHubOptions {
  db: Db;
  now?: () => number;
  /** How long a socket may stay silent before it is dropped (the app pings every 25 s). */
  idleMs?: number;
  /** How often a socket's session is checked again (sign-out elsewhere, password change). */
  sessionCheckMs?: number;
  /** Least time between two typing signals of one socket; faster ones are dropped. */
  typingGapMs?: number;
}

/** Any event the server sends: the chat events, and the answer to a ping. */
export type HubEvent = ServerChatEvent | { type: 'pong' };

export interface ChatHub {
  attach(user: { id: string; role: Role }, sessionId: string, socket: ChatSocket): ChatConnection;
  /** Sends an event to every open socket of the user. */
  sendTo(userId: string, event: HubEvent): void;
  isOnline(userId: string): boolean;
  /** Tells the hub the two parties of a conversation (saves a lookup for typing signals). */
  notePair(conversationId: string, a: string, b: string): void;
  /** Number of open sockets. */
  size(): number;
  /** Stops the timers and closes every socket; later work is skipped. */
  close(): void;
}

const MAX_FRAME = 4096;
const MAX_PAIRS = 50_000;
const ID_RE = /^[A-Za-z0-9-]{1,64}$/;

interface Conn {
  userId: string;
  sessionId: string;
  socket: ChatSocket;
  lastFrameAt: number;
  checkedAt: number;
  lastTypingAt: number;
  open: boolean;
}

export function createChatHub(opts: ChatHubOptions): ChatHub {
  const { db } = opts;
  const now = opts.now ?? Date.now;
  const idleMs = opts.idleMs ?? 90_000;
  const sessionCheckMs = opts.sessionCheckMs ?? 5 * 60_000;
  const typingGapMs = opts.typingGapMs ?? 50;
  const byUser = new Map<string, Set<Conn>>();
  /** conversation id -> its two parties */
  const pairs = new Map<string, [string, string]>();
  let closed = false;

  const warn = (what: string, err: unknown) => {
    if (!closed) console.warn(`chat hub: ${what}: ${describeError(err)}`);
  };

  function write(conn: Conn, text: string) {
    if (!conn.open) return;
    try {
      conn.socket.send(text);
    } catch (err) {
      warn('send failed', err);
    }
  }

  function sendTo(userId: string, event: HubEvent) {
    const set = byUser.get(userId);
    if (!set || set.size === 0) return;
    const text = JSON.stringify(event);
    for (const conn of set) write(conn, text);
  }

  /** Tells the user's conversation partners that the user came or went, unless it changed again meanwhile. */
  async function announce(userId: string, online: boolean) {
    try {
      const partners = await conversationPartners(db, userId);
      if (closed || isOnline(userId) !== online) return;
      const event: HubEvent = { type: 'presence', userId, online };
      for (const p of partners) sendTo(p, event);
    } catch (err) {
      warn('presence', err);
    }
  }

  function isOnline(userId: string) {
    return (byUser.get(userId)?.size ?? 0) > 0;
  }

  function notePair(conversationId: string, a: string, b: string) {
    if (pairs.size >= MAX_PAIRS) pairs.clear();
    pairs.set(conversationId, [a, b]);
  }

  async function peerOf(conversationId: string, userId: string): Promise<string | null> {
    const known = pairs.get(conversationId);
    if (known) return known[0] === userId ? known[1] : known[1] === userId ? known[0] : null;
    const other = await conversationPeer(db, conversationId, userId);
    if (other) notePair(conversationId, userId, other);
    return other;
  }

  function drop(conn: Conn, code: number, reason: string) {
    try {
      conn.socket.close(code, reason);
    } catch {
      conn.socket.terminate?.();
    }
  }

  async function checkSession(conn: Conn) {
    conn.checkedAt = now();
    try {
      const [s] = await db.select({ id: sessions.id }).from(sessions).where(eq(sessions.id, conn.sessionId)).limit(1);
      if (!s && conn.open) drop(conn, 4001, 'session ended');
    } catch (err) {
      warn('session check', err);
    }
  }

  async function typing(conn: Conn, conversationId: string) {
    try {
      const other = await peerOf(conversationId, conn.userId);
      if (other && conn.open) sendTo(other, { type: 'typing', conversationId });
    } catch (err) {
      warn('typing', err);
    }
  }

  function onFrame(conn: Conn, data: unknown) {
    if (!conn.open || typeof data !== 'string' || data.length > MAX_FRAME) return;
    const t = now();
    conn.lastFrameAt = t;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const { type, conversationId } = msg as { type?: unknown; conversationId?: unknown };
    if (type === 'ping') {
      write(conn, '{"type":"pong"}');
      if (t - conn.checkedAt >= sessionCheckMs) void checkSession(conn);
    } else if (type === 'typing') {
      if (typeof conversationId !== 'string' || !ID_RE.test(conversationId)) return;
      if (t - conn.lastTypingAt < typingGapMs) return;
      conn.lastTypingAt = t;
      void typing(conn, conversationId);
    }
  }

  function onClosed(conn: Conn) {
    if (!conn.open) return;
    conn.open = false;
    const set = byUser.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) {
      byUser.delete(conn.userId);
      if (!closed) void announce(conn.userId, false);
    }
  }

  // Sockets that stopped talking (a phone that lost its network never closes) are dropped.
  const sweep = setInterval(() => {
    const limit = now() - idleMs;
    for (const set of byUser.values()) {
      for (const conn of set) {
        if (conn.lastFrameAt < limit) {
          conn.socket.terminate ? conn.socket.terminate() : drop(conn, 1001, 'idle');
          onClosed(conn);
        }
      }
    }
  }, Math.min(30_000, idleMs));
  sweep.unref?.();

  return {
    attach(user, sessionId, socket) {
      const t = now();
      const conn: Conn = { userId: user.id, sessionId, socket, lastFrameAt: t, checkedAt: t, lastTypingAt: 0, open: !closed };
      if (closed) {
        drop(conn, 1001, 'closing');
        return { frame() {}, closed() {} };
      }
      let set = byUser.get(user.id);
      const first = !set || set.size === 0;
      if (!set) byUser.set(user.id, (set = new Set()));
      set.add(conn);
      if (first) void announce(user.id, true);
      return { frame: (data) => onFrame(conn, data), closed: () => onClosed(conn) };
    },
    sendTo,
    isOnline,
    notePair,
    size() {
      let n = 0;
      for (const set of byUser.values()) n += set.size;
      return n;
    },
    close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      for (const set of byUser.values()) for (const conn of set) drop(conn, 1001, 'server closing');
      byUser.clear();
    },
  };
}
