// The pieces of the administrator's detail screens: the screen while the detail loads, section
// headings, labelled fields, the appointment figures, a service row and the list of the latest
// appointments.
import Ionicons from './Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { appointmentPill } from '../core/admin';
import { formatAppointment } from '../core/havana';
import type { AdminAppointment, AppointmentStats, Service } from '../core/records';
import { formatDuration, formatPrice } from '../core/services';
import { colors, fonts } from '../core/theme';
import { adminStyles } from './adminStyles';
import { formStyles } from './FormScreen';
import { Photo } from './Photo';
import { Pill } from './Pill';
import { TopBar } from './TopBar';

/** A detail screen before its first load: the spinner, or the failure when there is one. */
export function DetailLoading({ title, error }: { title: string; error: string }) {
  // An empty `error` means still waiting, so the spinner and the failure text never show together.
  // A caller that retries has to set the message back to '' for the spinner to return. The alert
  // role marks the failure text as urgent for screen readers.
  return (
    <View style={styles.page}>
      <TopBar title={title} back />
      {error ? (
        <Text accessibilityRole="alert" style={[formStyles.error, styles.error]}>
          {error}
        </Text>
      ) : (
        <ActivityIndicator testID="admin-detail-spinner" color={colors.primary} size="large" style={styles.spinner} />
      )}
    </View>
  );
}

/** "Activo" or "Suspendido". */
export function AccessPill({ access }: { access: string }) {
  // Just the exact string 'suspended' gives the muted pill. Any other value, an empty or unknown
  // one included, reads as "Activo".
  return access === 'suspended' ? <Pill text="Suspendido" tone="muted" /> : <Pill text="Activo" tone="success" />;
}

