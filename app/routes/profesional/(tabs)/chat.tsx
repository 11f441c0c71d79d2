/*
 * Shows the shared chat inbox in its provider role, with no state of its own.
 */
import { ChatInbox } from '../../../widgets/chatViews';

export default function BandejaChat() {
  return <ChatInbox role="provider" />;
}
