import { useOptionalUnread } from './chat';

/**
 * The number of unread chat messages shown on the chat tab: the chat connection's count. A tab bar
 * drawn without the connection mounted above it (a screen rendered on its own) shows none.
 */
export function useUnreadCount(): number {
  return useOptionalUnread();
}
