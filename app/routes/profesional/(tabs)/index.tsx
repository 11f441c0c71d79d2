import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalIndex() {
  return <Placeholder title="Agenda" />;
}
