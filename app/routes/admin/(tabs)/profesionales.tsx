import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminProfesionales() {
  return <Placeholder title="Profesionales" />;
}
