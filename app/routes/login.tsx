import { router } from 'expo-router/build/imperative-api';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { login } from '../core/calls';
import { firstScreenDrawn, takeFocusedField, takeTyped } from '../core/firstScreen';
import { LOGIN_PICTURE } from '../core/pictures';
import { useSession } from '../core/session';
import { useSubmit } from '../core/useSubmit';
import { colors, fonts } from '../core/theme';
import { Button } from '../widgets/Button';
import { ErrorLine, formStyles } from '../widgets/FormScreen';
import { KeyboardScroll } from '../widgets/Keyboard';
import { TextField } from '../widgets/TextField';
import { TextLink } from '../widgets/TextLink';
import { useScreenSize } from '../core/screenSize';

// The page's own drawing of this screen goes once the picture is drawn here too, or this long
// after the screen is laid out.
const PICTURE_WAIT_MS = 500;

export default function Login() {
  const { signIn } = useSession();
  const insets = useSafeAreaInsets();
  const { width, height } = useScreenSize();
  // 1.3 times as wide as high, but never so high on a short or wide window that the form drops below it.
  const pictureHeight = Math.min(width / 1.3, height * 0.4);
  const [username, setUsername] = useState(() => takeTyped('username'));
  const [password, setPassword] = useState(() => takeTyped('password'));
  const { error, setError, loading, run, busy } = useSubmit([username, password]);
  const usernameRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);

  // In a browser the page may have drawn this screen before the app's scripts arrived, and a
  // person may have typed into it: the fields take what was typed, and the focus, as it goes.
  const handedOver = useRef(false);
  const handOver = () => {
    if (handedOver.current) return;
    handedOver.current = true;
    firstScreenDrawn();
    const typedName = takeTyped('username');
    const typedPassword = takeTyped('password');
    if (typedName) setUsername(typedName);
    if (typedPassword) setPassword(typedPassword);
    const focused = takeFocusedField();
    (focused === 'username' ? usernameRef : focused === 'password' ? passwordRef : null)?.current?.focus();
  };
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(waiting.current ?? undefined), []);
  const laidOut = () => {
    waiting.current ??= setTimeout(handOver, PICTURE_WAIT_MS);
  };

  const submit = async () => {
    if (busy.current) return;
    if (username.trim() === '' || password === '') {
      setError('Escribe tu usuario y contraseña');
      return;
    }
    await run(async () => {
      const { token } = await login(username, password);
      await signIn(token);
      router.replace('/');
    });
  };

  return (
    <KeyboardScroll
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
      showsVerticalScrollIndicator={false}
      onLayout={laidOut}
    >
      <View style={[styles.band, { paddingTop: insets.top }]}>
        <Image
          source={LOGIN_PICTURE}
          style={{ width, height: pictureHeight }}
          resizeMode="cover"
          onLoad={handOver}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.card}>
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            Bienvenido de nuevo 👋
          </Text>
          <Text style={styles.subtitle}>Escribe tus datos para entrar a tu cuenta</Text>
        </View>
        <TextField
          ref={usernameRef}
          label="Usuario"
          icon="person"
          placeholder="Teléfono o correo"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
          value={username}
          onChangeText={setUsername}
        />
        <TextField
          ref={passwordRef}
          label="Contraseña"
          icon="key"
          placeholder="••••••••"
          password
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={submit}
          value={password}
          onChangeText={setPassword}
        />
        <TextLink style={styles.forgot} textStyle={[formStyles.link, styles.forgotText]} onPress={() => router.push('/recuperar')}>
          ¿Olvidaste tu contraseña?
        </TextLink>
        <ErrorLine text={error} />
        <Button title="Iniciar sesión" onPress={submit} loading={loading} />
        <View style={styles.footer}>
          <Text style={formStyles.footer}>¿No tienes cuenta? </Text>
          <TextLink textStyle={[formStyles.footer, formStyles.link]} onPress={() => router.push('/registro')}>
            Regístrate
          </TextLink>
        </View>
      </View>
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { flexGrow: 1 },
  band: { backgroundColor: colors.accent },
  card: {
    flexGrow: 1,
    marginTop: -40,
    backgroundColor: colors.paper,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    gap: 18,
  },
  head: { gap: 6 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.primary },
  subtitle: { fontFamily: fonts.regular, fontSize: 16, color: colors.muted },
  // The link's touch area is taller than its words: it eats into the gap around it.
  forgot: { alignSelf: 'flex-end', marginVertical: -12 },
  forgotText: { fontSize: 14 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: -12 },
});
