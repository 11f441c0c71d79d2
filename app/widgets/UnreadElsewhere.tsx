import Ionicons from './Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { clientConversationName, unreadText } from '../core/chatInbox';
import type { Conversation } from '../core/records';
import { colors, fonts } from '../core/theme';
import { CountBadge } from './CountBadge';
import { ProviderAvatar } from './ProviderAvatar';

/** Opens one of the client's conversations: support's own page, or the one with a professional. */
export function openClientConversation(c: Conversation) {
  if (c.peer.support) router.push('/cliente/soporte');
  else router.push({ pathname: '/cliente/chat/[peerId]', params: { peerId: c.peer.id } });
}

// The client's other conversations with unread messages, one row each, above the conversation
// the chat tab shows: the tab's count is then always where one tap finds it. Each row is read as
// it is written ("Soporte Ondira 1 mensaje sin leer").
export function UnreadElsewhere({ conversations }: { conversations: readonly Conversation[] }) {
  if (conversations.length === 0) return null;
  return (
    <View style={styles.strip}>
      {conversations.map((c) => {
        const name = clientConversationName(c);
        const count = unreadText(c.unread);
        return (
          <Pressable
            key={c.id}
            testID={`unread-elsewhere-${c.peer.id}`}
            accessibilityRole="button"
            onPress={() => openClientConversation(c)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            {c.peer.support ? (
              <View style={styles.headset}>
                <Ionicons name="headset" size={20} color={colors.white} />
              </View>
            ) : (
              <ProviderAvatar name={c.peer.name} photo={c.peer.photoUrl} size={36} decorative />
            )}
            <View style={styles.texts}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.count}>{count}</Text>
            </View>
            <CountBadge count={c.unread} silent />
            <Ionicons name="chevron-forward" size={20} color={colors.iconMuted} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.focusBg, borderBottomWidth: 1, borderBottomColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  headset: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.semibold, fontSize: 15, color: colors.label },
  count: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
});

export default UnreadElsewhere;
