import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useUnreadConversations } from '../../../core/chatInbox';
import { clientHomeRead } from '../../../core/clientHome';
import { useRead } from '../../../core/query';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { ChatRoom } from '../../../widgets/chatViews';
import { UnreadElsewhere } from '../../../widgets/UnreadElsewhere';

// The client's chat tab: the conversation with the selected professional, and above it every
// other conversation (support, another linked professional) that holds unread messages.
export default function ClienteChat() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  // The kept home is enough to open the conversation; the server is asked only while there is
  // none (it could not be reached), on each return to the tab. The home screen keeps it fresh.
  const read = useRead({ ...clientHomeRead(token, me?.user.id), staleTime: Infinity, refetchOnWindowFocus: false });
  const home = read.data ?? null;
  const { refetch } = read;
  useFocusEffect(
    useCallback(() => {
      if (!home && token) refetch({ cancelRefetch: false }).catch(() => {});
    }, [home, token, refetch]),
  );

  const shown = home?.provider?.available === true ? home.provider.id : null;
  const unreadElsewhere = useUnreadConversations(shown);
  const elsewhere = <UnreadElsewhere conversations={unreadElsewhere} />;

  if (!home) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator testID="chat-home-spinner" color={colors.primary} size="large" />
      </View>
    );
  }
  const provider = home.provider;
  if (provider && provider.available === true) {
    return <ChatRoom key={provider.id} peerId={provider.id} showBack={false} notice={elsewhere} />;
  }
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {elsewhere}
      <View style={styles.center}>
        <Text style={styles.title} accessibilityRole="header">
          Chat
        </Text>
        <Text style={styles.text}>
          {provider ? 'Tu profesional no está disponible en este momento.' : 'Primero conéctate con un profesional.'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32, backgroundColor: colors.paper },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.label },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, textAlign: 'center' },
});
