import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalPerfil() {
  return <Placeholder title="Perfil del negocio" />;
}
