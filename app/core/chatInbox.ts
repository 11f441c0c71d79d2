// The inbox of the administrator and the professional: the conversations, live, searchable.
import { useCallback, useEffect, useRef } from 'react';
import { fetchConversations, fetchSupportPeer } from './calls';
import { useChat, useOptionalChat, type ChatState } from './chat';
import { formatDateShort, formatTime, havana } from './havana';
import type { ChatPeer, Conversation, Id } from './records';
import { useSession } from './session';
import { queryClient } from './query';
import { useScreenRead } from './useScreenRead';

export type InboxRole = 'admin' | 'provider';

export const SUPPORT_PREVIEW = 'Escríbenos si necesitas algo';
export const PHOTO_PREVIEW = '📷 Foto';

export const EMPTY_TEXT: Record<InboxRole, string> = {
  admin: 'Aún no tienes conversaciones. Escríbele a un profesional desde su ficha en Profesionales.',
  provider: 'Aún no tienes conversaciones con clientes. Pueden escribirte desde la app, o escríbeles tú desde Mis clientes.',
};
export const NO_MATCH_TEXT = 'Ninguna conversación coincide.';

/** The rows below the support row: the server's order, without support, filtered by name. */
export function visibleConversations(list: readonly Conversation[], search: string): Conversation[] {
  const needle = search.trim().toLowerCase();
  return list.filter((c) => !c.peer?.support && (needle === '' || (c.peer?.name ?? '').toLowerCase().includes(needle)));
}

/** The support row: the server's support conversation, or an empty one with the administrator. */
export function supportRow(list: readonly Conversation[], admin: ChatPeer | null): Conversation | null {
  if (!admin) return null;
  const found = list.find((c) => c.peer?.support);
  if (found) return found;
  return { id: 'support', peer: { ...admin, photoUrl: null, support: true }, lastMessage: null, unread: 0 };
}

/** The one-line preview of a row. */
export function previewOf(c: Conversation, userId: Id | null): string {
  const last = c.lastMessage;
  if (!last) return c.peer?.support ? SUPPORT_PREVIEW : '';
  const text = last.body ? last.body : PHOTO_PREVIEW;
  return last.senderId === userId ? `Tú: ${text}` : text;
}

/** The time of the last message: the time of day today, the short date before. */
export function lastTimeLabel(instant: string, now: number = Date.now()): string {
  try {
    const at = havana(instant);
    return at.date === havana(now).date ? formatTime(at.minutes) : formatDateShort(at.date);
  } catch {
    return '';
  }
}

export interface InboxState {
  conversations: Conversation[] | null;
  support: Conversation | null;
  error: string;
  /** What shows was loaded before and cannot be refreshed now. */
  offline: boolean;
  refreshing: boolean;
  userId: Id | null;
  refresh(): void;
}

/** Reloads with `load` on every event that may change a list of conversations. */
function useConversationEvents(
  subscribe: ChatState['subscribe'] | undefined,
  load: () => void,
  onPresence?: (userId: string, online: boolean) => void,
) {
  const presence = useRef(onPresence);
  presence.current = onPresence;
  useEffect(
    () =>
      subscribe?.((event) => {
        if (event.type === 'message' || event.type === 'read' || event.type === 'reconnected') load();
        else if (event.type === 'presence') presence.current?.(String(event.userId), event.online === true);
      }),
    [subscribe, load],
  );
}

const withUnread = (list: Conversation[]) => list.filter((c) => c.unread > 0 && c.peer);

/** The signed-in user's conversations, one read that the inbox and the unread notices share. */
const conversationsKey = (userId: Id | null | undefined) => ['chat', 'conversations', userId ?? null] as const;
const supportKey = (userId: Id | null | undefined) => ['chat', 'support', userId ?? null] as const;

const fetchList = (token: string) => fetchConversations(token).then((r) => (Array.isArray(r.conversations) ? r.conversations : []));
const fetchSupport = (token: string) => fetchSupportPeer(token).then((r) => r.admin ?? null);

/**
 * The client's conversations that hold unread messages, live, but the one with `exceptPeerId`
 * (the conversation already on screen): where the chat tab's count is when it is not there.
 */
export function useUnreadConversations(exceptPeerId: Id | null = null, enabled = true): Conversation[] {
  const { token, me } = useSession();
  const read = useScreenRead({ key: conversationsKey(me?.user?.id), token: enabled ? token : null, fetch: fetchList });
  useConversationEvents(useOptionalChat()?.subscribe, read.reload);
  return withUnread(read.data ?? []).filter((c) => c.peer?.id !== exceptPeerId);
}

export function useChatInbox(role: InboxRole): InboxState {
  const { token, me } = useSession();
  const userId = me?.user?.id ?? null;
  const list = useScreenRead({ key: conversationsKey(userId), token, fetch: fetchList });
  const support = useScreenRead({ key: supportKey(userId), token: role === 'provider' ? token : null, fetch: fetchSupport });
  const { reload: reloadList, refresh: refreshList } = list;
  const { reload: reloadSupport, refresh: refreshSupport } = support;
  const load = useCallback(() => {
    reloadList();
    if (role === 'provider') reloadSupport();
  }, [role, reloadList, reloadSupport]);
  const refresh = useCallback(() => {
    refreshList();
    if (role === 'provider') refreshSupport();
  }, [role, refreshList, refreshSupport]);

  // Presence changes the rows as it comes, without a load.
  useConversationEvents(useChat().subscribe, load, (peerId, online) => {
    queryClient.setQueryData<Conversation[]>(conversationsKey(userId), (rows) =>
      rows?.map((c) => (c.peer?.id === peerId ? { ...c, peer: { ...c.peer, online } } : c)),
    );
    queryClient.setQueryData<ChatPeer | null>(supportKey(userId), (a) => (a && a.id === peerId ? { ...a, online } : a));
  });

  // The inbox shows once both are there; without a server, what was loaded stays under the offline line.
  const loaded = list.data !== undefined && (role !== 'provider' || support.data !== undefined);
  const conversations = loaded ? (list.data ?? []) : null;
  const offline = loaded && (list.offline || (role === 'provider' && support.offline));
  const error = offline ? '' : list.error || (role === 'provider' ? support.error : '');
  return {
    conversations,
    support: role === 'provider' && conversations ? supportRow(conversations, support.data ?? null) : null,
    error,
    offline,
    refreshing: list.refreshing || support.refreshing,
    userId,
    refresh,
  };
}

/** "1 mensaje sin leer", "3 mensajes sin leer". */
export const unreadText = (count: number) => `${count} ${count === 1 ? 'mensaje' : 'mensajes'} sin leer`;

/** The client's name of a conversation: support by its service's name, a professional by theirs. */
export const SUPPORT_NAME = 'Soporte Ondira';
export const clientConversationName = (c: Conversation) => (c.peer?.support ? SUPPORT_NAME : (c.peer?.name ?? ''));
