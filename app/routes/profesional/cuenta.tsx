import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalCuenta() {
  return <Placeholder title="Cuenta" />;
}
