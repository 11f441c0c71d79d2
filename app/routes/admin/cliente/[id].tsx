import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminClienteId() {
  return <Placeholder title="Cliente" />;
}
