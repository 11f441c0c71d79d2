import { Placeholder } from '../../widgets/Placeholder';

export default function AjustesAcerca() {
  return <Placeholder title="Acerca de" />;
}
