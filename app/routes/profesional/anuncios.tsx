import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalAnuncios() {
  return <Placeholder title="Anuncios" />;
}
