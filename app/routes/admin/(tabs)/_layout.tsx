import { Tabs } from 'expo-router';
import { tabIcon, useTabScreenOptions } from '../../../widgets/tabs';

// Filled while the tab is focused, outlined otherwise.
export default function AdminTabs() {
  const options = useTabScreenOptions();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="profesionales" options={{ title: 'Profesionales', tabBarIcon: tabIcon('briefcase', 'briefcase-outline') }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: tabIcon('chatbubbles', 'chatbubbles-outline') }} />
      <Tabs.Screen name="ayuda" options={{ title: 'Ayuda', tabBarIcon: tabIcon('help-buoy', 'help-buoy-outline') }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: tabIcon('person', 'person-outline') }} />
    </Tabs>
  );
}
