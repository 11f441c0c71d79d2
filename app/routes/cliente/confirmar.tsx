import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteConfirmar() {
  return <Placeholder title="Confirmar" />;
}
