/*
 * Shows a client's appointments in two views, the active ones and the history, together with their
 * waiting list. All changing state lives in useMisCitas; the screen hands its result down as c,
 * and the views read from it and call back into it for picking, cancelling, confirming and leaving
 * the waiting list. The active view details one appointment at a time, c.shown, and offers a row
 * of cards to switch when there are several. The history view receives only its list and has no
 * actions. The waiting list is drawn under the active view, and only when it has entries.
 */
import Ionicons, { type IconName } from '../../../widgets/Ionicons';
import { SideScroll } from '../../../widgets/SideScroll';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatAppointment, formatDateLong } from '../../../core/havana';
import type { ClientAppointment } from '../../../core/records';
import { formatPrice } from '../../../core/services';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { historyBadge, useMisCitas, type CitasView, type MisCitasState } from '../../../core/useMisCitas';
import { Button } from '../../../widgets/Button';
import { Empty } from '../../../widgets/Empty';
import { ErrorLine, formStyles } from '../../../widgets/FormScreen';
import { OfflineLine } from '../../../widgets/OfflineLine';
import { IconButton } from '../../../widgets/IconButton';
import { Photo } from '../../../widgets/Photo';
import { Pill } from '../../../widgets/Pill';
import { ProviderAvatar } from '../../../widgets/ProviderAvatar';
import { Segmented } from '../../../widgets/Segmented';
import { ServiceLine } from '../../../widgets/ServiceLine';
import { Stepper } from '../../../widgets/Stepper';
import { TopBar } from '../../../widgets/TopBar';

/**
 * The ids are the values c.view takes, and the screen compares against 'active' to choose what to
 * draw. Anything else falls through to the history, so a third view would need its own branch
 * there.
 */
const VIEWS: { id: CitasView; label: string }[] = [
  { id: 'active', label: 'Cita activa' },
  { id: 'history', label: 'Historial' },
];

/**
 * Opens the booking route without parameters, which is what sets a new booking apart from
 * rescheduling: that button pushes the same route with the appointment id in reprogramar.
 */
const openReservar = () => router.push('/cliente/reservar');

/**
 * Missing data is tested before the error. With nothing to show, an error takes the whole area
 * with a retry link, and no error means the first load is still running, so the spinner appears.
 * Once there is data, the same error becomes a line above the content and the appointments stay on
 * screen.
 */
