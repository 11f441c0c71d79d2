/*
 * Shows the success page after a booking or a moved appointment, drawn from the booking draft and
 * the provider that useDraftAndProvider hands over. The page makes no request in its own code:
 * date, time and services are read from the draft, which therefore has to last until the user
 * leaves. Both buttons share one exit, which empties the draft and then replaces the route. A
 * visit without a draft or a provider is sent to the client home instead.
 */
import Ionicons from '../../widgets/Ionicons';
import { Redirect, router, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { setBookingDraft } from '../../core/booking';
import { formatDateShort, formatTime } from '../../core/havana';
import { colors, fonts } from '../../core/theme';
import { useDraftAndProvider } from '../../core/useConfirmar';
import { IconButton } from '../../widgets/IconButton';
import { Summary } from '../../widgets/Summary';

// Leaving the success page ends the booking: the draft is emptied.
function leaveTo(path: Href) {
  setBookingDraft(null);
  // replace, not push, takes this page out of the history, so going back from the next screen does
  // not land on a confirmation whose draft is gone.
  router.replace(path);
}

export default function ReservaConfirmada() {
  const insets = useSafeAreaInsets();
  const { draft, provider } = useDraftAndProvider();
  // The markup below reads draft.date and provider.name unchecked, so both must exist from here
  // on.
  if (!draft || !provider) return <Redirect href="/cliente" />;

  // A draft with a rescheduleId is announced as a moved appointment, one without it as a new
  // booking; the rest of the page is the same for both.
  return (
    <View style={styles.page}>
      <View style={[styles.top, { paddingTop: insets.top + 36 }]}>
        <Ionicons name="checkmark-circle" size={88} color={colors.white} />
        <Text style={styles.title} accessibilityRole="header">
          {draft.rescheduleId ? '¡Cita reprogramada!' : '¡Reserva confirmada!'}
        </Text>
        <Text style={styles.text}>Te esperamos. Puedes ver los detalles cuando quieras en Mis citas.</Text>
      </View>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1}>
            {provider.name}
          </Text>
          <Text style={styles.when}>{`${formatDateShort(draft.date)} · ${formatTime(draft.time)}`}</Text>
        </View>
        <Text style={styles.services}>{draft.services.map((s) => s.name).join(', ')}</Text>
        <Summary items={draft.services} />
      </ScrollView>
      <View style={[styles.buttons, { paddingBottom: insets.bottom + 12 }]}>
        <IconButton variant="filled" title="Ir al inicio" onPress={() => leaveTo('/cliente')} style={styles.button} />
        <IconButton title="Ver mis citas" onPress={() => leaveTo('/cliente/citas')} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * The sheet is pulled 24 up over the coloured top, whose bottom padding of 48 leaves 24 clear
 * below the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  top: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 48, gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.white, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 16, color: colors.white, opacity: 0.85, textAlign: 'center', lineHeight: 22 },
  sheet: {
    flex: 1,
    marginTop: -24,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheetContent: { padding: 22, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  name: { flex: 1, fontFamily: fonts.display, fontSize: 18, color: colors.label },
  when: { fontFamily: fonts.semibold, fontSize: 15, color: colors.primary },
  services: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingTop: 12, backgroundColor: colors.white },
  button: { flex: 1 },
});
