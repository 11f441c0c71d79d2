// One conversation on screen: loading, paging, sending with a temporary id, retries and the live
// chat events. The message list is kept newest first.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from './api';
import { fetchChatWith, fetchMessages, markConversationRead } from './calls';
import { useChat, type ChatEvent } from './chat';
import type { OutboxEntry } from './chatOutbox';
import { formatDateShort, formatTime, havana } from './havana';
import { pickImage } from './photos';
import type { ChatMessage, ChatPeer, Id } from './records';
import { useSession } from './session';
import { useErrorLine } from './useErrorLine';

export { newTempId } from './chatOutbox';

/** A message as the room holds it: the server's, or one that exists only on this phone so far. */
export type RoomMessage = ChatMessage & {
  /** The picked photo's local file, shown until the stored address takes its place. */
  localImage?: string | null;
  pending?: boolean;
  failed?: boolean;
};

export const MAX_MESSAGE_LENGTH = 2000;
/** At most one typing signal this often. */
export const TYPING_SIGNAL_MS = 3000;
/** The peer counts as typing this long after its last signal. */
export const TYPING_SHOWN_MS = 4000;
export const FAILED_TEXT = 'No enviado · tocar para reintentar';

/** "Hoy", "Ayer" or the short Havana date of a message's instant. */
export function dayLabel(instant: string, now: number = Date.now()): string {
  try {
    const day = havana(instant).date;
    if (day === havana(now).date) return 'Hoy';
    if (day === havana(now - 24 * 3600 * 1000).date) return 'Ayer';
    return formatDateShort(day);
  } catch {
    return '';
  }
}

/** The Havana time of day of an instant, or nothing for an unreadable one. */
export function timeOf(instant: string): string {
  try {
    return formatTime(havana(instant).minutes);
  } catch {
    return '';
  }
}

/** The address to draw a message's photo from: the stored one first, else the local file. */
export function photoOf(m: RoomMessage): string | null {
  return m.imageUrl || m.localImage || null;
}

const without = (list: RoomMessage[], ids: (Id | undefined)[]) => list.filter((m) => !ids.includes(m.id));

/** How the room shows a message of the outbox. */
export function localOf(entry: OutboxEntry, userId: Id): RoomMessage {
  return {
    id: entry.tempId,
    conversationId: entry.conversationId,
    senderId: userId,
    body: entry.body,
    imageUrl: null,
    localImage: entry.localImage,
    createdAt: entry.createdAt,
    readAt: null,
    pending: !entry.failed,
    failed: !!entry.failed,
  };
}

/** A local message at the newest end; an earlier copy with its id (a retry) is taken out first. */
export function putLocal(list: RoomMessage[], local: RoomMessage): RoomMessage[] {
  return [local, ...without(list, [local.id])];
}

/** The server's answer to a send: the stored message replaces the local one, once, in time order. */
export function settle(list: RoomMessage[], tempId: Id, stored: ChatMessage): RoomMessage[] {
  return newestFirst([stored as RoomMessage, ...without(list, [tempId, stored.id])]);
}

/**
 * Stored messages newest first by the server's time: messages that arrive together (an event and
 * a catch-up page after a reconnect) may come in any order, and the room shows them as they were
 * stored. Messages on their way (pending) stay at the newest end, as written; a refused one stays
 * where it was written.
 */
function newestFirst(list: RoomMessage[]): RoomMessage[] {
  const local = list.filter((m) => m.pending);
  const stored = list.filter((m) => !m.pending);
  stored.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return [...local, ...stored];
}

/** A message event: its temporary copy goes, and the message joins the newest end unless present. */
export function receive(list: RoomMessage[], message: ChatMessage, tempId?: string): RoomMessage[] {
  const rest = tempId ? without(list, [tempId]) : list;
  if (rest.some((m) => m.id === message.id)) return rest;
  return newestFirst([message as RoomMessage, ...rest]);
}

/** Messages newer than those held (newest first, as the server sends them), at the newest end. */
export function addNewer(list: RoomMessage[], newer: ChatMessage[]): RoomMessage[] {
  const held = new Set(list.map((m) => m.id));
  return newestFirst([...newer.filter((m) => !held.has(m.id)), ...list]);
}

