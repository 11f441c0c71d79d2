import { Placeholder } from '../widgets/Placeholder';

export default function Escanear() {
  return <Placeholder title="Escanear" />;
}
