import { Redirect, Stack, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../widgets/Button';
import type { Role } from './records';
import { useSession } from './session';
import { colors, fonts } from './theme';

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
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(HOMES, role)
    ? HOMES[role as Role]
    : null;
}

/** `/`: onboarding the first time, then the login or the home of the signed-in user's role. */
export function Index() {
  const { ready, onboarded, me } = useSession();
  if (!ready) return null;
  if (!onboarded) return <Redirect href="/onboarding" />;
  if (!me) return <Redirect href="/login" />;
  const home = homeOf(me.user?.role);
  if (!home) return <UnknownRole />;
  return <Redirect href={home} />;
}

// An account whose role the app does not know has no area to go to: it is told so, and may
// sign out, instead of being passed from one guard to another.
function UnknownRole() {
  const { signOut } = useSession();
  const [busy, setBusy] = useState(false);
  const leave = async () => {
    setBusy(true);
    try {
      await signOut();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Esta cuenta no tiene acceso a la app</Text>
      <Text style={styles.text}>Cierra la sesión y entra con una cuenta de cliente o de profesional.</Text>
      <Button title="Cerrar sesión" onPress={leave} loading={busy} style={styles.button} />
    </View>
  );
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

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.paper },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.label, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 24 },
});
