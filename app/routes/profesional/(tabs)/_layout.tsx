import { Tabs } from 'expo-router';
import { tabIcon, useTabScreenOptions } from '../../../widgets/tabs';

// Filled while the tab is focused, outlined otherwise.
export default function ProfesionalTabs() {
  const options = useTabScreenOptions();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="index" options={{ title: 'Agenda', tabBarIcon: tabIcon('calendar', 'calendar-outline') }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: tabIcon('chatbubbles', 'chatbubbles-outline') }} />
      <Tabs.Screen name="clientes" options={{ title: 'Clientes', tabBarIcon: tabIcon('people', 'people-outline') }} />
      <Tabs.Screen name="servicios" options={{ title: 'Servicios', tabBarIcon: tabIcon('pricetags', 'pricetags-outline') }} />
      <Tabs.Screen name="trabajos" options={{ title: 'Trabajos', tabBarIcon: tabIcon('images', 'images-outline') }} />
      <Tabs.Screen name="horario" options={{ title: 'Horario', tabBarIcon: tabIcon('time', 'time-outline') }} />
    </Tabs>
  );
}
