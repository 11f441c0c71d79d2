import { Stack } from 'expo-router';
import { AdminSummaryProvider } from '../../core/adminSummary';
import { AreaGuard, stackOptions } from '../../core/guards';

// Administrators only; the counters of the tab badges live as long as the area is open.
export default function AdminLayout() {
  return (
    <AreaGuard role="admin">
      <AdminSummaryProvider>
        <Stack screenOptions={stackOptions} />
      </AdminSummaryProvider>
    </AreaGuard>
  );
}
