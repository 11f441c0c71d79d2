import Ionicons from './Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { EMPTY_TEXT, lastTimeLabel, NO_MATCH_TEXT, previewOf, useChatInbox, visibleConversations, type InboxRole } from '../core/chatInbox';
import type { Conversation, Id } from '../core/records';
import { colors, fonts } from '../core/theme';
import { OfflineLine } from './OfflineLine';
import { ErrorLine } from './FormScreen';
import { ProviderAvatar } from './ProviderAvatar';
import { CountBadge } from './CountBadge';
import { SearchBar } from './SearchBar';
import { TopBar } from './TopBar';

function open(role: InboxRole, peerId: Id) {
  if (role === 'admin') router.push({ pathname: '/admin/chat/[peerId]', params: { peerId } });
  else router.push({ pathname: '/profesional/chat/[peerId]', params: { peerId } });
}

// The list of conversations of the administrator or the professional.
export function ChatInbox({ role }: { role: InboxRole }) {
  const inbox = useChatInbox(role);
  const [search, setSearch] = useState('');
  const rows = inbox.conversations ? visibleConversations(inbox.conversations, search) : [];
  const onlySupport = inbox.conversations !== null && inbox.conversations.every((c) => c.peer?.support);
  const emptyText = onlySupport && search === '' ? EMPTY_TEXT[role] : NO_MATCH_TEXT;

  return (
    <View style={styles.screen}>
      <TopBar title="Chat" />
      <View style={styles.search}>
        <SearchBar value={search} onChangeText={setSearch} placeholder="Buscar conversación" />
      </View>
      {inbox.error ? (
        <View style={styles.error}>
          <ErrorLine text={inbox.error} />
        </View>
      ) : null}
      {inbox.offline ? (
        <View style={styles.error}>
          <OfflineLine visible />
        </View>
      ) : null}
      {inbox.conversations === null ? (
        <ActivityIndicator testID="inbox-spinner" style={styles.spinner} color={colors.primary} size="large" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => <Row conversation={item} userId={inbox.userId} onPress={() => open(role, item.peer.id)} />}
          ListHeaderComponent={
            inbox.support ? (
              <Row conversation={inbox.support} userId={inbox.userId} support onPress={() => open(role, inbox.support!.peer.id)} />
            ) : undefined
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="chatbubbles-outline" size={40} color={colors.iconMuted} />
              <Text style={styles.emptyText}>{emptyText}</Text>
            </View>
          }
          refreshControl={<RefreshControl refreshing={inbox.refreshing} onRefresh={inbox.refresh} tintColor={colors.primary} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

type RowProps = { conversation: Conversation; userId: Id | null; support?: boolean; onPress: () => void };

function Row({ conversation: c, userId, support = false, onPress }: RowProps) {
  const last = c.lastMessage;
  const unread = c.unread > 0;
  const mine = last !== null && last.senderId === userId;
  return (
    <Pressable
      testID={`conversation-${c.peer.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, support && styles.supportRow, pressed && styles.pressed]}
    >
      <View>
        {support ? (
          <View style={styles.headset}>
            <Ionicons name="headset" size={26} color={colors.white} />
          </View>
        ) : (
          <ProviderAvatar name={c.peer.name} photo={c.peer.photoUrl} size={56} decorative />
        )}
        <View
          testID={`presence-${c.peer.id}`}
          accessibilityLabel={c.peer.online ? 'En línea' : 'Desconectado'}
          style={[styles.dot, { backgroundColor: c.peer.online ? colors.success : colors.tabInactive }]}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{c.peer.name}</Text>
        {/* A one-line excerpt of the last message, cut by design. */}
        <Text testID="excerpt" style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
          {previewOf(c, userId)}
        </Text>
      </View>
      <View style={styles.side}>
        {last ? <Text style={styles.time}>{lastTimeLabel(last.createdAt)}</Text> : null}
        {unread ? (
          <CountBadge count={c.unread} />
        ) : mine ? (
          last?.readAt ? (
            <Ionicons testID="tick-read" name="checkmark-done" size={18} color={colors.primary} />
          ) : (
            <Ionicons testID="tick-sent" name="checkmark" size={18} color={colors.iconMuted} />
          )
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  search: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  error: { paddingHorizontal: 16, paddingVertical: 6 },
  spinner: { marginTop: 40 },
  list: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  supportRow: { backgroundColor: colors.focusBg },
  pressed: { opacity: 0.7 },
  headset: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 1,
    right: 1,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: colors.white,
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  preview: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  previewUnread: { fontFamily: fonts.semibold, color: colors.label },
  side: { alignItems: 'flex-end', gap: 6, minWidth: 48 },
  time: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  empty: { alignItems: 'center', gap: 10, paddingTop: 40, paddingHorizontal: 32 },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, textAlign: 'center' },
});

export default ChatInbox;
