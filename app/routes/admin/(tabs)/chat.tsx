/*
 * Renders the chat inbox with its role fixed to admin.
 */
import { ChatInbox } from '../../../widgets/chatViews';

export default function AdminChat() {
  return <ChatInbox role="admin" />;
}
