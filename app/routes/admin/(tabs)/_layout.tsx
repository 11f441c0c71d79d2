import { Tabs } from 'expo-router';
import { useAdminSummary } from '../../../core/adminSummary';
import { useUnreadCount } from '../../../core/chatUnread';
import { tabIcon, unreadBadge, useTabScreenOptions } from '../../../widgets/tabs';

// Filled while the tab is focused, outlined otherwise.
const ProfesionalesIcon = tabIcon('briefcase', 'briefcase-outline');
const ChatIcon = tabIcon('chatbubbles', 'chatbubbles-outline');
const AyudaIcon = tabIcon('help-buoy', 'help-buoy-outline');
const PerfilIcon = tabIcon('person', 'person-outline');

export default function AdminTabs() {
  const options = useTabScreenOptions();
  const unread = useUnreadCount();
  const { summary } = useAdminSummary();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="profesionales" options={{ title: 'Profesionales', tabBarIcon: ProfesionalesIcon }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: ChatIcon, ...unreadBadge(unread) }} />
      <Tabs.Screen name="ayuda" options={{ title: 'Ayuda', tabBarIcon: AyudaIcon, ...unreadBadge(summary.openSupport) }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: PerfilIcon }} />
    </Tabs>
  );
}
