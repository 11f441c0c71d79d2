import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { login } from '../core/calls';
import { useSession } from '../core/session';
import { useSubmit } from '../core/useSubmit';
import { colors, fonts } from '../core/theme';
import { Button } from '../widgets/Button';
import { ErrorLine, formStyles } from '../widgets/FormScreen';
import { KeyboardScroll } from '../widgets/Keyboard';
import { TextField } from '../widgets/TextField';
import { TextLink } from '../widgets/TextLink';
import { useScreenSize } from '../core/screenSize';

export default function Login() {
  const { signIn } = useSession();
  const insets = useSafeAreaInsets();
  const { width, height } = useScreenSize();
  // 1.3 times as wide as high, but never so high on a short or wide window that the form drops below it.
  const pictureHeight = Math.min(width / 1.3, height * 0.4);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { error, setError, loading, run, busy } = useSubmit([username, password]);
  const passwordRef = useRef<TextInputInstance>(null);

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
    >
      <View style={[styles.band, { paddingTop: insets.top }]}>
        <Image
          source={require('../assets/login-hero.webp')}
          style={{ width, height: pictureHeight }}
          resizeMode="cover"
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
