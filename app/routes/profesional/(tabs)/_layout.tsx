/*
 * Sets up the bottom tab bar of the provider's area, with the unread chat count as a badge on the
 * chat tab. Every tab press first passes through a guard that can hold back the switch, so a
 * screen can keep the user from leaving it at once.
 */
import { Tabs } from 'expo-router';
import { useUnreadCount } from '../../../core/chatUnread';
import { guardTabPress } from '../../../core/leaveGuard';
import { tabIcon, unreadBadge, useTabScreenOptions } from '../../../widgets/tabs';

// Filled while the tab is focused, outlined otherwise.
const AgendaIcon = tabIcon('calendar', 'calendar-outline');
/**
 * Like its neighbours, built once at module level, so every render hands the tab bar the same
 * icon.
 */
const ChatIcon = tabIcon('chatbubbles', 'chatbubbles-outline');
const ClientesIcon = tabIcon('people', 'people-outline');
const ServiciosIcon = tabIcon('pricetags', 'pricetags-outline');
const TrabajosIcon = tabIcon('images', 'images-outline');
const HorarioIcon = tabIcon('time', 'time-outline');

export default function ProfesionalTabs() {
  const options = useTabScreenOptions();
  const unread = useUnreadCount();
  return (
    <Tabs
      screenOptions={options}
      screenListeners={({ navigation, route }) => ({
        tabPress: (e) => {
          // A truthy answer from the guard cancels the navigator's own switch. The callback passed
          // in performs the same switch, so the guard can still carry it out itself.
          if (guardTabPress(route.name, () => navigation.navigate(route.name))) e.preventDefault();
        },
      })}
    >
      <Tabs.Screen name="index" options={{ title: 'Agenda', tabBarIcon: AgendaIcon }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: ChatIcon, ...unreadBadge(unread) }} />
      <Tabs.Screen name="clientes" options={{ title: 'Clientes', tabBarIcon: ClientesIcon }} />
      <Tabs.Screen name="servicios" options={{ title: 'Servicios', tabBarIcon: ServiciosIcon }} />
      <Tabs.Screen name="trabajos" options={{ title: 'Trabajos', tabBarIcon: TrabajosIcon }} />
      <Tabs.Screen name="horario" options={{ title: 'Horario', tabBarIcon: HorarioIcon }} />
    </Tabs>
  );
}
