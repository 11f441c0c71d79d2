import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminChatPeerid() {
  return <Placeholder title="Chat" />;
}
