/*
 * Edits what clients see on a professional's profile: photo, category, business name, address and
 * description. useMiPerfil loads the fields, collects the changes and saves them, while this
 * screen draws the values and sends back one patch per change. The form appears once the fields
 * exist; before that there is a spinner or a load error. The person's own name comes from the
 * session and is only displayed, never edited here.
 */
import Ionicons from '../../widgets/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { businessPlaceholder, useMiPerfil } from '../../core/businessProfile';
import { LIMITS } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { SENDING } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { CategoryPicker } from '../../widgets/CategoryPicker';
import { ErrorLine } from '../../widgets/FormScreen';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { ProviderAvatar } from '../../widgets/ProviderAvatar';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';

/**
 * Side of the avatar in layout units. The camera badge is placed from the avatar's right and
 * bottom edges: with a side of 112, an offset of 2 and a width of 32, it spans 78 to 110 on both
 * axes. A much smaller avatar would disappear under it.
 */
const AVATAR = 112;

/**
 * Two kinds of error are kept apart. A load error takes the place of the form, while p.error sits
 * just above the save button and leaves the typed values in view.
 */
export default function MiPerfil() {
  // refreshMe is handed to the hook, which gives the save logic a way to renew the session's copy
  // of the user.
  const { token, me, refreshMe } = useSession();
  const insets = useSafeAreaInsets();
  const p = useMiPerfil(token, refreshMe);
  // Missing until the profile has loaded, and tested before any field is read. Inputs are
  // controlled by these values, so a change shows only after edit has updated them.
  const f = p.fields;
  // Always a string, even while me is missing, so neither the avatar nor the business name
  // placeholder has to deal with undefined.
  const name = me?.user.name ?? '';

  // The category and the text for another category are separate fields with separate patches, so
  // typing in one does not send the other. Text lengths are capped by LIMITS at the input.
  // Choosing and removing a photo also go through the hook, and the remove link is shown only
  // while there is a photo.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Mi perfil" />
      </View>
      {!f ? (
        <View style={styles.center}>
          {p.loadError ? (
            <Text accessibilityRole="alert" style={styles.message}>
              {p.loadError}
            </Text>
          ) : (
            <ActivityIndicator testID="perfil-spinner" color={colors.primary} size="large" />
          )}
        </View>
      ) : (
        <KeyboardScroll style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          <Text style={styles.intro}>Esto es lo que ven tus clientes al abrir tu perfil.</Text>
          <View style={styles.photo}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar foto"
              onPress={p.choosePhoto}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <ProviderAvatar name={name} size={AVATAR} photo={p.photo} />
              <View style={styles.badge}>
                <Ionicons name="camera" size={16} color={colors.white} />
              </View>
            </Pressable>
            {p.photo ? (
              <Pressable accessibilityRole="button" hitSlop={12} onPress={p.removePhoto}>
                <Text style={styles.remove}>Quitar foto</Text>
              </Pressable>
            ) : null}
          </View>
          <CategoryPicker
            value={f.category}
            other={f.categoryOther}
            onChange={(category) => p.edit({ category })}
            onChangeOther={(categoryOther) => p.edit({ categoryOther })}
          />
          <TextField
            label="Nombre de tu negocio (opcional)"
            placeholder={businessPlaceholder(name)}
            maxLength={LIMITS.businessName}
            value={f.businessName}
            onChangeText={(businessName) => p.edit({ businessName })}
          />
          <View style={styles.field}>
            <TextField
              label="Dirección"
              placeholder="Calle, número, reparto, municipio"
              maxLength={LIMITS.address}
              value={f.address}
              onChangeText={(address) => p.edit({ address })}
            />
            <Text style={styles.hint}>Con la dirección, tus clientes pueden abrir el mapa para llegar.</Text>
          </View>
          <TextField
            label="Sobre mí"
            placeholder="Cuéntales a tus clientes tu experiencia y tu estilo"
            multiline
            maxLength={LIMITS.bio}
            value={f.bio}
            onChangeText={(bio) => p.edit({ bio })}
          />
          <ErrorLine text={p.error} />
          <Button title="Guardar" loading={p.loading} loadingTitle={SENDING} onPress={p.save} />
        </KeyboardScroll>
      )}
    </View>
  );
}

/**
 * The badge is positioned against the Pressable, which shrinks to the avatar because photo centres
 * its children; stretched to full width, the badge would drift to the screen's side. Its border
 * uses the page colour, so it looks cut out of the avatar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger, textAlign: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 20 },
  intro: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted },
  photo: { alignItems: 'center', gap: 10 },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { fontFamily: fonts.bold, fontSize: 15, color: colors.danger },
  field: { gap: 6 },
  hint: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
});
