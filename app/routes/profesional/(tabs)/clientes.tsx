import { Placeholder } from '../../../widgets/Placeholder';

export default function ProfesionalClientes() {
  return <Placeholder title="Clientes" />;
}
