/**
 * The number of unread chat messages shown on the chat tab. Until the chat connection keeps
 * its count, there is nothing unread to show.
 */
export function useUnreadCount(): number {
  return 0;
}
