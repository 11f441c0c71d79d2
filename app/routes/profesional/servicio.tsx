/*
 * Creates or edits one service with its photo, price, duration, description and visibility. The
 * route component finds the service first and then mounts Form, so the form's state can start from
 * the right values. useServicioForm holds those values and does the saving and deleting. A service
 * passed to Form means editing and adds the delete link; undefined means a new one.
 */
import Ionicons from '../../widgets/Ionicons';
import { Redirect, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { param } from '../../core/params';
import { findService, formatDuration, serviceExamples } from '../../core/services';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { durationChoices, useServicioForm } from '../../core/useServicioForm';
import { SENDING } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorLine } from '../../widgets/FormScreen';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { Photo } from '../../widgets/Photo';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';
import { Toggle } from '../../widgets/Toggle';
import type { Service } from '../../core/records';

/**
 * Split from Form so that it can return early. Hooks may not follow a conditional return, and the
 * form's hooks need the service when they first run.
 */
export default function ServicioForm() {
  // The id may arrive as an array when the parameter is repeated, so it goes through param before
  // the lookup.
  const id = param(useLocalSearchParams<{ id?: string | string[] }>().id);
  // The service as remembered when the form opened.
  const [service] = useState(() => (id ? findService(id) : undefined));
  // An id that matches no remembered service leads back to the list. Going on would open an empty
  // "new service" form for someone who meant to edit. The lookup runs once, so a service that
  // leaves the remembered list later does not trigger this while the form is open.
  if (id && !service) return <Redirect href="/profesional/servicios" />;
  return <Form service={service} />;
}

/**
 * One form serves both modes. The title, the starting duration choices and the delete link depend
 * on service; the other inputs work the same way in each.
 */
function Form({ service }: { service: Service | undefined }) {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  // Saving and deleting share f.busy. It puts the save button in its loading state and disables
  // the delete link, so a deletion cannot be started from here during a save.
  const f = useServicioForm(token, service);
  // Fixed when the form opens, from the saved duration and not the one being picked, so the row of
  // chips does not change under the finger. For a new service the saved duration is undefined.
  const [choices] = useState(() => durationChoices(service?.durationMin));
  // Used only for placeholders, so the example never ends up in the saved values. The category can
  // be undefined when the session has no provider.
  const example = serviceExamples(me?.provider?.category);

  // The photo box is one button with two looks, and its spoken label changes with them. The price
  // field takes at most 7 characters, so 9999999 is the largest whole number that fits. Each chip
  // uses its minutes as key, so the choices must not repeat; with a duration of 45, only the chip
  // for 45 is on.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <ScreenHeader title={service ? 'Editar servicio' : 'Nuevo servicio'} />
      </View>
      <KeyboardScroll style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={f.photo ? 'Cambiar foto' : 'Agregar foto (opcional)'}
          onPress={f.choosePhoto}
          style={({ pressed }) => [styles.photoBox, pressed && styles.pressed]}
        >
          {f.photo ? (
            <>
              <Photo testID="service-photo" uri={f.photo} style={styles.photo} />
              <View style={styles.changePill}>
                <Text style={styles.changeText}>Cambiar foto</Text>
              </View>
            </>
          ) : (
            <>
              <Ionicons name="camera-outline" size={32} color={colors.iconMuted} />
              <Text style={styles.addPhoto}>Agregar foto (opcional)</Text>
            </>
          )}
        </Pressable>
        {f.photo ? (
          <Pressable accessibilityRole="button" hitSlop={12} onPress={f.removePhoto} style={styles.center}>
            <Text style={styles.dangerLink}>Quitar foto</Text>
          </Pressable>
        ) : null}
        <TextField label="Nombre" placeholder={`Ej.: ${example.name}`} maxLength={60} value={f.name} onChangeText={f.setName} />
        <TextField
          label="Precio"
          prefix="CUP"
          placeholder="500"
          keyboardType="number-pad"
          maxLength={7}
          value={f.price}
          onChangeText={f.setPrice}
        />
        <View style={styles.group}>
          <Text style={styles.label}>Duración aproximada</Text>
          <View style={styles.chips}>
            {choices.map((m) => (
              <Chip key={m} label={formatDuration(m)} on={m === f.duration} onPress={() => f.setDuration(m)} />
            ))}
          </View>
          <Text style={styles.hint}>Se usa para calcular los huecos libres entre citas.</Text>
        </View>
        <TextField
          label="Descripción (opcional)"
          placeholder={`Ej.: ${example.description}`}
          multiline
          maxLength={300}
          value={f.description}
          onChangeText={f.setDescription}
        />
        <View style={styles.switchRow}>
          <View style={styles.flex}>
            <Text style={styles.label}>Visible para mis clientes</Text>
            <Text style={styles.hint}>Si lo ocultas, no podrán verlo ni reservarlo.</Text>
          </View>
          <Toggle accessibilityLabel="Visible para mis clientes" value={f.isActive} onValueChange={f.setActive} />
        </View>
        <ErrorLine text={f.error} />
        <Button title="Guardar" loading={f.busy} loadingTitle={SENDING} onPress={f.save} />
        {service ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: f.busy }}
            disabled={f.busy}
            hitSlop={12}
            onPress={f.remove}
            style={[styles.center, f.busy && styles.dim]}
          >
            <Text style={styles.dangerLink}>Eliminar servicio</Text>
          </Pressable>
        ) : null}
      </KeyboardScroll>
    </View>
  );
}

/**
 * The photo box takes its height from its width: a screen 360 wide leaves 320 after the padding,
 * which gives 240. The photo is positioned absolutely to fill the box without affecting its
 * layout, and the pill is drawn later, so it lies on top. Hidden overflow clips the photo to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 18 },
  photoBox: {
    aspectRatio: 4 / 3,
    borderRadius: 18,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.photoBg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  changePill: {
    position: 'absolute',
    bottom: 12,
    right: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colors.primaryOverlay,
  },
  changeText: { fontFamily: fonts.semibold, fontSize: 13, color: colors.white },
  addPhoto: { fontFamily: fonts.semibold, fontSize: 15, color: colors.muted },
  center: { alignSelf: 'center' },
  dangerLink: { fontFamily: fonts.bold, fontSize: 15, color: colors.danger },
  dim: { opacity: 0.5 },
  group: { gap: 8 },
  label: { fontFamily: fonts.semibold, fontSize: 14, color: colors.label },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, lineHeight: 18 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
});
