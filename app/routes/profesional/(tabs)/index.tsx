/*
 * Shows a professional's agenda one day at a time, with a strip of dates on top and a bottom sheet
 * for a single appointment. One useAgenda call in the screen component yields the state object g,
 * which the strip, the day's content and the sheet all share. Picking a date changes the selection
 * in g, the content is redrawn from it, and tapping an appointment sets the one that the sheet
 * displays. Actions in the sheet go back through g. Creating an appointment and opening a chat
 * first pass through g.online, which receives a label and the step to run.
 */
import Ionicons from '../../../widgets/Ionicons';
import { SideScroll } from '../../../widgets/SideScroll';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  cancelledLine,
  nuevaCitaHref,
  OFFLINE_DAY,
  shareCodeText,
  STRIP_DELAY_MS,
  STRIP_OFFSET,
  useAgenda,
  type AgendaState,
} from '../../../core/agenda';
import { openPhone, openWhatsApp } from '../../../core/contact';
import { canRemind, reminderText } from '../../../core/reminder';
import { formatDateLong, formatTime, havana, parseDate, serverNow, WEEKDAYS_SHORT } from '../../../core/havana';
import { useSession } from '../../../core/session';
import { shareText } from '../../../core/system';
import { colors, fonts } from '../../../core/theme';
import { AgendaCard } from '../../../widgets/AgendaCard';
import { AgendaTimeline } from '../../../widgets/AgendaTimeline';
import { ErrorLine } from '../../../widgets/FormScreen';
import { OfflineLine } from '../../../widgets/OfflineLine';
import { ProviderAvatar } from '../../../widgets/ProviderAvatar';

/**
 * Owns the agenda state and hands it to the three components below. They must share this one g:
 * hook state belongs to the component that calls the hook, so another useAgenda call in a child
 * would have its own state.
 */
export default function Agenda() {
  const { token, me, refreshMe } = useSession();
  const insets = useSafeAreaInsets();
  // A missing user is passed as null, not undefined. refreshMe goes in as well, so the hook has a
  // way to renew the session's profile.
  const g = useAgenda(token, me?.user.id ?? null, refreshMe);
  // Undefined until the session has a provider; the code row and the suspension notice stay hidden
  // meanwhile.
  const provider = me?.provider;
  // Another day starts at its top, not where the previous day was scrolled to.
  const content = useRef<ScrollViewInstance>(null);
  // The same ScrollView serves every date, so its offset would otherwise carry over. Depending on
  // g.selected alone means that a refresh of the same day does not move the reader. The jump is
  // not animated, since sliding through the new day's content would be distracting.
  useEffect(() => {
    content.current?.scrollTo({ y: 0, animated: false });
  }, [g.selected]);

  const shareCode = () => {
    // The chip is drawn whenever there is a provider, so a press can come without a code; it then
    // does nothing.
    if (provider?.code) shareText(shareCodeText(provider.code));
  };

  // The header, date strip and new-appointment button lie outside the ScrollView and stay put
  // while the day scrolls. The bottom padding of 96 leaves room for the floating button: it is 52
  // high and sits 20 above the edge, so it covers 72, and the last row can still be scrolled 24
  // clear of it. The new-appointment link gets both the selected day and today.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 12 }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.hello} numberOfLines={1}>{`Hola, ${me?.user.name ?? ''}`}</Text>
          <Text style={styles.title} accessibilityRole="header">
            Mi agenda
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          // Named by what it shows: the initials drawn in the circle (or the photo's name), then the word under it.
          onPress={() => router.push('/profesional/cuenta')}
          style={styles.profile}
        >
          <ProviderAvatar name={me?.user.name} photo={provider?.photoUrl} size={44} />
          <Text style={styles.profileLabel}>Perfil</Text>
        </Pressable>
      </View>

      {provider ? (
        <View style={styles.codeRow}>
          <Pressable accessibilityRole="button" onPress={shareCode} style={styles.codeChip}>
            <Text style={styles.codeLabel}>Tu código</Text>
            <Text style={styles.code}>{provider.code}</Text>
            <Ionicons name="share-social-outline" size={18} color={colors.primary} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mi QR"
            onPress={() => router.push('/profesional/qr')}
            style={styles.codeChip}
          >
            <Ionicons name="qr-code-outline" size={18} color={colors.primary} />
            <Text style={styles.qrLabel}>Mi QR</Text>
          </Pressable>
        </View>
      ) : null}

      {provider?.access === 'suspended' ? (
        <View style={styles.suspended} accessibilityRole="alert">
          <Ionicons name="alert-circle" size={20} color={colors.danger} />
          <Text style={styles.suspendedText}>Cuenta suspendida por el administrador.</Text>
        </View>
      ) : null}

      <DateStrip g={g} />

      <ScrollView
        ref={content}
        testID="agenda-content"
        // Reachable by keyboard in browsers even on a day without appointments to tab to.
        focusable
        aria-label="Agenda del día"
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingBottom: 96 }]}
        refreshControl={<RefreshControl refreshing={g.refreshing} onRefresh={g.refresh} tintColor={colors.primary} />}
      >
        <DayContent g={g} />
      </ScrollView>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nueva cita"
        onPress={() => g.online('apuntar una cita', () => router.push(nuevaCitaHref(g.selected, g.today)))}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={22} color={colors.onAccent} />
        <Text style={styles.fabText}>Nueva cita</Text>
      </Pressable>

      <Sheet g={g} />
    </View>
  );
}

