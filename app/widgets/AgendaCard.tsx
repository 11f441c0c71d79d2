import Ionicons, { type IconName } from './Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { cardBadge, confirmationLine, originLine } from '../core/agenda';
import { formatTime, havana, serverNow } from '../core/havana';
import type { ProviderAppointment, ProviderAppointmentAction } from '../core/records';
import { formatPrice } from '../core/services';
import { colors, fonts } from '../core/theme';
import { Pill } from './Pill';

type Props = {
  appointment: ProviderAppointment;
  /** An action on this appointment is under way. */
  busy: boolean;
  onAct: (action: ProviderAppointmentAction) => void;
  onChat: () => void;
  onCall: () => void;
  onWhatsApp: () => void;
  /** Offered when the client can be reminded by WhatsApp. */
  onRemind?: () => void;
  /** The phone's clock, for the phase badge and the confirmation line. */
  clock?: number;
};

// One appointment of the agenda: times, client, status, services and the allowed actions.
export function AgendaCard({ appointment: a, busy, onAct, onChat, onCall, onWhatsApp, onRemind, clock = serverNow() }: Props) {
  const off = a.status !== 'booked';
  const badge = cardBadge(a, clock);
  const confirmation = confirmationLine(a, clock);
  const origin = originLine(a);
  const phone = a.client?.phone ?? '';
  return (
    <View style={[styles.card, off && styles.cardOff]} testID="agenda-card">
      <View style={styles.top}>
        <View style={styles.times}>
          <Text style={styles.start}>{formatTime(havana(a.startsAt).minutes)}</Text>
          <Text style={styles.end}>{formatTime(havana(a.endsAt).minutes)}</Text>
        </View>
        <View style={styles.main}>
          <Text style={[styles.name, off && styles.nameOff]} numberOfLines={1}>
            {a.client?.name ?? ''}
          </Text>
          {badge ? <Pill text={badge.text} tone={badge.tone} /> : null}
          {confirmation ? <Text style={[styles.meta, a.confirmed && styles.confirmed]}>{confirmation}</Text> : null}
          {origin ? <Text style={styles.meta}>{origin}</Text> : null}
          <Text style={styles.services} numberOfLines={2}>
            {a.services.map((s) => s.name).join(' + ')}
          </Text>
          <Text style={styles.total}>{formatPrice(a.totalCup)}</Text>
        </View>
      </View>
      {onRemind ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Recordar por WhatsApp"
          onPress={onRemind}
          style={({ pressed }) => [styles.remind, pressed && styles.pressed]}
        >
          <Ionicons name="logo-whatsapp" size={20} color={colors.primary} />
          <Text style={styles.remindText} numberOfLines={1}>
            Recordar por WhatsApp
          </Text>
        </Pressable>
      ) : null}
      {/* Contact buttons at the left, the appointment's actions at the right; on a narrow phone the
          actions move to a row of their own rather than off the card's edge. */}
      <View style={styles.actions}>
        <View style={styles.group}>
          {a.client?.id ? <Round icon="chatbubble-ellipses-outline" label="Chat" onPress={onChat} /> : null}
          {phone ? <Round icon="call-outline" label="Llamar" onPress={onCall} /> : null}
          {phone ? <Round icon="logo-whatsapp" label="WhatsApp" onPress={onWhatsApp} /> : null}
        </View>
        <View style={[styles.group, styles.right]}>
          {busy ? (
            <ActivityIndicator testID="card-spinner" color={colors.primary} style={styles.spinner} />
          ) : (
            <>
              {a.canMarkNoShow ? <Outline title="No vino" onPress={() => onAct('no-show')} /> : null}
              {a.canCancel ? <Outline title="Cancelar" danger onPress={() => onAct('cancel')} /> : null}
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function Round({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={colors.primary} />
    </Pressable>
  );
}

function Outline({ title, danger = false, onPress }: { title: string; danger?: boolean; onPress: () => void }) {
  const tint = danger ? colors.danger : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.outline, { borderColor: tint }, pressed && styles.pressed]}
    >
      <Text style={[styles.outlineText, { color: tint }]}>{title}</Text>
    </Pressable>
  );
}

/** The smallest side of anything tapped on the card. */
const TOUCH = 48;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 14 },
  cardOff: { backgroundColor: colors.disabledBg },
  top: { flexDirection: 'row', gap: 14 },
  times: { width: 72, gap: 2 },
  start: { fontFamily: fonts.bold, fontSize: 16, color: colors.primary },
  end: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  main: { flex: 1, gap: 6 },
  name: { fontFamily: fonts.display, fontSize: 18, color: colors.label },
  nameOff: { color: colors.muted },
  meta: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  confirmed: { fontFamily: fonts.bold, color: colors.successText },
  services: { fontFamily: fonts.regular, fontSize: 14, color: colors.label },
  total: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Right-aligned, on the first row or on a row of its own.
  right: { marginLeft: 'auto', justifyContent: 'flex-end' },
  spinner: { height: TOUCH, paddingHorizontal: 8 },
  round: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { minHeight: TOUCH, paddingHorizontal: 12, borderRadius: 12, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  remind: {
    minHeight: TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.focusBg,
  },
  remindText: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 14, color: colors.primary },
  outlineText: { fontFamily: fonts.bold, fontSize: 14 },
  pressed: { opacity: 0.7 },
});

export default AgendaCard;
