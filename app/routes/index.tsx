import { Redirect } from 'expo-router/build/link/Redirect';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { homeOf } from '../core/guards';
import { useSession } from '../core/session';
import { colors, fonts } from '../core/theme';
import { Button } from '../widgets/Button';

/** `/`: onboarding the first time, then the login or the home of the signed-in user's role. */
export default function Index() {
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

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.paper },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.label, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 24 },
});
