import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalChat() {
  return <Placeholder title="Chat" />;
}
