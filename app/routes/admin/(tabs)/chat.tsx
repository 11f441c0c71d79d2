import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminChat() {
  return <Placeholder title="Chat" />;
}
