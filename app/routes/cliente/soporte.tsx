/*
 * Finds out which account answers for support and then hands the whole screen to a ChatRoom with
 * it. Until the answer arrives it shows its own header with a spinner, and a text in its place if
 * nobody can be reached.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fetchSupportPeer } from '../../core/calls';
import type { Id } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { ChatRoom } from '../../widgets/chatViews';
import { ScreenHeader } from '../../widgets/ScreenHeader';

// The client's conversation with support.
export default function ClienteSoporte() {
  const { token } = useSession();
  const insets = useSafeAreaInsets();
  // undefined while asking; null when there is no support to talk to.
  const [adminId, setAdminId] = useState<Id | null | undefined>(undefined);

  // Runs again when the token changes. Without a token nothing is asked and the spinner stays.
  useEffect(() => {
    if (!token) return;
    // Each run has its own flag, so an answer that arrives after unmounting or after a token
    // change is dropped and cannot overwrite a newer one.
    let open = true;
    fetchSupportPeer(token).then(
      (answer) => {
        if (open) setAdminId(answer.admin?.id || null);
      },
      () => {
        // A failed request ends like an answer without an admin: the spinner gives way to the
        // text.
        if (open) setAdminId(null);
      },
    );
    return () => {
      open = false;
    };
  }, [token]);

  // The key makes React build a fresh room if the peer changes, so no state of the former
  // conversation carries over.
  if (adminId) return <ChatRoom key={adminId} peerId={adminId} />;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <ScreenHeader title="Soporte Ondira" />
      </View>
      <View style={styles.center}>
        {adminId === undefined ? (
          <ActivityIndicator testID="support-spinner" color={colors.primary} size="large" />
        ) : (
          <Text style={styles.text}>El soporte no está disponible por ahora. Inténtalo más tarde.</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, textAlign: 'center' },
});
