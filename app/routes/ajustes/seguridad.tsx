import { Placeholder } from '../../widgets/Placeholder';

export default function AjustesSeguridad() {
  return <Placeholder title="Seguridad" />;
}
