import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import type { Ionicons } from '@expo/vector-icons';
import { useUnreadCount } from '../../../core/chatUnread';
import { tabIcon, unreadBadge, useTabScreenOptions } from '../../../widgets/tabs';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(focusedName: IconName, unfocusedName: IconName) {
  const Icon = tabIcon(focusedName, unfocusedName);
  return ({ focused, color }: { focused: boolean; color: ColorValue }) => (
    <Icon focused={focused} color={String(color)} />
  );
}

export default function ClienteTabs() {
  const options = useTabScreenOptions();
  const unread = useUnreadCount();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="index" options={{ title: 'Inicio', tabBarIcon: icon('home', 'home-outline') }} />
      <Tabs.Screen name="citas" options={{ title: 'Mis citas', tabBarIcon: icon('calendar', 'calendar-outline') }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: icon('chatbubbles', 'chatbubbles-outline'), ...unreadBadge(unread) }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: icon('person', 'person-outline') }} />
    </Tabs>
  );
}
