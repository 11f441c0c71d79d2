import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalTrabajos() {
  return <Placeholder title="Trabajos" />;
}
