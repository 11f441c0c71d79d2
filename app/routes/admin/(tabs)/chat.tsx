import { ChatInbox } from '../../../widgets/ChatInbox';

export default function AdminChat() {
  return <ChatInbox role="admin" />;
}
