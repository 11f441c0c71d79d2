import { Placeholder } from '../../widgets/Placeholder';

export default function ProfesionalQr() {
  return <Placeholder title="Código QR" />;
}
