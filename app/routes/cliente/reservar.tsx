import Ionicons from '../../widgets/Ionicons';
import { Redirect, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { useReservar, type ReservarParams, type ReservarState } from '../../core/useReservar';
import { Button } from '../../widgets/Button';
import { Calendar } from '../../widgets/Calendar';
import { FooterBar } from '../../widgets/FooterBar';
import { ErrorLine } from '../../widgets/FormScreen';
import { IconButton } from '../../widgets/IconButton';
import { InfoNotice } from '../../widgets/InfoNotice';
import { OfflineLine } from '../../widgets/OfflineLine';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { ServicePicker } from '../../widgets/ServicePicker';
import { SlotChips } from '../../widgets/SlotChips';
import { Summary } from '../../widgets/Summary';
import { param } from '../../core/params';

type RawParams = {
  servicio?: string | string[];
  servicios?: string | string[];
  fecha?: string | string[];
  reprogramar?: string | string[];
};

const one = (v: string | string[] | undefined) => param(v) || undefined;

export default function Reservar() {
  const raw = useLocalSearchParams<RawParams>();
  const params: ReservarParams = {
    servicio: one(raw.servicio),
    servicios: one(raw.servicios),
    fecha: one(raw.fecha),
    reprogramar: one(raw.reprogramar),
  };
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  const r = useReservar(token, params, me?.user.id);

  if (r.home && !r.home.provider) return <Redirect href="/cliente" />;

  const showFooter = Boolean(r.window && !r.otherProvider && r.window.openWeekdays.length > 0);
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <ScreenHeader title={r.moving ? 'Reprogramar cita' : 'Reservar cita'} />
      </View>
      <ScrollView style={styles.page} contentContainerStyle={[styles.content, !showFooter && { paddingBottom: insets.bottom + 24 }]}>
        <Body r={r} />
      </ScrollView>
      {showFooter ? (
        <FooterBar>
          <Button title="Continuar" disabled={!r.canContinue} onPress={r.next} />
        </FooterBar>
      ) : null}
    </View>
  );
}

function Body({ r }: { r: ReservarState }) {
  if (!r.home || r.homeError) return r.homeError ? <ErrorLine text={r.homeError} /> : <Spinner />;
  if (!r.window) return r.error ? <ErrorLine text={r.error} /> : <Spinner />;
  if (r.otherProvider) {
    return (
      <InfoNotice
        icon="swap-horizontal"
        title="Cita con otro profesional"
        text="Para reprogramarla, primero selecciona a ese profesional en Mis profesionales."
      />
    );
  }
  if (r.window.openWeekdays.length === 0) {
    return (
      <InfoNotice
        icon="time-outline"
        title="Sin horario todavía"
        text="Tu profesional aún no ha configurado los días y horas en que atiende."
      />
    );
  }
  const w = r.window;
  return (
    <>
      <OfflineLine visible={r.offline} />
      <Text style={styles.section}>Elige el día</Text>
      <Calendar
        today={w.today}
        lastDay={w.lastDay}
        openWeekdays={w.openWeekdays}
        closedDates={w.closedDates}
        selected={r.date}
        onSelect={r.setDate}
      />
      {r.sameDayNote ? (
        <View style={styles.note}>
          <Ionicons name="information-circle-outline" size={20} color={colors.primary} />
          <Text style={styles.noteText}>{r.sameDayNote}</Text>
        </View>
      ) : null}

      <Text style={styles.section}>Elige los servicios</Text>
      <ServicePicker services={r.home?.services ?? []} selected={r.selection} onToggle={r.toggleService} />

      <Text style={styles.section}>Horarios disponibles</Text>
      <SlotArea r={r} />

      {r.services.length > 0 ? <Summary items={r.services} /> : null}
      <ErrorLine text={r.error} />
    </>
  );
}

function SlotArea({ r }: { r: ReservarState }) {
  if (!r.date || r.services.length === 0) {
    return <Text style={styles.hint}>Elige un día y al menos un servicio para ver los horarios.</Text>;
  }
  if (r.slotsFailed) {
    // The message stands in the error line; here the same request can be sent again.
    return (
      <Pressable accessibilityRole="button" hitSlop={12} onPress={r.retrySlots} style={styles.retryBox}>
        <Text style={styles.link}>Reintentar</Text>
      </Pressable>
    );
  }
  if (r.slotsLoading || !r.slots) return <Spinner testID="slots-spinner" />;
  if (r.slots.some((s) => s.available)) {
    return <SlotChips slots={r.slots} mode={r.window?.mode} chosen={r.time} onChoose={r.chooseTime} />;
  }
  const canWait = !r.moving && r.window !== null && r.date > r.window.today;
  return (
    <View style={styles.full}>
      <Text style={styles.hint}>No quedan horarios libres ese día para la duración elegida.</Text>
      {r.dayEntry ? (
        <View style={styles.waitRow}>
          <Ionicons name="notifications-outline" size={20} color={colors.primary} />
          <Text style={styles.waitText}>Estás en la lista de espera. Te avisamos si se libera un hueco.</Text>
          <Pressable accessibilityRole="button" hitSlop={12} onPress={() => r.leave(r.dayEntry!.id)}>
            <Text style={styles.link}>Salir</Text>
          </Pressable>
        </View>
      ) : canWait ? (
        <IconButton
          icon="notifications-outline"
          title={r.joining ? 'Apuntando…' : 'Avísame si se libera un hueco'}
          disabled={r.joining}
          onPress={r.join}
        />
      ) : null}
    </View>
  );
}

function Spinner({ testID = 'spinner' }: { testID?: string }) {
  return <ActivityIndicator testID={testID} color={colors.primary} style={styles.spinner} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  section: { fontFamily: fonts.display, fontSize: 18, color: colors.label, marginTop: 8 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.focusBg,
  },
  noteText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.primary, lineHeight: 20 },
  hint: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  full: { gap: 12 },
  waitRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  waitText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.label, lineHeight: 20 },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  retryBox: { alignSelf: 'flex-start', paddingVertical: 6 },
  spinner: { marginVertical: 24 },
});
