import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteReservar() {
  return <Placeholder title="Reservar" />;
}
