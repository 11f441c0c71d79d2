import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteMisProfesionales() {
  return <Placeholder title="Mis profesionales" />;
}
