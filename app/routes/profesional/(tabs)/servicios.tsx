/*
 * Lists the services a professional offers and leads to the form for adding or changing one. The
 * useMisServicios hook supplies the data, loading, refresh and offline state, and the screen turns
 * that into a spinner, an error with retry, or the list. Both the cards and the footer button go
 * through one navigation helper, which tells editing from creating by whether it gets an id.
 */
import Ionicons from '../../../widgets/Ionicons';
import { router } from 'expo-router';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formStyles } from '../../../widgets/FormScreen';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { useMisServicios } from '../../../core/useMisServicios';
import { Button } from '../../../widgets/Button';
import { ServiceCard } from '../../../widgets/ServiceCard';
import { TabHeader } from '../../../widgets/TabHeader';
import { OfflineLine } from '../../../widgets/OfflineLine';

/**
 * With an id the form opens for that service; without one it opens on the plain path. Call it
 * inside an arrow when wiring up a press: passed directly, it would receive the press event, which
 * is truthy, and treat it as an id.
 */
const openForm = (id?: string) => router.push(id ? { pathname: '/profesional/servicio', params: { id } } : '/profesional/servicio');

/**
 * Missing services and an empty list are different cases. Missing ones lead to the spinner or the
 * error; an empty array is truthy, so it reaches the FlatList, which then shows NoServices while
 * the footer button remains available.
 */
export default function MisServicios() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  const s = useMisServicios(token, me?.user.id);

  // The offline notice sits above the FlatList, so it stays visible while the list scrolls. Its
  // wrapper is rendered just when offline, because the wrapper's own padding would otherwise leave
  // a gap.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <TabHeader title="Mis servicios" subtitle="Lo que tus clientes pueden reservar" />
      </View>
      {!s.services ? (
        <View style={styles.center}>
          {s.error ? (
            <>
              <Text accessibilityRole="alert" style={formStyles.error}>
                {s.error}
              </Text>
              <Pressable accessibilityRole="button" hitSlop={12} onPress={() => s.load()}>
                <Text style={styles.link}>Reintentar</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator testID="servicios-spinner" color={colors.primary} size="large" />
          )}
        </View>
      ) : (
        <>
          {s.offline ? (
            <View style={styles.offline}>
              <OfflineLine visible />
            </View>
          ) : null}
          <FlatList
            style={styles.page}
            data={s.services}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => <ServiceCard service={item} onPress={() => openForm(item.id)} />}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={<NoServices />}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={s.refresh} tintColor={colors.primary} />}
          />
          <View style={styles.footer}>
            <Button title="+ Nuevo servicio" onPress={() => openForm()} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Declared at module level to keep one identity across renders; an inline component would be a new
 * type each time and make React remount the gaps. FlatList places it between rows, not before the
 * first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Stands in for the rows when the list is empty. It has no button of its own, as the footer
 * already offers one.
 */
function NoServices() {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Ionicons name="pricetag-outline" size={32} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle}>Aún no tienes servicios</Text>
      <Text style={styles.emptyText}>Crea tu primer servicio para que tus clientes puedan reservar contigo.</Text>
    </View>
  );
}

/**
 * flexGrow on list stretches the content to the full height when there are few services or none.
 */
const styles = StyleSheet.create({
  offline: { paddingHorizontal: 20, paddingBottom: 8 },
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  list: { paddingHorizontal: 20, paddingBottom: 24, flexGrow: 1 },
  separator: { height: 12 },
  footer: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 12, borderTopWidth: 1, borderTopColor: colors.border },
  empty: { alignItems: 'center', gap: 10, marginTop: 48, paddingHorizontal: 16 },
  emptyIcon: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.focusBg, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontFamily: fonts.display, fontSize: 19, color: colors.label, textAlign: 'center' },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 21 },
});
