/*
 * Lets a professional write down an appointment by choosing a person, a day, services and a time.
 * useNuevaCita holds the answers and the loaded data, and is passed whole as n to the parts below,
 * which keep no state. Body first rules out the cases where booking is impossible, and the page
 * shows the save button under the same conditions. Times waits for a day and a service before it
 * offers hours, so those sections come first.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { param } from '../../core/params';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { GUEST_NAME_MAX, GUEST_PHONE_MAX, useNuevaCita, type NuevaCitaState, type Who } from '../../core/useNuevaCita';
import { SENDING } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { Calendar } from '../../widgets/Calendar';
import { FooterBar } from '../../widgets/FooterBar';
import { ErrorLine } from '../../widgets/FormScreen';
import { InfoNotice } from '../../widgets/InfoNotice';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Segmented } from '../../widgets/Segmented';
import { ServicePicker } from '../../widgets/ServicePicker';
import { SlotChips } from '../../widgets/SlotChips';
import { Summary } from '../../widgets/Summary';
import { TextField } from '../../widgets/TextField';

/**
 * Body tests only for 'list' and treats any other value as a guest. A third option here would open
 * the guest fields until that test is extended.
 */
const WHO_OPTIONS: { id: Who; label: string }[] = [
  { id: 'list', label: 'De mi lista' },
  { id: 'guest', label: 'Sin la app' },
];

/**
 * The page owns the frame and the save button and leaves the content to Body, so that every state
 * scrolls under the same header.
 */
export default function NuevaCita() {
  // A query parameter given twice arrives as an array, hence the wider type; param handles both
  // forms before the value is used.
  const { fecha } = useLocalSearchParams<{ fecha?: string | string[] }>();
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  // The hook receives a non-empty day or undefined, so it has just one form of "no day given" to
  // deal with.
  const n = useNuevaCita(token, param(fecha) || undefined, me?.user.id);
  // Must stay the exact opposite of the early returns in Body, or the save button would appear
  // under a notice or be missing under the form. With five open weekdays and no services it is
  // false: the notice shows without a button.
  const formShown = Boolean(n.window && n.window.openWeekdays.length > 0 && n.services.length > 0);

  // The 80 tells the scroll view about the footer bar. Without the bar, the content pads itself
  // past the bottom inset: an inset of 34 gives 58.
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <ScreenHeader title="Nueva cita" />
      </View>
      <KeyboardScroll
        style={styles.page}
        footer={formShown ? 80 : 0}
        contentContainerStyle={[styles.content, !formShown && { paddingBottom: insets.bottom + 24 }]}
      >
        <Body n={n} />
      </KeyboardScroll>
      {formShown ? (
        <FooterBar>
          <Button title="Apuntar cita" disabled={!n.ready} loading={n.busy} loadingTitle={SENDING} onPress={n.save} />
        </FooterBar>
      ) : null}
    </View>
  );
}

/**
 * The order of the checks matters. The window comes first because the next check reads a field of
 * it, and when hours and services are both missing, only the notice about hours appears.
 */
function Body({ n }: { n: NuevaCitaState }) {
  if (!n.window) {
    // loadError is shown only while there is no window. Errors that come later use n.error, under
    // the form, so the answers stay on screen.
    return n.loadError ? (
      <ErrorLine text={n.loadError} />
    ) : (
      <ActivityIndicator testID="spinner" color={colors.primary} style={styles.spinner} />
    );
  }
  if (n.window.openWeekdays.length === 0) {
    return (
      <InfoNotice
        icon="time-outline"
        title="Configura tu horario"
        text="Para apuntar citas, primero indica en Horario los días y horas en que atiendes."
      />
    );
  }
  if (n.services.length === 0) {
    return (
      <InfoNotice
        icon="pricetag-outline"
        title="Sin servicios activos"
        text="Añade al menos un servicio en Servicios para poder apuntar citas."
      />
    );
  }
  // Never null here, since the first check has already returned for that case.
  const w = n.window;
  // The person section swaps between two sides, but both write to the same n. The summary is left
  // out until at least one service is chosen.
  return (
    <>
      <Text style={styles.section}>¿Para quién es?</Text>
      <Segmented options={WHO_OPTIONS} value={n.who} onChange={n.setWho} />
      {n.who === 'list' ? <ListSide n={n} /> : <GuestSide n={n} />}

      <Text style={styles.section}>Elige el día</Text>
      <Calendar
        today={w.today}
        lastDay={w.lastDay}
        openWeekdays={w.openWeekdays}
        closedDates={w.closedDates}
        selected={n.date}
        onSelect={n.pickDate}
      />

      <Text style={styles.section}>Elige los servicios</Text>
      <ServicePicker services={n.services} selected={n.selection} onToggle={n.toggleService} />

      <Text style={styles.section}>Horarios disponibles</Text>
      <Times n={n} />

      {n.chosenServices.length > 0 ? <Summary items={n.chosenServices} /> : null}
      <ErrorLine text={n.error} />
    </>
  );
}

