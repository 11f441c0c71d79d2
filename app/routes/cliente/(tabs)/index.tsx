import { Placeholder } from '../../../widgets/Placeholder';

export default function ClienteIndex() {
  return <Placeholder title="Inicio" />;
}
