import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import type { Ionicons } from '@expo/vector-icons';
import { tabIcon, useTabScreenOptions } from '../../../widgets/tabs';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(focusedName: IconName, unfocusedName: IconName) {
  const Icon = tabIcon(focusedName, unfocusedName);
  return ({ focused, color }: { focused: boolean; color: ColorValue }) => (
    <Icon focused={focused} color={String(color)} />
  );
}

export default function AdminTabs() {
  const options = useTabScreenOptions();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="profesionales" options={{ title: 'Profesionales', tabBarIcon: icon('briefcase', 'briefcase-outline') }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: icon('chatbubbles', 'chatbubbles-outline') }} />
      <Tabs.Screen name="ayuda" options={{ title: 'Ayuda', tabBarIcon: icon('help-buoy', 'help-buoy-outline') }} />
      <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: icon('person', 'person-outline') }} />
    </Tabs>
  );
}
