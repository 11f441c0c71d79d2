import Ionicons from './Ionicons';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dayLabel, FAILED_TEXT, MAX_MESSAGE_LENGTH, photoOf, timeOf, useChatRoom, type RoomMessage } from '../core/chatRoom';
import { goBack } from '../core/navigation';
import type { ChatPeer, Id } from '../core/records';
import { colors, fonts, noOutline } from '../core/theme';
import { ErrorLine, LoadFailed } from './FormScreen';
import { KeyboardAvoid } from './Keyboard';
import { Photo } from './Photo';
import { PhotoViewer } from './PhotoViewer';
import { ProviderAvatar } from './ProviderAvatar';
import { sendOnEnter } from './sendOnEnter';

/** `notice`: drawn under the header, above the messages. */
type Props = { peerId: Id; showBack?: boolean; notice?: ReactNode };

const INPUT_MIN = 48;
const INPUT_MAX = 120;

// One conversation with one peer, the same for every role.
export function ChatRoom({ peerId, showBack = true, notice }: Props) {
  const room = useChatRoom(peerId);
  const insets = useSafeAreaInsets();
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  const [focused, setFocused] = useState(false);
  const known = room.conversationId !== null && room.peer !== null;
  const blank = room.input.trim() === '';
  const now = Date.now();

  const renderItem = ({ item, index }: ListRenderItemInfo<RoomMessage>) => {
    const older = room.messages[index + 1];
    const newer = room.messages[index - 1];
    const day = dayLabel(item.createdAt, now);
    const olderDay = older ? dayLabel(older.createdAt, now) : null;
    const mine = item.senderId === room.userId;
    return (
      <MessageRow
        message={item}
        mine={mine}
        peer={room.peer}
        day={!older || olderDay !== day ? day : null}
        showAvatar={!mine && (!older || older.senderId !== item.senderId || olderDay !== day)}
        spaceBelow={!newer || newer.senderId !== item.senderId}
        onPress={item.failed ? () => room.retry(item) : photoOf(item) ? () => room.openPhoto(item) : undefined}
      />
    );
  };

  let body;
  if (!known) {
    body = (
      <View style={styles.center}>
        {room.error ? (
          <LoadFailed text={room.error} onRetry={room.retryOpen} />
        ) : (
          <ActivityIndicator testID="chat-spinner" color={colors.primary} size="large" />
        )}
      </View>
    );
  } else if (room.messages.length === 0) {
    body = (
      <View style={styles.empty}>
        <Ionicons name="chatbubbles-outline" size={40} color={colors.iconMuted} />
        <Text style={styles.emptyText}>Escribe el primer mensaje.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="chat-messages"
        inverted
        data={room.messages}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        onEndReached={room.loadOlder}
        onEndReachedThreshold={0.3}
        ListFooterComponent={
          room.loadingOlder ? (
            <ActivityIndicator testID="chat-older-spinner" style={styles.olderSpinner} color={colors.primary} />
          ) : undefined
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={styles.screen}>
      <Header peer={room.peer} typing={room.peerTyping} presenceKnown={room.presenceKnown} showBack={showBack} top={insets.top} />
      {notice}
      <KeyboardAvoid>
        <View style={styles.body}>{body}</View>
        {known && room.error ? (
          <View style={styles.errorBar}>
            <ErrorLine text={room.error} />
          </View>
        ) : null}
        {/* The room without a back arrow is the client's tab: the tab bar keeps the bottom inset. */}
        <View style={[styles.bar, { paddingBottom: 10 + (showBack ? insets.bottom : 0) }]}>
          <View style={[styles.field, focused && styles.fieldFocused]}>
            <TextInput
              value={room.input}
              onChangeText={room.setInput}
              placeholder="Escribe un mensaje"
              accessibilityLabel="Escribe un mensaje"
              placeholderTextColor={colors.muted}
              multiline
              maxLength={MAX_MESSAGE_LENGTH}
              editable={known}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              {...sendOnEnter(room.submit)}
              onContentSizeChange={(e) =>
                setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, Math.ceil(e.nativeEvent.contentSize.height))))
              }
              style={[styles.input, { height: inputHeight }]}
              scrollEnabled={inputHeight >= INPUT_MAX}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Adjuntar foto"
              accessibilityState={{ disabled: !known }}
              disabled={!known}
              hitSlop={12}
              onPress={() => {
                room.attach();
              }}
              style={[styles.attach, !known && styles.dim]}
            >
              <Ionicons name="attach" size={24} color={colors.iconMuted} />
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enviar"
            accessibilityState={{ disabled: !known || blank }}
            disabled={!known || blank}
            onPress={room.submit}
            style={[styles.send, blank && styles.sendDim]}
          >
            <Ionicons name="send" size={20} color={colors.white} />
          </Pressable>
        </View>
      </KeyboardAvoid>
      <PhotoViewer photos={room.photos} index={room.viewerIndex} onClose={room.closePhoto} />
    </View>
  );
}

type HeaderProps = { peer: ChatPeer | null; typing: boolean; presenceKnown: boolean; showBack: boolean; top: number };

