import { Placeholder } from '../../../widgets/Placeholder';

export default function ClienteCitas() {
  return <Placeholder title="Mis citas" />;
}