export function Section({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** A label above its value; nothing at all when the value is empty. */
export function Field({ label, value }: { label: string; value?: string | null }) {
  // Undefined, null and '' stop at the first test, so trim runs only on a real string. A value of
  // '   ' trims to '' and hides the label as well. The trimmed copy serves the test alone: what is
  // drawn below is the value as it came.
  if (!value || !value.trim()) return null;
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={adminStyles.body}>{value}</Text>
    </View>
  );
}

/**
 * Array order is the order on screen, left to right. Typing `key` as a key of AppointmentStats
 * makes a misspelt or renamed figure fail to compile. The total and the revenue stay out of this
 * table because StatsCard prints them in the sentence under the figures.
 */
const FIGURES: { key: keyof AppointmentStats; label: string }[] = [
  { key: 'upcoming', label: 'Próximas' },
  { key: 'done', label: 'Atendidas' },
  { key: 'cancelled', label: 'Canceladas' },
  { key: 'noShow', label: 'No vino' },
];

/**
 * Maps FIGURES to equal columns and reads each number by its key. Null and undefined turn into 0,
 * so stats holding just `upcoming: 2` and `total: 5` draw 2, 0, 0, 0 and "5 citas en total". The
 * total is read from `stats`, not summed from the columns, so the two need not agree.
 */
export function StatsCard({ stats }: { stats: AppointmentStats }) {
  return (
    <View style={adminStyles.card}>
      <View style={styles.figures}>
        {FIGURES.map((f) => (
          <View key={f.key} style={styles.figure}>
            <Text style={styles.figureNumber}>{stats[f.key] ?? 0}</Text>
            <Text style={styles.figureLabel} numberOfLines={1}>
              {f.label}
            </Text>
          </View>
        ))}
      </View>
      <Text style={adminStyles.meta}>
        {`${stats.total ?? 0} citas en total · ${formatPrice(stats.revenueCup ?? 0)} en citas atendidas`}
      </Text>
    </View>
  );
}

/**
 * Naming just the fields the row reads lets a caller pass any object that has them, without
 * building a complete Service.
 */
type ServiceFields = Pick<Service, 'name' | 'priceCup' | 'durationMin' | 'isActive' | 'imageUrl' | 'description'>;

/**
 * The picture and its placeholder share `servicePhoto`, a 72 by 72 box, so the text column starts
 * at the same place with or without an image. "Oculto" needs `isActive` to be exactly false; a
 * service where the flag is undefined gets no pill. A description of nothing but spaces is left
 * out.
 */
export function AdminServiceRow({ service }: { service: ServiceFields }) {
  return (
    <View style={[adminStyles.card, styles.serviceCard]}>
      {service.imageUrl ? (
        <Photo uri={service.imageUrl} style={styles.servicePhoto} />
      ) : (
        <View style={[styles.servicePhoto, styles.noPhoto]} testID="admin-service-no-photo">
          <Ionicons name="pricetags-outline" size={26} color={colors.iconMuted} />
        </View>
      )}
      <View style={styles.flex}>
        <View style={adminStyles.rowBetween}>
          <Text style={[adminStyles.name, styles.flex]} numberOfLines={2}>
            {service.name}
          </Text>
          {service.isActive === false ? <Pill text="Oculto" tone="muted" /> : null}
        </View>
        <Text style={adminStyles.meta}>{`${formatPrice(service.priceCup)} · ${formatDuration(service.durationMin)}`}</Text>
        {service.description?.trim() ? <Text style={adminStyles.body}>{service.description}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Chooses the party that the rows print and link to: 'client' takes clientName and clientId,
 * 'provider' takes providerName and providerId. A professional's screen would therefore pass
 * 'client'.
 */
type Side = 'client' | 'provider';

/** The latest appointments; each row names the other party of `side` and opens its detail. */
export function AppointmentList({ appointments, side }: { appointments: readonly AdminAppointment[]; side: Side }) {
  // The moment the list was drawn decides which booked appointments have taken place.
  const [now] = useState(() => Date.now());
  // This early return has to stay below the useState call, since React needs the same hooks in the
  // same order on every render, whether or not the list is empty.
  if (appointments.length === 0) return <Text style={adminStyles.meta}>Todavía no hay citas.</Text>;
  return (
    <View style={styles.list}>
      {appointments.map((a) => {
        const other = side === 'client' ? a.clientName : a.providerName;
        // The id may be missing. The row then still prints the name, but `open` is undefined,
        // which disables the press and drops both the button role and the pressed tint.
        const id = side === 'client' ? a.clientId : a.providerId;
        // All rows are judged against the same `now`, so two appointments with equal times cannot
        // fall on different sides of it within one drawing.
        const pill = appointmentPill(a, now);
        // Expo Router fills the [id] segment from `params`: with side 'provider' and id 'p7' the
        // press opens /admin/profesional/p7. The pathname and the id must follow the same `side`,
        // or a client id would be looked up as a professional's.
        const open = id
          ? () => router.push({ pathname: side === 'client' ? '/admin/cliente/[id]' : '/admin/profesional/[id]', params: { id } })
          : undefined;
        // A missing or empty `services` array omits the last line rather than leaving a blank one;
        // ['Corte', 'Barba'] prints "Corte, Barba".
        return (
          <Pressable
            key={a.id}
            testID={`appointment-${a.id}`}
            accessibilityRole={open ? 'button' : undefined}
            disabled={!open}
            onPress={open}
            style={({ pressed }) => [adminStyles.card, pressed && open && styles.pressed]}
          >
            <View style={adminStyles.rowBetween}>
              <Text style={[adminStyles.name, styles.flex]} numberOfLines={1}>
                {other}
              </Text>
              <Pill text={pill.text} tone={pill.tone} />
            </View>
            <Text style={adminStyles.meta}>{`${formatAppointment(a.startsAt)} · ${formatPrice(a.totalCup)}`}</Text>
            {a.services?.length ? (
              <Text style={adminStyles.body} numberOfLines={2}>
                {a.services.join(', ')}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex` carries minWidth 0 so that a long name can shrink and wrap or be cut inside its row
 * instead of pushing the pill beside it out of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  spinner: { marginTop: 40 },
  error: { marginTop: 24, paddingHorizontal: 20 },
  section: { fontFamily: fonts.display, fontSize: 18, color: colors.primary, marginTop: 12 },
  field: { gap: 2 },
  fieldLabel: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  figures: { flexDirection: 'row', gap: 6 },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  figureNumber: { fontFamily: fonts.display, fontSize: 24, color: colors.primary },
  figureLabel: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  serviceCard: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  servicePhoto: { width: 72, height: 72, borderRadius: 10, backgroundColor: colors.photoBg },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1, minWidth: 0 },
  list: { gap: 10 },
  pressed: { backgroundColor: colors.focusBg },
});