/**
 * Shows one of three things: the chosen client, a hint that the list is empty, or the search with
 * its results.
 */
function ListSide({ n }: { n: NuevaCitaState }) {
  // Checked first, so choosing someone replaces the search with a single card. The search returns
  // once clearClient has removed the choice.
  if (n.client) {
    return (
      <View style={[styles.row, styles.chosen]}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{n.client.name}</Text>
          <Text style={styles.phone}>{`+53 ${n.client.phone}`}</Text>
        </View>
        <Pressable accessibilityRole="button" hitSlop={12} onPress={n.clearClient}>
          <Text style={styles.link}>Cambiar</Text>
        </Pressable>
      </View>
    );
  }
  // Looks at all clients, not at the matches. With 12 clients and a search that finds none, this
  // is skipped and the search field stays, so the text can still be corrected.
  if (n.clients.length === 0) {
    return <Text style={styles.hint}>Todavía no tienes clientes en tu lista. Elige “Sin la app”.</Text>;
  }
  // The +53 is added for display, so the stored phone must not include it, or it would appear
  // twice. The same holds for the chosen client above.
  return (
    <View style={styles.list}>
      <TextField
        icon="search"
        placeholder="Buscar por nombre o teléfono"
        value={n.search}
        onChangeText={n.setSearch}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {n.matches.length === 0 ? (
        <Text style={styles.hint}>Nadie con ese nombre o teléfono.</Text>
      ) : (
        n.matches.map((c) => (
          <Pressable
            key={c.id}
            accessibilityRole="button"
            accessibilityLabel={c.name}
            onPress={() => n.chooseClient(c.id)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.rowText}>
              <Text style={styles.name}>{c.name}</Text>
              <Text style={styles.phone}>{`+53 ${c.phone}`}</Text>
            </View>
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * The prefix is drawn by the field and is not part of guestPhone. Both length limits come from the
 * hook's module, so they should be changed there and not here.
 */
function GuestSide({ n }: { n: NuevaCitaState }) {
  return (
    <View style={styles.list}>
      <TextField
        label="Nombre"
        placeholder="Ej. Marta"
        value={n.guestName}
        onChangeText={n.setGuestName}
        maxLength={GUEST_NAME_MAX}
        autoCapitalize="words"
      />
      <TextField
        label="Teléfono (opcional)"
        prefix="+53"
        keyboardType="phone-pad"
        placeholder="5XXXXXXX"
        value={n.guestPhone}
        onChangeText={n.setGuestPhone}
        maxLength={GUEST_PHONE_MAX}
      />
      <Text style={styles.hint}>Si después se registra en Ondira con este teléfono, verá la cita en su app.</Text>
    </View>
  );
}

function Times({ n }: { n: NuevaCitaState }) {
  // Comes before the look at slots, so an unfinished form gets this hint and not a spinner.
  if (!n.date || n.chosenServices.length === 0) {
    return <Text style={styles.hint}>Elige un día y al menos un servicio para ver los horarios.</Text>;
  }
  // Missing slots mean they are still on their way. An empty array is truthy and passes on to the
  // checks below.
  if (!n.slots) return <ActivityIndicator testID="slots-spinner" color={colors.primary} style={styles.spinner} />;
  // One free slot is enough to show the chips, and taken slots are passed along too. With two
  // taken and one free, all three go to SlotChips; with none free, or an empty array, the last
  // hint appears.
  if (n.slots.some((s) => s.available)) {
    // The null check in Body does not carry over into this function, so the window is read with an
    // optional step.
    return <SlotChips slots={n.slots} mode={n.window?.mode} chosen={n.time} onChoose={n.chooseTime} />;
  }
  return <Text style={styles.hint}>No quedan horarios libres ese día para la duración elegida. Prueba otro día.</Text>;
}

/**
 * chosen is applied after row and changes only its border and background. The flex in rowText
 * takes the free width and pushes "Cambiar" to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  section: { fontFamily: fonts.display, fontSize: 18, color: colors.label, marginTop: 8 },
  list: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chosen: { borderColor: colors.primary, backgroundColor: colors.focusBg },
  rowText: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.semibold, fontSize: 16, color: colors.label },
  phone: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  hint: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted, lineHeight: 20 },
  pressed: { opacity: 0.7 },
  spinner: { marginVertical: 24 },
});
