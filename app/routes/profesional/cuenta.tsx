/*
 * Shows the shared ProfileScreen with its showBack flag switched on.
 */
import { ProfileScreen } from '../../widgets/ProfileScreen';

export default function ProfesionalCuenta() {
  return <ProfileScreen showBack />;
}
