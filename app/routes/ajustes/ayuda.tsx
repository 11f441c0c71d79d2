import Ionicons from '../../widgets/Ionicons';
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sendSupportRequest } from '../../core/calls';
import { adminWhatsAppUrl } from '../../core/config';
import { goBack } from '../../core/navigation';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { SENDING, useWrite } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { ErrorLine } from '../../widgets/FormScreen';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';

const MIN_MESSAGE = 5;
const MAX_MESSAGE = 2000;
const WHATSAPP_TEXT = 'Hola, necesito ayuda con Ondira.';

export default function Ayuda() {
  const { me, token } = useSession();
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState('');
  const [sent, setSent] = useState(false);
  const { error, setError, sending, run } = useWrite([message]);

  if (!me) return null;

  const send = () => {
    if (message.trim().length < MIN_MESSAGE) {
      setError('Cuéntanos un poco más');
      return;
    }
    return run((key) => sendSupportRequest(token ?? '', message, key)).then((ok) => {
      if (ok) setSent(true);
    });
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Ayuda" />
      </View>
      <KeyboardScroll contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        {sent ? (
          <View style={styles.done}>
            <Ionicons name="checkmark-circle" size={72} color={colors.success} />
            <Text style={styles.title}>¡Mensaje enviado!</Text>
            <Text style={styles.text}>{`Te responderemos por WhatsApp al +53 ${me.user.phone} lo antes posible.`}</Text>
            <Button title="Volver" onPress={goBack} style={styles.back} />
          </View>
        ) : (
          <>
            <View style={styles.intro}>
              <Ionicons name="chatbubbles-outline" size={64} color={colors.primary} />
              <Text style={styles.title}>¿Cómo te podemos ayudar?</Text>
              <Text style={styles.text}>Cuéntanos qué pasó o qué necesitas y te contactaremos.</Text>
            </View>
            <TextField label="Nombre" icon="person-outline" locked value={me.user.name} />
            <TextField label="Teléfono" prefix="+53" locked value={me.user.phone} />
            <TextField
              label="Descripción"
              placeholder="Escribe aquí tu consulta"
              multiline
              maxLength={MAX_MESSAGE}
              value={message}
              onChangeText={setMessage}
              inputStyle={styles.description}
            />
            <ErrorLine text={error} />
            <Button title="Enviar" loading={sending} loadingTitle={SENDING} onPress={send} />
            <Pressable
              accessibilityRole="link"
              hitSlop={12}
              onPress={() => Linking.openURL(adminWhatsAppUrl(WHATSAPP_TEXT)).catch(() => {})}
              style={({ pressed }) => [styles.whatsapp, pressed && styles.pressed]}
            >
              <Ionicons name="logo-whatsapp" size={20} color={colors.success} />
              <Text style={styles.whatsappText}>¿Es urgente? Escríbenos por WhatsApp</Text>
            </Pressable>
          </>
        )}
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 16 },
  intro: { alignItems: 'center', gap: 8, marginBottom: 4 },
  done: { alignItems: 'center', gap: 12, paddingTop: 48 },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.primary, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  back: { marginTop: 12 },
  description: { minHeight: 150 },
  whatsapp: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 6 },
  whatsappText: { fontFamily: fonts.bold, fontSize: 15, color: colors.successText },
  pressed: { opacity: 0.7 },
});
