import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteSoporte() {
  return <Placeholder title="Soporte" />;
}
