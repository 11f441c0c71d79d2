import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteProfesional() {
  return <Placeholder title="Profesional" />;
}
