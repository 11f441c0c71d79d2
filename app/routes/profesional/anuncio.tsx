import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalAnuncio() {
  return <Placeholder title="Anuncio" />;
}
