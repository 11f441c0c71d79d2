import Ionicons from '../../widgets/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLinkedProviders, type Busy } from '../../core/providerLinks';
import type { LinkedProvider } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { ErrorLine } from '../../widgets/FormScreen';
import { IconButton } from '../../widgets/IconButton';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { ProviderAvatar } from '../../widgets/ProviderAvatar';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';
import { param as one } from '../../core/params';

export default function MisProfesionales() {
  const params = useLocalSearchParams<{ codigo?: string }>();
  const { token } = useSession();
  const insets = useSafeAreaInsets();
  const linked = useLinkedProviders(token, one(params.codigo));

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Mis profesionales" />
      </View>
      <KeyboardScroll contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <Text style={styles.intro}>El profesional seleccionado es el que ves en toda la app. Puedes cambiar cuando quieras.</Text>

        {linked.providers ? (
          <View style={styles.list}>
            {linked.providers.map((p) => (
              <ProviderRow key={p.id} provider={p} busy={linked.busy} onPress={() => linked.select(p)} />
            ))}
          </View>
        ) : (
          <ActivityIndicator testID="providers-spinner" color={colors.primary} style={styles.spinner} />
        )}

        <Text style={styles.section}>Agregar otro profesional</Text>
        <IconButton icon="qr-code" title="Escanear su código QR" onPress={() => router.push('/escanear')} />
        <Text style={styles.or}>o escribe su código</Text>
        <TextField
          label="Código del profesional"
          icon="ticket"
          placeholder="Ej.: DEMA26"
          autoCapitalize="characters"
          autoCorrect={false}
          value={linked.code}
          onChangeText={linked.setCode}
          onSubmitEditing={() => linked.add()}
          returnKeyType="done"
        />
        <ErrorLine text={linked.error} />
        <Button title="Agregar y seleccionar" loading={linked.busy === 'add'} onPress={() => linked.add()} />
      </KeyboardScroll>
    </View>
  );
}

function ProviderRow({ provider, busy, onPress }: { provider: LinkedProvider; busy: Busy; onPress: () => void }) {
  const selecting = busy === provider.id;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: provider.selected === true, disabled: busy !== null, busy: selecting }}
      aria-checked={provider.selected === true}
      disabled={busy !== null}
      onPress={onPress}
      style={({ pressed }) => [styles.row, provider.selected && styles.rowSelected, pressed && styles.pressed]}
    >
      <ProviderAvatar name={provider.name} size={44} decorative />
      <View style={styles.rowTexts}>
        <Text style={styles.name} numberOfLines={1}>
          {provider.name}
        </Text>
        <Text style={styles.code}>
          {provider.code}
          {provider.available === false ? ' · no disponible' : ''}
        </Text>
      </View>
      {selecting ? (
        <ActivityIndicator testID={`selecting-${provider.id}`} color={colors.primary} />
      ) : (
        <Ionicons
          name={provider.selected ? 'radio-button-on' : 'radio-button-off'}
          size={24}
          color={provider.selected ? colors.primary : colors.iconMuted}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 16 },
  intro: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted },
  spinner: { marginVertical: 16 },
  list: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  rowSelected: { borderColor: colors.primary },
  pressed: { opacity: 0.7 },
  rowTexts: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  code: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted, letterSpacing: 0.5 },
  section: { fontFamily: fonts.display, fontSize: 20, color: colors.primary, marginTop: 12 },
  or: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted, textAlign: 'center' },
});