export default function MisCitas() {
  const { token, me } = useSession();
  // The user id is undefined while the session has no user yet. The hook gives two ways to load
  // again: the retry link calls reload, while pulling down calls refresh, whose progress comes
  // back as refreshing.
  const c = useMisCitas(token, me?.user.id);

  return (
    <View style={styles.page}>
      <TopBar title="Mis citas" />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={c.refreshing} onRefresh={c.refresh} tintColor={colors.primary} />}
      >
        <Segmented options={VIEWS} value={c.view} onChange={c.setView} />
        {!c.data ? (
          c.error ? (
            <View style={styles.center}>
              <Text accessibilityRole="alert" style={formStyles.error}>
                {c.error}
              </Text>
              <Pressable accessibilityRole="button" hitSlop={12} onPress={() => c.reload()}>
                <Text style={styles.link}>Reintentar</Text>
              </Pressable>
            </View>
          ) : (
            <ActivityIndicator testID="citas-spinner" color={colors.primary} size="large" style={styles.spinner} />
          )
        ) : (
          <>
            <OfflineLine visible={c.offline} />
            <ErrorLine text={c.error} />
            {c.view === 'active' ? <ActiveView c={c} /> : <HistoryView history={c.data.history} />}
            {c.view === 'active' && c.entries.length > 0 ? <WaitlistBox c={c} /> : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Draws the shown appointment from top to bottom: picker, progress, professional and actions,
 * attendance, countdown, then the details. It keeps no state of its own, so a tap on a card goes
 * to c.pick and the new choice returns as c.shown.
 */
function ActiveView({ c }: { c: MisCitasState }) {
  // Needed for the picker and its count only. The fallback satisfies the nullable type; the parent
  // renders this view once data has arrived.
  const active = c.data?.active ?? [];
  const a = c.shown;
  // Both values are required further down: a feeds nearly every block and the phase feeds the
  // Stepper. If either is missing, the empty state with its booking button is shown instead. The
  // waiting list is drawn by the parent, so it can still appear below.
  if (!a || !c.phase) {
    return (
      <View style={styles.empty}>
        <View style={styles.emptyIcon}>
          <Ionicons name="calendar-outline" size={34} color={colors.primary} />
        </View>
        <Text style={styles.emptyTitle}>No tienes citas próximas</Text>
        <Text style={styles.emptyText}>Cuando reserves, aquí verás el estado de tu cita.</Text>
        <Button title="Reservar ahora" onPress={openReservar} />
      </View>
    );
  }
  // One flag for both writes: while a cancellation or a confirmation runs, the reschedule, cancel
  // and attendance buttons are all disabled, so the two cannot be started on top of each other
  // from here. Chat and the picker stay usable.
  const busy = c.cancelling || c.confirming;
  // The picker appears from two active appointments on, since with one there is nothing to choose.
  // Rescheduling and cancelling are offered only when a.cancellable is set, while Chat always
  // stays in that row. Service keys join the id, or the name when there is no id, with the
  // position, so the same service booked twice gives 12-0 and 12-1 rather than a duplicate key.
  return (
    <>
      {active.length > 1 ? (
        <View style={styles.pickerBox}>
          <Text style={styles.sectionTitle}>{`Tus próximas citas (${active.length})`}</Text>
          <SideScroll contentContainerStyle={styles.picker}>
            {active.map((x) => {
              // Cards are matched by id, not by position or object. With active ids 7 and 9 and 9
              // shown, only the second card turns on, which sets both its colours and its selected
              // state for screen readers.
              const on = x.id === a.id;
              return (
                <Pressable
                  key={x.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  testID={`pick-${x.id}`}
                  onPress={() => c.pick(x.id)}
                  style={[styles.pickCard, on && styles.pickCardOn]}
                >
                  <Text style={[styles.pickWhen, on && styles.onPrimary]}>{formatAppointment(x.startsAt)}</Text>
                  <Text style={[styles.pickServices, on && styles.onPrimary]} numberOfLines={1}>
                    {x.services.map((s) => s.name).join(' + ')}
                  </Text>
                </Pressable>
              );
            })}
          </SideScroll>
        </View>
      ) : null}

      <View style={styles.card}>
        <Stepper phase={c.phase} />
      </View>

      <View style={styles.card}>
        <View style={styles.providerRow}>
          <ProviderAvatar name={a.provider.name} size={64} />
          <View style={styles.flex}>
            <Text style={styles.providerName} numberOfLines={1}>
              {a.provider.name}
            </Text>
            <Text style={styles.muted}>Tu profesional</Text>
          </View>
        </View>
        <View style={styles.divider} />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chat"
            onPress={() => router.navigate('/cliente/chat')}
            style={({ pressed }) => [styles.chat, pressed && styles.pressed]}
          >
            <Ionicons name="chatbubble-ellipses-outline" size={20} color={colors.primary} />
            <Text style={styles.chatText}>Chat</Text>
          </Pressable>
          {a.cancellable ? (
            <>
              <IconButton
                title="Reprogramar"
                disabled={busy}
                onPress={() => router.push({ pathname: '/cliente/reservar', params: { reprogramar: a.id } })}
                style={styles.action}
              />
              <IconButton
                variant="filled"
                title={c.cancelling ? 'Cancelando…' : 'Cancelar'}
                disabled={busy}
                onPress={() => c.cancel(a)}
                style={styles.action}
              />
            </>
          ) : null}
        </View>
      </View>

      <Attendance c={c} a={a} busy={busy} />

      {c.countdown ? (
        <View style={[styles.card, styles.countdown]}>
          <Ionicons name="timer-outline" size={22} color={colors.accent} />
          <Text style={[styles.flex, styles.countdownLabel]}>{c.countdown.label}</Text>
          <Text style={styles.countdownValue}>{c.countdown.value}</Text>
        </View>
      ) : null}

      <Section icon="calendar-outline" title="Fecha y hora">
        <Text style={styles.body}>{formatAppointment(a.startsAt)}</Text>
      </Section>
      <Section icon="pricetag-outline" title="Servicios">
        {a.services.map((s, i) => (
          <ServiceLine
            key={`${s.serviceId ?? s.name}-${i}`}
            name={s.name}
            description={s.description}
            imageUrl={s.imageUrl}
            priceCup={s.priceCup}
          />
        ))}
      </Section>
      <Section icon="cash-outline" title="Total a pagar en efectivo">
        <Text style={styles.total}>{formatPrice(a.totalCup)}</Text>
      </Section>

      <Pressable accessibilityRole="button" onPress={openReservar} style={({ pressed }) => [styles.another, pressed && styles.pressed]}>
        <Ionicons name="add-circle-outline" size={22} color={colors.primary} />
        <Text style={styles.link}>Reservar otra cita</Text>
      </Pressable>
    </>
  );
}

/**
 * Yields one of three results: the question whether the client is coming, the line saying they
 * confirmed, or nothing. The caller can place it without any condition, and passes busy so that
 * these buttons lock together with those of the card above.
 */
function Attendance({ c, a, busy }: { c: MisCitasState; a: ClientAppointment; busy: boolean }) {
  // Tested first, so the question wins if an appointment were both confirmable and confirmed.
  // Saying no calls the same c.cancel as the cancel button of the card; there is no separate "not
  // coming" state here.
  if (a.canConfirm) {
    return (
      <View style={[styles.card, styles.ask]}>
        <Text style={styles.askTitle}>¿Vienes a tu cita?</Text>
        <Text style={styles.body}>{`Confírmalo para que ${a.provider.name} sepa que te espera.`}</Text>
        <View style={styles.actions}>
          <IconButton
            variant="filled"
            title={c.confirming ? 'Confirmando…' : 'Sí, voy'}
            disabled={busy}
            onPress={() => c.confirmAttendance(a)}
            style={styles.action}
          />
          <IconButton title="No puedo ir" disabled={busy} onPress={() => c.cancel(a)} style={styles.action} />
        </View>
      </View>
    );
  }
  // The confirmation speaks of a visit still to come, so it is dropped once the phase is finished
  // even though a.confirmed remains set.
  if (a.confirmed && c.phase !== 'finished') {
    return (
      <View style={styles.confirmed}>
        <Ionicons name="checkmark-circle" size={22} color={colors.success} />
        <Text style={styles.confirmedText}>Confirmaste que vas</Text>
      </View>
    );
  }
  // Neither confirmable nor confirmed, or already finished: React draws nothing for null, and the
  // gap between blocks does not double.
  return null;
}

/**
 * Common frame for the date, services and total blocks: an icon and title row with whatever
 * children the caller passes beneath it. It has no card background, unlike the blocks above it.
 */
function Section({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Ionicons name={icon} size={20} color={colors.primary} />
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Rows appear in the order the list arrives; no sorting or filtering happens here, so the order
 * has to be settled before the data reaches this view.
 */
function HistoryView({ history }: { history: ClientAppointment[] }) {
  // An empty history is a normal answer, not a loading state: the parent has already dealt with
  // missing data.
  if (history.length === 0) return <Empty text="Todavía no tienes citas anteriores." />;
  return (
    <View style={styles.list}>
      {history.map((a) => {
        // The label and its tone come as a pair from one call, so the wording and colour of a row
        // cannot drift apart here.
        const badge = historyBadge(a);
        // Only the first service can supply the picture. If it has none and the second does, the
        // row still shows the price tag icon. The optional access covers an appointment with no
        // services, which ends at the same icon.
        const picture = a.services[0]?.imageUrl;
        // Picture and icon share the square style, so rows keep the same 56 by 56 slot and their
        // texts line up either way. The service names are joined into one line and cut there when
        // they do not fit.
        return (
          <View key={a.id} style={styles.historyRow}>
            {picture ? (
              <Photo uri={picture} style={styles.square} />
            ) : (
              <View style={[styles.square, styles.noPicture]}>
                <Ionicons name="pricetag-outline" size={22} color={colors.iconMuted} />
              </View>
            )}
            <View style={styles.flex}>
              <Text style={styles.historyWhen}>{formatAppointment(a.startsAt)}</Text>
              <Text style={styles.muted} numberOfLines={1}>
                {a.services.map((s) => s.name).join(', ')}
              </Text>
              {/* The badge shares the last line with the total, so that a long label leaves the date whole. */}
              <View style={styles.historyFoot}>
                <Text style={styles.historyTotal}>{formatPrice(a.totalCup)}</Text>
                <Pill text={badge.text} tone={badge.tone} />
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Has no text for an empty list because the parent renders it only when c.entries holds something.
 * Leaving hands just the entry id to c.leaveWaitlist, and the row disappears when the hook's
 * entries no longer include it.
 */
function WaitlistBox({ c }: { c: MisCitasState }) {
  return (
    <View style={[styles.card, styles.waitBox]}>
      <Text style={styles.sectionTitle}>En lista de espera</Text>
      <Text style={styles.muted}>Te avisamos si se libera un hueco esos días.</Text>
      {c.entries.map((e) => (
        <View key={e.id} style={styles.waitRow}>
          <Ionicons name="notifications-outline" size={20} color={colors.primary} />
          <Text style={[styles.flex, styles.body]}>{`${formatDateLong(e.date)} · ${e.providerName}`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Salir" hitSlop={12} onPress={() => c.leaveWaitlist(e.id)}>
            <Text style={styles.link}>Salir</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Some entries only work in combination. The minWidth of 0 in flex lets a text column shrink below
 * its content, so long names are cut instead of pushing their neighbours out. Later styles in an
 * array win, which is how pickCardOn and onPrimary recolour a chosen card. The round icon holder
 * needs a radius of half its side, 38 for 76, so both change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 20, paddingBottom: 32, gap: 16 },
  center: { alignItems: 'center', gap: 12, marginTop: 32 },
  spinner: { marginTop: 40 },
  flex: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.7 },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  muted: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  body: { fontFamily: fonts.medium, fontSize: 15, color: colors.label },
  card: {
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 12,
  },
  pickerBox: { gap: 10 },
  picker: { gap: 10, paddingVertical: 2 },
  pickCard: {
    width: 180,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 4,
  },
  pickCardOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  pickWhen: { fontFamily: fonts.bold, fontSize: 14, color: colors.label },
  pickServices: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  onPrimary: { color: colors.white },
  providerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  providerName: { fontFamily: fonts.display, fontSize: 18, color: colors.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  // On a narrow phone the buttons take a second line rather than cut their titles.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  action: { flexGrow: 1, minHeight: 48, paddingHorizontal: 12 },
  chat: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, paddingRight: 4 },
  chatText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  ask: { backgroundColor: colors.warningBg, borderColor: colors.warningBg },
  askTitle: { fontFamily: fonts.display, fontSize: 17, color: colors.label },
  confirmed: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  confirmedText: { fontFamily: fonts.semibold, fontSize: 15, color: colors.successText },
  countdown: { flexDirection: 'row', alignItems: 'center' },
  countdownLabel: { fontFamily: fonts.semibold, fontSize: 15, color: colors.label },
  countdownValue: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  section: { gap: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  total: { fontFamily: fonts.display, fontSize: 20, color: colors.primary },
  another: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 12 },
  empty: { alignItems: 'center', gap: 12, marginTop: 24 },
  emptyIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.label, textAlign: 'center' },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'center', marginBottom: 8 },
  list: { gap: 10 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  square: { width: 56, height: 56, borderRadius: 12, backgroundColor: colors.photoBg },
  noPicture: { alignItems: 'center', justifyContent: 'center' },
  historyWhen: { fontFamily: fonts.bold, fontSize: 15, color: colors.label },
  historyFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 4 },
  historyTotal: { fontFamily: fonts.semibold, fontSize: 14, color: colors.primary },
  waitBox: { gap: 10 },
  waitRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
});