const pageOf = (page: { messages?: ChatMessage[] }) => (Array.isArray(page?.messages) ? page.messages : []);

/**
 * Every message newer than `after` (all of the newest page without it), newest first. A catch-up
 * answer holds only the newest of them, so older pages follow until one reaches `after`; with
 * what came so far kept when a page fails or `going` turns false (the room closed).
 */
export async function fetchNewer(token: string, conversationId: Id, after: string | null, going: () => boolean): Promise<ChatMessage[]> {
  const newer = pageOf(await fetchMessages(token, conversationId, after ? { after } : undefined));
  if (!after) return newer;
  let oldest = newer[newer.length - 1];
  while (oldest && oldest.createdAt > after && going()) {
    let page;
    try {
      page = await fetchMessages(token, conversationId, { before: oldest.createdAt });
    } catch {
      break;
    }
    const all = pageOf(page);
    const missed = all.filter((m) => m.createdAt > after);
    newer.push(...missed);
    if (missed.length < all.length || page.hasMore !== true) break;
    oldest = missed[missed.length - 1];
  }
  return newer;
}

/** A page of older messages at the oldest end. */
export function addOlder(list: RoomMessage[], older: ChatMessage[]): RoomMessage[] {
  const held = new Set(list.map((m) => m.id));
  return [...list, ...older.filter((m) => !held.has(m.id))];
}

/** The peer has read the conversation: the user's sent messages take that time. */
export function markReadBy(list: RoomMessage[], userId: Id, readAt: string): RoomMessage[] {
  return list.map((m) => (m.senderId === userId && !m.readAt && !m.pending ? { ...m, readAt } : m));
}

export interface ChatRoomState {
  conversationId: Id | null;
  peer: ChatPeer | null;
  messages: RoomMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  error: string;
  input: string;
  peerTyping: boolean;
  /** False while the chat connection is down: the peer's presence is not known then. */
  presenceKnown: boolean;
  userId: Id | null;
  /** The photos of the conversation, oldest first, and the viewer's position among them. */
  photos: { id: Id; imageUrl: string }[];
  viewerIndex: number | null;
  setInput(text: string): void;
  submit(): void;
  attach(): Promise<void>;
  retry(message: RoomMessage): void;
  loadOlder(): void;
  openPhoto(message: RoomMessage): void;
  closePhoto(): void;
  /** Opens the conversation again after a failed opening. */
  retryOpen(): void;
}

