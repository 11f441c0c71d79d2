import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteReservaConfirmada() {
  return <Placeholder title="Reserva confirmada" />;
}
