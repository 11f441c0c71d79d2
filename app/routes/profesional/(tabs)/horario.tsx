/*
 * Lets a professional view and edit the week's opening hours and the way clients book. The
 * schedule lives in the useMiHorario hook; the screen and its day cards keep no copy of it. A tap
 * in a card becomes a function that turns one day, or the whole week, into a new one, and the hook
 * applies it and passes the result back down. Saving is a separate step, started by the footer
 * button. Until days exist there is either a spinner or an error with a retry link.
 */
import Ionicons from '../../../widgets/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { capitalize, WEEK_ORDER, WEEKDAYS } from '../../../core/havana';
import type { BookingMode, ScheduleDay } from '../../../core/records';
import {
  addRange,
  copyToOpenDays,
  dayState,
  MODE_HELP,
  MODE_OPTIONS,
  removeRange,
  switchDay,
  turnChips,
  turnsPreview,
  updateRange,
} from '../../../core/scheduleDraft';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { useMiHorario } from '../../../core/useMiHorario';
import { OfflineLine } from '../../../widgets/OfflineLine';
import { SENDING } from '../../../core/writes';
import { Button } from '../../../widgets/Button';
import { Chip } from '../../../widgets/Chip';
import { ClosedDays } from '../../../widgets/ClosedDays';
import { ErrorLine, formStyles } from '../../../widgets/FormScreen';
import { Segmented } from '../../../widgets/Segmented';
import { TabHeader } from '../../../widgets/TabHeader';
import { TimeField } from '../../../widgets/TimeSelect';
import { Toggle } from '../../../widgets/Toggle';

/**
 * Derived from the hook's return value, so DayCard can take the whole object without a second
 * interface to keep in step. Renaming a field in the hook then shows up here as a type error.
 */
type Horario = ReturnType<typeof useMiHorario>;

/**
 * Chooses between three views. No days and no error gives the spinner, no days with an error gives
 * the message and retry, and days give the editor. An empty array is truthy, so it leads to the
 * editor without cards, not to an endless spinner. An error that arrives while days exist appears
 * in the footer, leaving the cards on screen.
 */
export default function MiHorario() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  // Hooks must run on every render, so this is called even before the session has a user; the id
  // is then undefined.
  const h = useMiHorario(token, me?.user.id);
  // A const keeps the type narrowing from the !days check inside the WEEK_ORDER callback, where
  // find and filter run on it.
  const days = h.days;

  // The retry link wraps load in an arrow so that the press event does not reach it as an
  // argument. The footer sits after the ScrollView, not in it, which keeps the save button in view
  // however long the week gets. With keyboardShouldPersistTaps set to handled, a tap on a control
  // works at once even if the keyboard is open.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <TabHeader title="Mi horario" subtitle="Cuándo y cómo te pueden reservar tus clientes" />
      </View>
      {!days ? (
        <View style={styles.center}>
          {h.error ? (
            <>
              <Text accessibilityRole="alert" style={formStyles.error}>
                {h.error}
              </Text>
              <Pressable accessibilityRole="button" hitSlop={12} onPress={() => h.load()}>
                <Text style={styles.link}>Reintentar</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator testID="horario-spinner" color={colors.primary} size="large" />
          )}
        </View>
      ) : (
        <>
          <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <OfflineLine visible={h.offline} />
            <View style={styles.card}>
              <Text style={styles.cardTitle}>¿Cómo reservan?</Text>
              <Segmented<BookingMode> options={MODE_OPTIONS} value={h.mode} onChange={h.setMode} />
              <Text style={styles.help}>{MODE_HELP[h.mode]}</Text>
            </View>
            {WEEK_ORDER.map((weekday) => {
              // WEEK_ORDER sets the order of the cards, whatever order days arrives in. A weekday
              // without an entry draws nothing, so five entries give five cards and no gaps.
              const day = days.find((d) => d.weekday === weekday);
              // The count covers the whole week, this day included. With three days open, each
              // card receives 3.
              return day ? <DayCard key={weekday} day={day} h={h} openDays={days.filter((d) => d.open).length} /> : null;
            })}
            <ClosedDays token={token} userId={me?.user.id} />
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: 12 }]}>
            <ErrorLine text={h.error} />
            {h.saved ? <Text style={styles.saved}>Horario guardado ✓</Text> : null}
            <Button title="Guardar horario" loading={h.saving} loadingTitle={SENDING} onPress={h.save} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Draws one day from props alone. Edits to this day go through edit, while the copy link uses
 * editWeek because it changes other days too. Closing the day removes the ranges and links from
 * view but keeps the header, so the toggle stays there to open it again.
 */
