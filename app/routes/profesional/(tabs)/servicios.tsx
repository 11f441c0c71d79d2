import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalServicios() {
  return <Placeholder title="Servicios" />;
}