/**
 * Draws one chip for each date in g.window and reports taps through g.select. The strip's scroll
 * position is independent of the selection, so choosing a day does not shift the chips under the
 * finger.
 */
function DateStrip({ g }: { g: AgendaState }) {
  const strip = useRef<ScrollViewInstance>(null);
  // Runs once per mount, after a short delay, and moves the strip to its starting offset. The
  // empty dependency list matters: running again on later renders would undo the user's own
  // scrolling.
  useEffect(() => {
    const timer = setTimeout(() => strip.current?.scrollTo({ x: STRIP_OFFSET, animated: false }), STRIP_DELAY_MS);
    // Cancels the pending scroll if the strip unmounts before the delay is over.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View>
      <SideScroll ref={strip} contentContainerStyle={styles.strip} testID="date-strip">
        {g.window.map((date) => {
          const on = date === g.selected;
          const isToday = date === g.today;
          // This compares strings, so both dates must be year first and zero-padded. '2026-01-09'
          // sorts before '2026-01-10', but '2026-1-9' would sort after '2026-1-10'.
          const past = date < g.today;
          const { d, weekday } = parseDate(date);
          // Today's chip reads "Hoy" in place of the weekday, whether or not it is selected.
          const name = isToday ? 'Hoy' : WEEKDAYS_SHORT[weekday];
          const dot = g.hasBooking(date);
          // Selection wins over the other looks: a selected today drops the outline style, and a
          // selected past day drops the muted number so that the text stays white on the filled
          // chip. The dot's view is rendered even without bookings, just transparent, so the chips
          // keep equal heights. The bookings mark is also spoken, through the label, because a dot
          // alone says nothing to a screen reader.
          return (
            <Pressable
              key={date}
              testID={`day-${date}`}
              // One day of the strip is shown: a radio, whose state browsers announce as well.
              role="radio"
              aria-checked={on}
              aria-label={stripDayLabel(date, g.today, dot)}
              onPress={() => g.select(date)}
              style={[styles.dayChip, isToday && !on && styles.todayChip, on && styles.dayChipOn]}
            >
              <Text style={[styles.dayName, on && styles.textOn]}>{name}</Text>
              <Text style={[styles.dayNumber, past && !on && styles.dayPast, on && styles.textOn]}>{d}</Text>
              <View testID={dot ? `dot-${date}` : undefined} style={[styles.dot, dot && (on ? styles.dotOnSelected : styles.dotOn)]} />
            </Pressable>
          );
        })}
      </SideScroll>
    </View>
  );
}

/** A day of the strip as people say it: "hoy, miércoles 14 de enero", with the past and bookings noted. */
function stripDayLabel(date: string, today: string, booked: boolean): string {
  const day = formatDateLong(date);
  // The notes add up in order. With today at '2026-01-14', a booked '2026-01-13' becomes "martes
  // 13 de enero, ya pasó, con citas". A future day gets no time note.
  const said = date === today ? `hoy, ${day}` : date < today ? `${day}, ya pasó` : day;
  return booked ? `${said}, con citas` : said;
}

/**
 * Tests the states from least to most data: still waiting, day unavailable, then the full day. The
 * order matters, because each return lets the code below it rely on the earlier checks having
 * passed.
 */
function DayContent({ g }: { g: AgendaState }) {
  if (!g.loaded || g.dayWaiting) {
    // While waiting, an error replaces the spinner, so a failed load ends in a retry link and not
    // in endless spinning.
    if (!g.error) return <ActivityIndicator testID="agenda-spinner" color={colors.primary} style={styles.spinner} />;
    return (
      <View style={styles.failed}>
        <ErrorLine text={g.error} />
        <Pressable accessibilityRole="button" hitSlop={12} onPress={() => g.load()}>
          <Text style={styles.link}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }
  // Built once because both remaining branches show it. A null line hides the notice; for the text
  // prop, null becomes undefined, the same as leaving the prop out.
  const offline = <OfflineLine visible={g.offlineLine !== null} text={g.offlineLine ?? undefined} testID="agenda-offline" />;
  // Returns before the summary and timeline, so a day with no data at hand is not presented as a
  // day without appointments.
  if (g.dayMissing) {
    return (
      <>
        {offline}
        <ErrorLine text={g.error} />
        <Text style={styles.noteText}>{OFFLINE_DAY}</Text>
      </>
    );
  }
  // An error here sits above the day's content without replacing it. The closed note and the
  // no-bookings note are tested separately, so both can appear together. Cancelled appointments
  // get their own box below the timeline, and tapping one opens the same sheet by its id.
  return (
    <>
      {offline}
      <ErrorLine text={g.error} />
      <Text style={styles.summary} testID="agenda-summary">
        {g.summary}
      </Text>
      <AgendaTimeline items={g.dayAppointments} day={g.schedule} now={g.now} onSelect={g.openSheet} />
      {g.notes.closed ? (
        <View style={styles.note}>
          <Ionicons name="moon-outline" size={20} color={colors.iconMuted} />
          <Text style={styles.noteText}>Día cerrado según tu horario.</Text>
        </View>
      ) : null}
      {g.notes.noBookings ? <Text style={styles.noteText}>{g.notes.noBookings}</Text> : null}
      {g.cancelled.length > 0 ? (
        <View style={styles.cancelledBox}>
          <Text style={styles.cancelledTitle}>Canceladas</Text>
          {g.cancelled.map((a) => (
            <Pressable key={a.id} accessibilityRole="button" onPress={() => g.openSheet(a.id)} style={styles.cancelledRow}>
              <Text style={styles.cancelledTime}>{formatTime(havana(a.startsAt).minutes)}</Text>
              <Text style={styles.cancelledText} numberOfLines={1}>
                {cancelledLine(a)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * Stays mounted and is shown or hidden by whether g.sheet is null. The backdrop, the close link
 * and the system's back request all go through g.closeSheet, so there is one way to clear it.
 */
function Sheet({ g }: { g: AgendaState }) {
  const insets = useSafeAreaInsets();
  const { me } = useSession();
  // The name uses || and not ??, so a blank one is skipped as well: a businessName of two spaces
  // trims to an empty string and the next candidate is tried, first the session's provider, then
  // the user's own name. The address has no such chain and becomes null when absent.
  const reminderBusiness = {
    name: g.business?.businessName?.trim() || me?.provider?.businessName?.trim() || me?.user.name || '',
    address: g.business?.address ?? null,
  };
  const a = g.sheet;
  // Read before the null check in the markup, hence the optional chaining. An appointment without
  // a client or phone gives an empty string.
  const phone = a?.client?.phone ?? '';
  // The reminder handler is undefined when canRemind says no for the current server time, which is
  // worked out at render and not at the tap. Failures to open the phone or WhatsApp are caught and
  // passed to g.report. The error line is repeated inside the sheet because the modal covers the
  // one on the page. The busy flag is set just for the appointment whose id matches g.busyId.
  return (
    <Modal visible={a !== null} transparent animationType="slide" onRequestClose={g.closeSheet} statusBarTranslucent>
      <View style={styles.sheetRoot}>
        <Pressable accessibilityLabel="Cerrar" style={styles.backdrop} onPress={g.closeSheet} testID="sheet-backdrop" />
        {a ? (
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
            <AgendaCard
              appointment={a}
              busy={g.busyId === a.id}
              onAct={(action) => g.act(a, action)}
              onChat={() => {
                // Kept in a local so that the callback below has a definite id. An appointment
                // without a client has nobody to chat with, so the tap ends here.
                const peerId = a.client?.id;
                if (!peerId) return;
                g.online('el chat', () => {
                  // Closes first, since a modal is drawn above the screens and would cover the
                  // chat if left open.
                  g.closeSheet();
                  router.push({ pathname: '/profesional/chat/[peerId]', params: { peerId } });
                });
              }}
              onCall={() => openPhone(phone).catch(() => g.report('No se pudo abrir la llamada.'))}
              onWhatsApp={() => openWhatsApp(phone).catch(() => g.report('No se pudo abrir WhatsApp.'))}
              onRemind={
                canRemind(a, serverNow())
                  ? () => openWhatsApp(phone, reminderText(a, reminderBusiness)).catch(() => g.report('No se pudo abrir WhatsApp.'))
                  : undefined
              }
            />
            {g.error ? <ErrorLine text={g.error} /> : null}
            <Pressable accessibilityRole="button" hitSlop={12} onPress={g.closeSheet} style={styles.close}>
              <Text style={styles.link}>Cerrar</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * dayChip carries a white border of 1.5 so that marking today changes a colour and not the chip's
 * size. sheetRoot pushes the sheet to the bottom edge, while backdrop fills the whole area and,
 * being rendered first, lies behind the sheet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 12 },
  headerText: { flex: 1, gap: 2 },
  hello: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.primary },
  profile: { minWidth: 48, minHeight: 48, alignItems: 'center', gap: 2 },
  profileLabel: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 20, marginTop: 14 },
  codeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 48,
    borderRadius: 999,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  codeLabel: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  code: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary, letterSpacing: 1 },
  qrLabel: { fontFamily: fonts.semibold, fontSize: 14, color: colors.primary },
  suspended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.dangerBg,
  },
  suspendedText: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, color: colors.danger },
  strip: { paddingHorizontal: 20, gap: 8, paddingVertical: 14 },
  dayChip: {
    width: 58,
    paddingVertical: 10,
    borderRadius: 16,
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  todayChip: { borderColor: colors.primary },
  dayChipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayName: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  dayNumber: { fontFamily: fonts.bold, fontSize: 18, color: colors.label },
  dayPast: { color: colors.muted },
  textOn: { color: colors.white },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'transparent' },
  dotOn: { backgroundColor: colors.accent },
  dotOnSelected: { backgroundColor: colors.white },
  content: { paddingHorizontal: 20, gap: 14 },
  spinner: { marginTop: 40 },
  failed: { marginTop: 40, alignItems: 'center', gap: 12 },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  summary: { fontFamily: fonts.semibold, fontSize: 16, color: colors.label },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noteText: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  cancelledBox: { backgroundColor: colors.disabledBg, borderRadius: 16, padding: 14, gap: 8 },
  cancelledTitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.muted },
  cancelledRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  cancelledTime: {
    width: 72,
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.muted,
    textDecorationLine: 'line-through',
  },
  cancelledText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    height: 52,
    paddingHorizontal: 18,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    elevation: 4,
    shadowColor: colors.primary,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  fabText: { fontFamily: fonts.bold, fontSize: 16, color: colors.onAccent },
  pressed: { opacity: 0.7 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(27, 31, 59, 0.45)' },
  sheet: {
    backgroundColor: colors.paper,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 12,
  },
  close: { alignSelf: 'center', paddingVertical: 6 },
});