export function useChatRoom(peerId: Id): ChatRoomState {
  const { token, me } = useSession();
  const { subscribe, sendTyping, refreshUnread, outbox } = useChat();
  const outboxNow = useRef(outbox);
  outboxNow.current = outbox;
  // Messages the outbox got stored while the conversation was still opening: its first page may
  // have been read before they were.
  const sentWhileOpening = useRef<{ tempId: string; message: ChatMessage }[]>([]);
  const userId = me?.user?.id ?? null;

  const [conversationId, setConversationId] = useState<Id | null>(null);
  const [peer, setPeer] = useState<ChatPeer | null>(null);
  const [messages, setMessages] = useState<RoomMessage[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A failed send's message goes once a later one gets through.
  const { error, setError, failed, recovered } = useErrorLine();
  const [input, setInputText] = useState('');
  const [peerTyping, setPeerTyping] = useState(false);
  // Whether the peer's presence is live: not while the chat connection is down (nobody would tell
  // this phone of a change), until the peer is read again once it is back.
  const [presenceKnown, setPresenceKnown] = useState(true);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);

  // The list, the conversation and the flags as they are right now, for replies and events that
  // arrive between renders.
  const list = useRef<RoomMessage[]>([]);
  const conv = useRef<Id | null>(null);
  const more = useRef(false);
  const older = useRef(false);
  const focused = useRef(false);
  const alive = useRef(true);
  const lastTyping = useRef(0);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const update = useCallback((change: (current: RoomMessage[]) => RoomMessage[]) => {
    list.current = change(list.current);
    setMessages(list.current);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (typingTimer.current) clearTimeout(typingTimer.current);
    };
  }, []);

  const markRead = useCallback(() => {
    const id = conv.current;
    if (!focused.current || !id || !token) return;
    markConversationRead(token, id).then(
      () => refreshUnread(),
      () => {},
    );
  }, [token, refreshUnread]);

  // Opening: the conversation with the peer, then its newest page. A failed opening is tried
  // again by the "Reintentar" link, on focus and when the chat connection comes back.
  const [opening, setOpening] = useState(0);
  const openFailed = useRef(false);
  const retryOpen = useCallback(() => {
    if (conv.current || !openFailed.current) return;
    openFailed.current = false;
    setError('');
    setOpening((n) => n + 1);
  }, [setError]);

  useEffect(() => {
    if (!token) return;
    let open = true;
    (async () => {
      const { conversation, peer: who } = await fetchChatWith(token, peerId);
      if (!open) return;
      const page = await fetchMessages(token, conversation.id);
      // The outbox of the run as it is now (it is made after the first screens are drawn), once it has read the phone's storage.
      const pending = outboxNow.current;
      await pending?.ready();
      if (!open) return;
      conv.current = conversation.id;
      more.current = page.hasMore === true;
      // What this phone has not got stored yet stands at the newest end, oldest first.
      const local = userId ? (pending?.entriesOf(conversation.id) ?? []).map((e) => localOf(e, userId)) : [];
      list.current = local.reduce(putLocal, Array.isArray(page.messages) ? page.messages : []);
      for (const sent of sentWhileOpening.current) {
        if (sent.message.conversationId === conversation.id) list.current = settle(list.current, sent.tempId, sent.message);
      }
      sentWhileOpening.current = [];
      setMessages(list.current);
      setHasMore(more.current);
      setPeer(who);
      setConversationId(conversation.id);
      setError('');
      markRead();
    })().catch((e: unknown) => {
      if (!open) return;
      openFailed.current = true;
      setError(errorMessage(e));
    });
    return () => {
      open = false;
    };
  }, [token, peerId, userId, markRead, opening, setError]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      markRead();
      retryOpen();
      return () => {
        focused.current = false;
      };
    }, [markRead, retryOpen]),
  );

  useEffect(() => {
    if (conversationId) return;
    return subscribe((event) => {
      if (event.type === 'reconnected') retryOpen();
    });
  }, [conversationId, subscribe, retryOpen]);

  const peerKnownId = peer?.id ?? null;
  useEffect(() => {
    if (!conversationId || !peerKnownId || !token) return;
    const onEvent = (event: ChatEvent) => {
      switch (event.type) {
        case 'message': {
          const message = event.message;
          if (!message || message.conversationId !== conversationId) return;
          update((current) => receive(current, message, event.tempId));
          if (message.senderId !== userId) {
            if (typingTimer.current) clearTimeout(typingTimer.current);
            typingTimer.current = null;
            setPeerTyping(false);
            markRead();
          }
          return;
        }
        case 'read':
          if (event.conversationId !== conversationId || event.by === userId || !userId) return;
          update((current) => markReadBy(current, userId, event.readAt));
          return;
        case 'typing':
          if (event.conversationId !== conversationId) return;
          setPeerTyping(true);
          if (typingTimer.current) clearTimeout(typingTimer.current);
          typingTimer.current = setTimeout(() => {
            typingTimer.current = null;
            setPeerTyping(false);
          }, TYPING_SHOWN_MS);
          return;
        case 'presence':
          if (event.userId !== peerKnownId) return;
          setPeer((p) => (p ? { ...p, online: event.online === true } : p));
          return;
        case 'disconnected':
          setPresenceKnown(false);
          setPeerTyping(false);
          return;
        case 'reconnected': {
          fetchChatWith(token, peerId).then(
            ({ peer: who }) => {
              if (!alive.current) return;
              setPeer(who);
              setPresenceKnown(true);
            },
            () => {},
          );
          const newest = list.current.find((m) => !m.pending && !m.failed);
          fetchNewer(token, conversationId, newest?.createdAt ?? null, () => alive.current).then(
            (newer) => {
              if (alive.current) update((current) => addNewer(current, newer));
            },
            () => {},
          );
          markRead();
          return;
        }
        default:
          return;
      }
    };
    return subscribe(onEvent);
  }, [conversationId, peerKnownId, peerId, token, userId, subscribe, update, markRead]);

  // The outbox's news of this conversation's messages: stored, waiting for the network, refused.
  useEffect(() => {
    if (!outbox) return;
    return outbox.subscribe((event) => {
      if (!alive.current) return;
      if (event.type === 'sent') {
        if (!conv.current && event.message) sentWhileOpening.current.push({ tempId: event.tempId, message: event.message });
        if (event.message?.conversationId !== conv.current) return;
        update((current) => settle(current, event.tempId, event.message));
        recovered();
        return;
      }
      if (event.conversationId !== conv.current) return;
      const refused = event.type === 'failed';
      update((current) => current.map((m) => (m.id === event.tempId ? { ...m, pending: !refused, failed: refused } : m)));
      failed(event.error);
    });
  }, [outbox, update, recovered, failed]);

  const send = useCallback(
    (body: string | null, localImage: string | null) => {
      const id = conv.current;
      if (!id || !outbox || !userId) return;
      const entry = outbox.add({ conversationId: id, body, localImage });
      update((current) => putLocal(current, localOf(entry, userId)));
    },
    [outbox, userId, update],
  );

  const setInput = useCallback(
    (text: string) => {
      const limited = text.slice(0, MAX_MESSAGE_LENGTH);
      setInputText(limited);
      const id = conv.current;
      const now = Date.now();
      if (id && limited !== '' && now - lastTyping.current > TYPING_SIGNAL_MS) {
        lastTyping.current = now;
        sendTyping(id);
      }
    },
    [sendTyping],
  );

  const submit = useCallback(() => {
    const text = input.trim();
    if (!text || !conv.current) return;
    setInputText('');
    setError('');
    send(text, null);
  }, [input, send, setError]);

  const attach = useCallback(async () => {
    if (!conv.current) return;
    let uri: string | null;
    try {
      uri = await pickImage({ crop: false });
    } catch (e) {
      setError(errorMessage(e));
      return;
    }
    if (uri) send(null, uri);
  }, [send, setError]);

  const retry = useCallback(
    (message: RoomMessage) => {
      if (!message.failed || !outbox || !userId) return;
      setError('');
      const entry = outbox.retry(message);
      update((current) => putLocal(current, localOf(entry, userId)));
    },
    [outbox, userId, update, setError],
  );

  const loadOlder = useCallback(() => {
    const id = conv.current;
    const oldest = list.current[list.current.length - 1];
    if (!id || !token || !more.current || older.current || !oldest) return;
    older.current = true;
    setLoadingOlder(true);
    fetchMessages(token, id, { before: oldest.createdAt })
      .then((page) => {
        if (!alive.current) return;
        if (Array.isArray(page.messages)) update((current) => addOlder(current, page.messages));
        more.current = page.hasMore === true;
        setHasMore(more.current);
      })
      .catch(() => {})
      .finally(() => {
        older.current = false;
        if (alive.current) setLoadingOlder(false);
      });
  }, [token, update]);

  const photos = useMemo(
    () =>
      messages
        .filter((m) => photoOf(m))
        .reverse()
        .map((m) => ({ id: m.id, imageUrl: photoOf(m) as string })),
    [messages],
  );

  const openPhoto = useCallback(
    (message: RoomMessage) => {
      const at = photos.findIndex((p) => p.id === message.id);
      if (at >= 0) setViewerIndex(at);
    },
    [photos],
  );
  const closePhoto = useCallback(() => setViewerIndex(null), []);

  return {
    conversationId,
    peer,
    messages,
    hasMore,
    loadingOlder,
    error,
    input,
    peerTyping,
    presenceKnown,
    userId,
    photos,
    viewerIndex,
    setInput,
    submit,
    attach,
    retry,
    loadOlder,
    openPhoto,
    closePhoto,
    retryOpen,
  };
}
