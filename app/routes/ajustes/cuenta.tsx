import Ionicons from '../../widgets/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError, errorMessage } from '../../core/api';
import { updateAccount } from '../../core/calls';
import { BASE_URL } from '../../core/config';
import { goBack } from '../../core/navigation';
import { pickImage, uploadImageTo } from '../../core/photos';
import type { AccountBody } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { photoKeyOf, UPLOAD_FAILED } from '../../core/upload';
import { SENDING, useWrite } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { FooterBar } from '../../widgets/FooterBar';
import { ErrorLine } from '../../widgets/FormScreen';
import { FormFooter, KeyboardScroll } from '../../widgets/Keyboard';
import { ProviderAvatar } from '../../widgets/ProviderAvatar';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';

const FOOTER_HEIGHT = 80;

export default function Cuenta() {
  const { me, token, refreshMe } = useSession();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState(me?.user.name ?? '');
  const [email, setEmail] = useState(me?.user.email ?? '');
  const [photo, setPhoto] = useState<string | null>(null);
  const [removed, setRemoved] = useState(false);
  const { error, setError, sending, run } = useWrite([name, email, photo, removed]);

  if (!me) return null;
  const provider = me.user.role === 'provider';
  const shownPhoto = photo ?? (provider ? (me.provider?.photoUrl ?? null) : removed ? null : me.user.avatarUrl);

  const choosePhoto = async () => {
    if (provider) {
      router.push('/profesional/perfil');
      return;
    }
    try {
      const picked = await pickImage({ aspect: [1, 1] });
      if (!picked) return;
      setPhoto(picked);
      setRemoved(false);
    } catch (e) {
      setError(errorMessage(e));
    }
  };

  const removePhoto = () => {
    setPhoto(null);
    setRemoved(true);
  };

  const save = () => {
    if (name.trim() === '') {
      setError('Escribe tu nombre');
      return;
    }
    return run(async (key) => {
      const body: AccountBody = { name, email: email === '' ? null : email };
      if (!provider) {
        if (photo) {
          const answer = await uploadImageTo(`${BASE_URL}/account/avatar`, photo, token, photoKeyOf(key));
          // An answer without a key would save the account without its new photo.
          if (typeof answer.key !== 'string' || answer.key === '') throw new ApiError(UPLOAD_FAILED, 0);
          body.avatarKey = answer.key;
        } else if (removed) {
          body.avatarKey = null;
        }
      }
      await updateAccount(token ?? '', body, key);
      await refreshMe();
    }).then((ok) => {
      if (ok) goBack();
    });
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Cuenta" />
      </View>
      <KeyboardScroll footer={FOOTER_HEIGHT} contentContainerStyle={styles.content}>
        <View style={styles.photoBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cambiar foto"
            onPress={choosePhoto}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <ProviderAvatar name={me.user.name} photo={shownPhoto} size={140} />
            <View style={styles.badge}>
              <Ionicons name="camera" size={18} color={colors.white} />
            </View>
          </Pressable>
          {provider ? (
            <Text style={styles.hint}>Tu foto es la de tu perfil público; tócala para cambiarla.</Text>
          ) : shownPhoto ? (
            <Pressable accessibilityRole="button" hitSlop={12} onPress={removePhoto}>
              <Text style={styles.remove}>Quitar foto</Text>
            </Pressable>
          ) : null}
        </View>

        <Text style={styles.title} numberOfLines={2}>
          {name || me.user.name}
        </Text>

        <TextField label="Nombre" icon="person-outline" maxLength={60} value={name} onChangeText={setName} />
        <TextField
          label="Correo (opcional)"
          icon="mail-outline"
          placeholder="tu@correo.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={setEmail}
        />
        <View style={styles.phone}>
          <TextField label="Teléfono" prefix="+53" locked value={me.user.phone} />
          <Text style={styles.note}>El teléfono es tu usuario para entrar y no se puede cambiar.</Text>
        </View>
        <ErrorLine text={error} />
      </KeyboardScroll>
      <FormFooter>
        <FooterBar>
          <Button title="Guardar" loading={sending} loadingTitle={SENDING} onPress={save} />
        </FooterBar>
      </FormFooter>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 18 },
  photoBlock: { alignItems: 'center', gap: 10 },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    borderWidth: 3,
    borderColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, textAlign: 'center' },
  remove: { fontFamily: fonts.bold, fontSize: 15, color: colors.danger },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.primary, textAlign: 'center' },
  phone: { gap: 8 },
  note: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
});
