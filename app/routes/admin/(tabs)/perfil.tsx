/*
 * Renders the profile screen as an admin tab, passing no props.
 */
import { ProfileScreen } from '../../../widgets/ProfileScreen';

export default function AdminPerfil() {
  return <ProfileScreen />;
}
