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

export default function ProfesionalTabs() {
  const options = useTabScreenOptions();
  return (
    <Tabs screenOptions={options}>
      <Tabs.Screen name="index" options={{ title: 'Agenda', tabBarIcon: icon('calendar', 'calendar-outline') }} />
      <Tabs.Screen name="chat" options={{ title: 'Chat', tabBarIcon: icon('chatbubbles', 'chatbubbles-outline') }} />
      <Tabs.Screen name="clientes" options={{ title: 'Clientes', tabBarIcon: icon('people', 'people-outline') }} />
      <Tabs.Screen name="servicios" options={{ title: 'Servicios', tabBarIcon: icon('pricetags', 'pricetags-outline') }} />
      <Tabs.Screen name="trabajos" options={{ title: 'Trabajos', tabBarIcon: icon('images', 'images-outline') }} />
      <Tabs.Screen name="horario" options={{ title: 'Horario', tabBarIcon: icon('time', 'time-outline') }} />
    </Tabs>
  );
}
