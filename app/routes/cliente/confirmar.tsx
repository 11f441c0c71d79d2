import Ionicons from '../../widgets/Ionicons';
import { Redirect } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDateLong, formatTime } from '../../core/havana';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { useConfirmar, useDraftAndProvider } from '../../core/useConfirmar';
import { SENDING } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { FooterBar } from '../../widgets/FooterBar';
import { ErrorLine } from '../../widgets/FormScreen';
import { ProviderAvatar } from '../../widgets/ProviderAvatar';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { ServiceLine } from '../../widgets/ServiceLine';
import { Summary } from '../../widgets/Summary';

export default function Confirmar() {
  const { token } = useSession();
  const insets = useSafeAreaInsets();
  const { draft, provider } = useDraftAndProvider();
  const { error, loading, confirm } = useConfirmar(token, draft);

  if (!draft || !provider) return <Redirect href="/cliente" />;
  const moving = Boolean(draft.rescheduleId);

  return (
    <View style={styles.page}>
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <ScreenHeader light title={moving ? 'Nueva fecha de tu cita' : 'Tu cita'} />
        <View style={styles.providerCard}>
          <ProviderAvatar name={provider.name} size={64} />
          <View style={styles.providerTexts}>
            <Text style={styles.providerName} numberOfLines={1}>
              {provider.name}
            </Text>
            <Text style={styles.providerLabel}>Tu profesional</Text>
          </View>
        </View>
      </View>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        <View style={styles.heading}>
          <Ionicons name="calendar-outline" size={20} color={colors.primary} />
          <Text style={styles.headingText}>Fecha y hora</Text>
        </View>
        <Text style={styles.when}>{`${formatDateLong(draft.date)} · ${formatTime(draft.time)}`}</Text>
        <View style={styles.heading}>
          <Ionicons name="pricetag-outline" size={20} color={colors.primary} />
          <Text style={styles.headingText}>Servicios</Text>
        </View>
        <View>
          {draft.services.map((s, i) => (
            <ServiceLine key={`${s.id}-${i}`} name={s.name} description={s.description} imageUrl={s.imageUrl} priceCup={s.priceCup} />
          ))}
        </View>
        <Summary items={draft.services} />
        <ErrorLine text={error} />
      </ScrollView>
      <FooterBar style={styles.footer}>
        <Button title={moving ? 'Confirmar cambio' : 'Confirmar reserva'} loading={loading} loadingTitle={SENDING} onPress={confirm} />
      </FooterBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  top: { paddingHorizontal: 20, paddingBottom: 40 },
  providerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 8,
    padding: 14,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  providerTexts: { flex: 1, gap: 2 },
  providerName: { fontFamily: fonts.display, fontSize: 19, color: colors.white },
  providerLabel: { fontFamily: fonts.medium, fontSize: 14, color: colors.white, opacity: 0.75 },
  sheet: {
    flex: 1,
    marginTop: -24,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheetContent: { padding: 22, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  headingText: { fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  when: { fontFamily: fonts.medium, fontSize: 16, color: colors.label },
  footer: { backgroundColor: colors.white },
});