function DayCard({ day, h, openDays }: { day: ScheduleDay; h: Horario; openDays: number }) {
  const name = capitalize(WEEKDAYS[day.weekday]);
  // Ties edits to this weekday. The callbacks work on the d that the hook supplies, not on the day
  // captured at render: the bin beside the second range runs removeRange(d, 1). addRange needs no
  // other argument, so it is passed as it is.
  const edit = (change: (d: ScheduleDay) => ScheduleDay) => h.editDay(day.weekday, change);
  // The copy link needs openDays above 1. It is drawn inside the open branch, so this day is
  // already counted, and a count of 1 means there is no other open day to copy to.
  return (
    <View style={[styles.card, !day.open && styles.closed]} testID={`day-card-${day.weekday}`}>
      <View style={styles.dayHead}>
        <View style={styles.flex}>
          <Text style={styles.dayName}>{name}</Text>
          <Text style={styles.state}>{dayState(day, h.mode)}</Text>
        </View>
        <Toggle accessibilityLabel={name} value={day.open} onValueChange={(open) => edit((d) => switchDay(d, open))} />
      </View>
      {day.open ? (
        <>
          {day.ranges.map((range, i) => {
            // Turn lengths matter in fixed mode alone; in another mode both the chips and the
            // preview are left out. The preview line is also dropped when turnsPreview returns
            // nothing to show.
            const preview = h.mode === 'fixed' ? turnsPreview(range) : null;
            // Ranges are identified by position: the same i is the React key and the index given
            // to updateRange and removeRange. When the first of three goes, the second takes index
            // 0 and its row is redrawn from new props, so range data must come from props and not
            // from state inside a row. Each control sends just the field it changes, such as {
            // start }. Chips are keyed by label, so labels within a range must differ.
            return (
              <View key={i} style={styles.range} testID={`range-${day.weekday}-${i}`}>
                <View style={styles.rangeRow}>
                  <TimeField label="Desde" value={range.start} onChange={(start) => edit((d) => updateRange(d, i, { start }))} />
                  <TimeField label="Hasta" value={range.end} onChange={(end) => edit((d) => updateRange(d, i, { end }))} />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Quitar tramo"
                    onPress={() => edit((d) => removeRange(d, i))}
                    style={styles.trash}
                  >
                    <Ionicons name="trash-outline" size={20} color={colors.danger} />
                  </Pressable>
                </View>
                {h.mode === 'fixed' ? (
                  <>
                    <Text style={styles.turnsTitle}>Turnos en este tramo</Text>
                    <View style={styles.chips}>
                      {turnChips(range, h.slotChoices).map((chip) => (
                        <Chip
                          key={chip.label}
                          label={chip.label}
                          on={chip.on}
                          onPress={() => edit((d) => updateRange(d, i, { slotMinutes: chip.value }))}
                        />
                      ))}
                    </View>
                    {preview ? (
                      <Text style={styles.preview} numberOfLines={2}>
                        {preview}
                      </Text>
                    ) : null}
                  </>
                ) : null}
              </View>
            );
          })}
          <View style={styles.links}>
            <Pressable accessibilityRole="button" onPress={() => edit(addRange)} style={styles.linkBox}>
              <Text style={styles.link}>+ Añadir tramo</Text>
            </Pressable>
            {openDays > 1 ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => h.editWeek((w) => copyToOpenDays(w, day.weekday))}
                style={styles.linkBox}
              >
                <Text style={styles.link}>Copiar a los días abiertos</Text>
              </Pressable>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * closed follows card in the style array, so its background replaces the white one. page serves
 * both the outer view and the ScrollView; its flex makes the scroll area take the height left over
 * by the header and footer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
  closed: { backgroundColor: colors.disabledBg },
  cardTitle: { fontFamily: fonts.display, fontSize: 18, color: colors.label },
  help: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, lineHeight: 20 },
  dayHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  dayName: { fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  state: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  range: { gap: 8, paddingTop: 4 },
  rangeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  trash: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  turnsTitle: { fontFamily: fonts.semibold, fontSize: 13, color: colors.label },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preview: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, lineHeight: 18 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  // The words are drawn small; the finger gets 48 points of height.
  linkBox: { minHeight: 48, flexShrink: 1, justifyContent: 'center' },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.paper,
  },
  saved: { fontFamily: fonts.semibold, fontSize: 14, color: colors.successText, textAlign: 'center' },
});
