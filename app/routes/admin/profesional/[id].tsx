import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminProfesionalId() {
  return <Placeholder title="Profesional" />;
}
