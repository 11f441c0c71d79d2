import { Placeholder } from '../../widgets/Placeholder';

export default function AjustesAyuda() {
  return <Placeholder title="Ayuda" />;
}
