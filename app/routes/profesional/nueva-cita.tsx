import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalNuevaCita() {
  return <Placeholder title="Nueva cita" />;
}
