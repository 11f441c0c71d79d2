import { Placeholder } from '../../widgets/Placeholder';

export default function ClienteServicios() {
  return <Placeholder title="Servicios" />;
}
