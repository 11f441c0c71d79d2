import { Placeholder } from '../../widgets/Placeholder';

export default function AdminConsumo() {
  return <Placeholder title="Consumo" />;
}
