/*
 * Builds the client's bottom tabs, each with a title and a focus-dependent icon, and puts the
 * unread count on the chat tab.
 */
import { Tabs } from 'expo-router';
import { useUnreadCount } from '../../../core/chatUnread';
import { tabIcon, unreadBadge, useTabScreenOptions } from '../../../widgets/tabs';

// Filled while the tab is focused, outlined otherwise.
const HomeIcon = tabIcon('home', 'home-outline');
const CitasIcon = tabIcon('calendar', 'calendar-outline');
const ChatIcon = tabIcon('chatbubbles', 'chatbubbles-outline');
const PerfilIcon = tabIcon('person', 'person-outline');

export default function ClienteTabs() {
  const options = useTabScreenOptions();
  // Read in the layout, so the badge can update whichever tab is open. The result of unreadBadge
  // is spread last into the chat options, after the title and the icon.
  const unread = useUnreadCount();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="index" options={{ title: 'Inicio', tabBarIcon: HomeIcon }} />
      <Tabs.Screen name="citas" options={{ title: 'Mis citas', tabBarIcon: CitasIcon }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: ChatIcon, ...unreadBadge(unread) }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: PerfilIcon }} />
    </Tabs>
  );
}
