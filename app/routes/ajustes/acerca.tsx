/*
 * Shows the about screen: the app's name and version from the Expo config, a short description and
 * two legal links. The links go through a small handler factory that hands the address to the
 * system, and the back button calls the shared goBack. The screen keeps no state, so it is redrawn
 * from the config and the safe-area insets alone.
 */
import Ionicons from '../../widgets/Ionicons';
import Constants from 'expo-constants';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PRIVACY_URL, TERMS_URL } from '../../core/config';
import { goBack } from '../../core/navigation';
import { colors, fonts } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { ScreenHeader } from '../../widgets/ScreenHeader';

/**
 * Takes the address first and returns the press handler, so calling it during render opens nothing
 * until the row is tapped. The empty catch absorbs a rejected openURL, which would otherwise
 * surface as an unhandled promise rejection; the user sees no message in that case.
 */
const open = (url: string) => () => {
  Linking.openURL(url).catch(() => {});
};

export default function Acerca() {
  const insets = useSafeAreaInsets();
  // The || operator replaces an empty name as well as a missing one, so the heading is never left
  // blank.
  const name = Constants.expoConfig?.name || 'Ondira';
  const version = Constants.expoConfig?.version || '1.0.0';
  // The bottom inset is added to a fixed 28, so an inset of 34 gives 62 points under the button,
  // and this replaces the bottom part of the sheet's general padding of 24.
  return (
    <View style={styles.page}>
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <ScreenHeader title="Acerca de" light />
        <View style={styles.brand}>
          <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.brandName}>{name}</Text>
        </View>
      </View>
      <ScrollView style={styles.sheet} contentContainerStyle={[styles.sheetContent, { paddingBottom: insets.bottom + 28 }]}>
        <Text style={styles.title}>{`Acerca de ${name}`}</Text>
        <Text style={styles.body}>
          {`${name} conecta a cada profesional con sus clientes. Reserva tu turno en segundos según los horarios libres de tu profesional, chatea con él, recibe recordatorios y mira sus últimos trabajos. Pagas en efectivo después del servicio.`}
        </Text>
        <Text style={styles.version}>{`Versión ${version}`}</Text>
        <Text style={styles.section}>Legal</Text>
        <View style={styles.card}>
          <LegalRow label="Términos y condiciones" onPress={open(TERMS_URL)} />
          <LegalRow label="Política de privacidad" onPress={open(PRIVACY_URL)} line />
        </View>
        <Button title="Volver" onPress={goBack} />
      </ScrollView>
    </View>
  );
}

/**
 * A row draws its separator on its own top edge, so the first row leaves line at false and a row
 * placed below another sets it.
 */
function LegalRow({ label, onPress, line = false }: { label: string; onPress: () => void; line?: boolean }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, line && styles.rowLine, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Ionicons name="open-outline" size={20} color={colors.iconMuted} />
    </Pressable>
  );
}

/**
 * The page colour shows behind the sheet's rounded top corners, which is why it matches the header
 * area. The card hides its overflow so that a pressed row's background is clipped to the rounded
 * border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  top: { paddingHorizontal: 20, paddingBottom: 28 },
  brand: { alignItems: 'center', gap: 10, paddingTop: 8 },
  logo: { width: 84, height: 84, borderRadius: 20 },
  brandName: { fontFamily: fonts.displayHeavy, fontSize: 34, color: colors.white },
  sheet: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  sheetContent: { padding: 24, gap: 14 },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.primary },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 23, color: colors.label },
  version: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  section: { fontFamily: fonts.semibold, fontSize: 13, color: colors.muted, textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 8 },
  card: { borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 54, gap: 12 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowPressed: { backgroundColor: colors.focusBg },
  rowLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 16, color: colors.label },
});
