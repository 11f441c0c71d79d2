/*
 * Shows the shared profile screen as this route, passing no props.
 */
import { ProfileScreen } from '../../../widgets/ProfileScreen';

export default function Perfil() {
  return <ProfileScreen />;
}
