import { useLocalSearchParams } from 'expo-router';
import { param } from '../../../core/params';
import { ChatRoom } from '../../../widgets/chatViews';

export default function AdminChatRoom() {
  const peerId = param(useLocalSearchParams<{ peerId: string }>().peerId);
  // A new peer is a fresh room: nothing carries over from the previous one.
  return <ChatRoom key={peerId} peerId={peerId} />;
}
