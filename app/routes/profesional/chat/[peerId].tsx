/*
 * Renders a bare Placeholder titled "Chat" and reads no route parameter.
 */
import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalChatPeerid() {
  return <Placeholder title="Chat" />;
}
