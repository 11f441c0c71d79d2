import { Placeholder } from '../../../widgets/Placeholder';

export default function AdminAyuda() {
  return <Placeholder title="Ayuda" />;
}