/** The peer, and their presence while this phone's connection can tell it (nothing is said while it cannot). */
function Header({ peer, typing, presenceKnown, showBack, top }: HeaderProps) {
  const status = typing ? 'escribiendo…' : !presenceKnown ? '' : peer?.online ? 'En línea' : 'Desconectado';
  return (
    <View style={[styles.header, { paddingTop: top + 10 }]}>
      {showBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={12} onPress={() => goBack()}>
          <Ionicons name="arrow-back" size={24} color={colors.label} />
        </Pressable>
      ) : null}
      {peer ? (
        <>
          <View>
            <ProviderAvatar name={peer.name} photo={peer.photoUrl} size={48} />
            {presenceKnown ? (
              <View
                testID="peer-presence"
                style={[styles.dot, styles.dotHeader, { backgroundColor: peer.online ? colors.success : colors.tabInactive }]}
              />
            ) : null}
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.peerName} numberOfLines={1} accessibilityRole="header">
              {peer.name}
            </Text>
            <Text style={[styles.status, typing && styles.typing]} numberOfLines={1}>
              {status}
            </Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

type RowProps = {
  message: RoomMessage;
  mine: boolean;
  peer: ChatPeer | null;
  day: string | null;
  showAvatar: boolean;
  spaceBelow: boolean;
  onPress?: () => void;
};

function MessageRow({ message, mine, peer, day, showAvatar, spaceBelow, onPress }: RowProps) {
  const photo = photoOf(message);
  const metaColor = mine ? colors.muted : 'rgba(255, 255, 255, 0.75)';
  return (
    <View style={spaceBelow ? styles.spaced : styles.tight}>
      {day ? (
        <View style={styles.dayPill}>
          <Text style={styles.dayText}>{day}</Text>
        </View>
      ) : null}
      <View style={[styles.row, mine ? styles.rowMine : styles.rowPeer]}>
        {mine ? null : (
          <View style={styles.avatarColumn}>
            {showAvatar && peer ? <ProviderAvatar name={peer.name} photo={peer.photoUrl} size={36} /> : null}
          </View>
        )}
        <Pressable
          testID={`message-${message.id}`}
          accessibilityRole={onPress ? 'button' : undefined}
          disabled={!onPress}
          onPress={onPress}
          style={[styles.bubble, mine ? styles.bubbleMine : styles.bubblePeer]}
        >
          {photo ? <Photo testID="message-photo" uri={photo} accessibilityLabel="Foto" style={styles.photo} /> : null}
          {message.body ? <Text style={[styles.text, !mine && styles.textPeer]}>{message.body}</Text> : null}
          <View style={styles.meta}>
            <Text style={[styles.time, { color: message.failed ? colors.danger : metaColor }]}>
              {message.failed ? FAILED_TEXT : timeOf(message.createdAt)}
            </Text>
            {mine ? <Tick message={message} /> : null}
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/** The state of one's own message; said aloud too, except a failure, which its line already says. */
function Tick({ message }: { message: RoomMessage }) {
  if (message.failed) return <Ionicons testID="tick-failed" name="alert-circle" size={16} color={colors.danger} />;
  const [label, icon] = message.pending
    ? ['Enviando', <Ionicons key="i" testID="tick-pending" name="time-outline" size={14} color={colors.muted} />]
    : message.readAt
      ? ['Leído', <Ionicons key="i" testID="tick-read" name="checkmark-done" size={16} color={colors.primary} />]
      : ['Enviado', <Ionicons key="i" testID="tick-sent" name="checkmark" size={16} color={colors.iconMuted} />];
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {icon}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerTexts: { flex: 1, minWidth: 0 },
  peerName: { fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  status: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted, marginTop: 2 },
  typing: { color: colors.primary, fontFamily: fonts.semibold },
  dot: { position: 'absolute', borderWidth: 2, borderColor: colors.white },
  dotHeader: { right: 0, bottom: 0, width: 14, height: 14, borderRadius: 7 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 10, paddingBottom: 28 },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  olderSpinner: { paddingVertical: 12 },
  spaced: { marginBottom: 10 },
  tight: { marginBottom: 3 },
  dayPill: {
    alignSelf: 'center',
    marginVertical: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.disabledBg,
  },
  dayText: { fontFamily: fonts.semibold, fontSize: 12, color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  avatarColumn: { width: 40, alignSelf: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  bubbleMine: { backgroundColor: colors.focusBg, borderBottomRightRadius: 6 },
  bubblePeer: { backgroundColor: colors.primary, borderBottomLeftRadius: 6 },
  photo: { width: 220, height: 220, borderRadius: 12, backgroundColor: colors.photoBg },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.label },
  textPeer: { color: colors.white },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { fontFamily: fonts.medium, fontSize: 11 },
  errorBar: { paddingHorizontal: 16, paddingVertical: 6 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.paper,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 50,
    paddingLeft: 14,
    paddingRight: 2,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  fieldFocused: { borderColor: colors.primary },
  input: {
    flex: 1,
    minWidth: 0,
    paddingTop: 11,
    paddingBottom: 9,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.label,
    ...noOutline,
  },
  attach: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.4 },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  sendDim: { opacity: 0.4 },
});

export default ChatRoom;
