import type { Href } from 'expo-router';
import { Redirect } from 'expo-router/build/link/Redirect';
import { Stack } from 'expo-router/build/layouts/Stack';
import type { ReactNode } from 'react';
import type { Role } from './records';
import { useSession } from './session';
import { colors } from './theme';

/** Every stack draws no header of its own; screens draw their own top bars. */
export const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.paper },
} as const;

const HOMES: Record<Role, Href> = {
  client: '/cliente',
  provider: '/profesional',
  admin: '/admin',
};

/** The home path of a role, or null for a role this app does not know. */
export function homeOf(role: unknown): Href | null {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(HOMES, role) ? HOMES[role as Role] : null;
}

/**
 * Admits a signed-in user (of `role`, when given): without a user record it redirects to
 * `/login`, with another role to `/`. It runs again on every change of the session.
 */
export function AreaGuard({ role, children }: { role?: Role; children: ReactNode }) {
  const { me } = useSession();
  if (!me) return <Redirect href="/login" />;
  if (role && me.user?.role !== role) return <Redirect href="/" />;
  return <>{children}</>;
}

export function ClienteLayout() {
  return (
    <AreaGuard role="client">
      <Stack screenOptions={stackOptions} />
    </AreaGuard>
  );
}

export function ProfesionalLayout() {
  return (
    <AreaGuard role="provider">
      <Stack screenOptions={stackOptions} />
    </AreaGuard>
  );
}

export function AdminLayout() {
  return (
    <AreaGuard role="admin">
      <Stack screenOptions={stackOptions} />
    </AreaGuard>
  );
}

export function AjustesLayout() {
  return (
    <AreaGuard>
      <Stack screenOptions={stackOptions} />
    </AreaGuard>
  );
}
