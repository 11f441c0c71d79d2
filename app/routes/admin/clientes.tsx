import { Placeholder } from '../../widgets/Placeholder';

export default function AdminClientes() {
  return <Placeholder title="Clientes" />;
}
