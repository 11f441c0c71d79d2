import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalHorario() {
  return <Placeholder title="Horario" />;
}
