import { Redirect } from 'expo-router';

// The administrator's home is the first tab.
export default function AdminHome() {
  return <Redirect href="/admin/profesionales" />;
}
