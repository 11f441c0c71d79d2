import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminPerfil() {
  return <Placeholder title="Perfil" />;
}
