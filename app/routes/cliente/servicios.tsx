import { Redirect, router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { lastClientHome } from '../../core/clientHome';
import { reservarHref } from '../../core/clientHomeScreen';
import { useSession } from '../../core/session';
import { colors } from '../../core/theme';
import { Empty } from '../../widgets/Empty';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { ServiceCard } from '../../widgets/ServiceCard';

export default function TodosLosServicios() {
  // The home's copy in memory, as it was when the screen opened; nothing is loaded here.
  const { me } = useSession();
  const [home] = useState(() => lastClientHome(me?.user.id));
  const insets = useSafeAreaInsets();
  if (!home) return <Redirect href="/cliente" />;
  const services = home.services ?? [];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Servicios" />
      </View>
      <FlatList
        data={services}
        keyExtractor={(s, i) => s.id || `s-${i}`}
        renderItem={({ item }) => <ServiceCard service={item} onPress={() => router.push(reservarHref(item.id))} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Empty text="Tu profesional todavía no ha publicado servicios." />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  list: { paddingHorizontal: 20, paddingTop: 8 },
  separator: { height: 18 },
});
