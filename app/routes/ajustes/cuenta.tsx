import { Placeholder } from '../../widgets/Placeholder';

export default function AjustesCuenta() {
  return <Placeholder title="Cuenta" />;
}
