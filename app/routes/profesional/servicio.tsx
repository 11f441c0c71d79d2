import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalServicio() {
  return <Placeholder title="Servicio" />;
}
