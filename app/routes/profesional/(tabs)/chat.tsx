import { ChatInbox } from '../../../widgets/ChatInbox';

export default function BandejaChat() {
  return <ChatInbox role="provider" />;
}
