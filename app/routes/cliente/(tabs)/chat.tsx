import { Placeholder } from '../../../widgets/Placeholder';

export default function ClienteChat() {
  return <Placeholder title="Chat" />;
}
