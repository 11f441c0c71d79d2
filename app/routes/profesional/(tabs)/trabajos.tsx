/*
 * Draws a professional's photos as a three-column grid, with a button to add more and a full
 * viewer opened from a thumbnail. The state lives in useMisTrabajos; this screen turns it into
 * views and passes presses back. Until photos arrive, a spinner or an error with a retry link
 * takes the grid's place. A tap stores the photo's position, and the viewer looks up that position
 * in the same array, so grid and viewer must keep sharing one list in one order.
 */
import Ionicons from '../../../widgets/Ionicons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GRID_GAP, GRID_MARGIN, portfolioSubtitle, thumbSize, useMisTrabajos } from '../../../core/portfolio';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { SENDING } from '../../../core/writes';
import { Button } from '../../../widgets/Button';
import { ErrorLine } from '../../../widgets/FormScreen';
import { Photo } from '../../../widgets/Photo';
import { OfflineLine } from '../../../widgets/OfflineLine';
import { PhotoViewer } from '../../../widgets/PhotoViewer';
import { useScreenSize } from '../../../core/screenSize';

/**
 * An empty array is truthy, so a professional with no photos gets the list's empty message and the
 * add button, not the spinner. An error replaces the whole grid only while photos is missing;
 * later it appears above the button and the grid stays.
 */
export default function MisTrabajos() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  // The user id is undefined while me is missing, and the hook is still called, since hooks must
  // run on every render.
  const t = useMisTrabajos(token, me?.user.id);
  // A row holds three squares, two gaps and two margins, so it fits only if 3 * size + 2 *
  // GRID_GAP + 2 * GRID_MARGIN is at most the width. Check this when changing numColumns or the
  // grid styles.
  const size = thumbSize(width);

  // The viewer sits outside the condition and stays mounted without photos, hence the empty array
  // fallback. Positions start at 0 and spoken labels at 1: tapping the third photo sets viewing to
  // 2 and reads "Foto 3". Null closes the viewer.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 12 }]}>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          Mis trabajos
        </Text>
        <Text style={styles.subtitle}>{portfolioSubtitle(t.photos ? t.photos.length : null)}</Text>
        <OfflineLine visible={t.offline} />
      </View>
      {!t.photos ? (
        <View style={styles.center}>
          {t.error ? (
            <>
              <ErrorLine text={t.error} />
              <Pressable accessibilityRole="button" hitSlop={12} onPress={() => t.reload()}>
                <Text style={styles.retry}>Reintentar</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator testID="trabajos-spinner" color={colors.primary} size="large" />
          )}
        </View>
      ) : (
        <>
          {/* Rows are drawn as they come near the screen, so photos far below are not fetched. */}
          <FlatList
            style={styles.page}
            contentContainerStyle={styles.content}
            data={t.photos}
            keyExtractor={(p) => p.id}
            numColumns={3}
            columnWrapperStyle={styles.row}
            initialNumToRender={6}
            windowSize={3}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Ionicons name="images-outline" size={48} color={colors.iconMuted} />
                <Text style={styles.emptyTitle}>Muestra tu trabajo</Text>
                <Text style={styles.emptyText}>Sube fotos de tus mejores trabajos. Da más confianza a tus clientes.</Text>
              </View>
            }
            renderItem={({ item, index }) => (
              <Pressable
                testID={`trabajo-${item.id}`}
                accessibilityRole="button"
                accessibilityLabel={`Foto ${index + 1}`}
                onPress={() => t.setViewing(index)}
                style={({ pressed }) => [styles.thumb, { width: size, height: size }, pressed && styles.pressed]}
              >
                <Photo uri={item.imageUrl} width={size} style={styles.fill} />
              </Pressable>
            )}
          />
          <View style={styles.footer}>
            <ErrorLine text={t.error} />
            <Button title="+ Agregar foto" onPress={t.add} loading={t.adding} loadingTitle={SENDING} disabled={t.full} />
          </View>
        </>
      )}
      <PhotoViewer
        photos={t.photos ?? []}
        index={t.viewing}
        onClose={() => t.setViewing(null)}
        onDelete={t.remove}
        message={t.viewerError}
      />
    </View>
  );
}

/**
 * The gap in content separates rows and the gap in row separates columns; both use GRID_GAP to
 * keep the grid even. The hidden overflow in thumb clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: GRID_MARGIN, gap: 4, paddingBottom: 14 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.primary },
  subtitle: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  retry: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  content: { paddingHorizontal: GRID_MARGIN, paddingBottom: 16, gap: GRID_GAP },
  row: { gap: GRID_GAP },
  thumb: { borderRadius: 10, overflow: 'hidden', backgroundColor: colors.photoBg },
  fill: { width: '100%', height: '100%' },
  pressed: { opacity: 0.7 },
  empty: { alignItems: 'center', gap: 10, paddingTop: 60, paddingHorizontal: 24 },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.label },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center' },
  footer: { paddingHorizontal: GRID_MARGIN, paddingVertical: 12, gap: 10 },
});
