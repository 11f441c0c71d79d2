import { Placeholder } from '../../../widgets/Placeholder';

export default function ClientePerfil() {
  return <Placeholder title="Perfil" />;
}
