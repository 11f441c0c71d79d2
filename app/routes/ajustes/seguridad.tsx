/*
 * Lets a signed-in user change their password and, unless they are an admin, delete their account.
 * The two writes each have their own useWrite state, so an error or busy button in one does not
 * show in the other. A password change passes the local checks first, then goes out with the key
 * that run supplies. Deletion sits behind a modal that asks for the password again; once it
 * succeeds the user is signed out and sent to the login route, in that order.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { changePassword, deleteAccount } from '../../core/calls';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { SENDING, useWrite } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { ErrorLine } from '../../widgets/FormScreen';
import { IconButton } from '../../widgets/IconButton';
import { KeyboardAvoid, KeyboardScroll } from '../../widgets/Keyboard';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { TextField } from '../../widgets/TextField';

/**
 * The messages below and the placeholder of the new password field spell out the 6 by hand, so a
 * change here has to be made there too.
 */
const MIN_PASSWORD = 6;

/** The first local check that fails, or null when the change may be sent. */
function passwordProblem(current: string, next: string, repeat: string): string | null {
  // Only a truly empty field stops here; a password made of spaces counts as typed.
  if (current === '' || next === '') return 'Escribe tu contraseña actual y la nueva';
  // The length is tested before the match, so 'abc12' (5 characters) gets this message even when
  // the repeat differs, while 'abc123' goes on to the comparison.
  if (next.length < MIN_PASSWORD) return 'La contraseña nueva debe tener al menos 6 caracteres';
  if (next !== repeat) return 'Las contraseñas nuevas no coinciden';
  return null;
}

/**
 * Only the exact role 'provider' gets the first text; the other roles that reach the delete
 * section get the client one.
 */
const DELETE_TEXT = {
  provider: 'Se borran tu perfil, servicios, fotos, horario, citas y conversaciones. Tus clientes dejarán de verte. No se puede deshacer.',
  client: 'Se borran tus datos, citas y conversaciones. No se puede deshacer.',
};

export default function Seguridad() {
  const { me, token } = useSession();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [changed, setChanged] = useState(false);
  // Only the visibility changes: DeleteDialog stays mounted while hidden, so its own state
  // outlives a closing.
  const [dialog, setDialog] = useState(false);
  // Local checks write to the same error that run's hook exposes, so one ErrorLine serves both
  // kinds of failure.
  const { error, setError, sending, run } = useWrite([current, next, repeat]);

  // Stops at the first failed check without sending anything; otherwise the request runs and its
  // outcome decides what happens to the fields.
  const save = () => {
    const problem = passwordProblem(current, next, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    return run((key) => changePassword(token ?? '', current, next, key)).then((ok) => {
      // A failed write leaves the three fields as typed, so the user can correct one and press
      // again.
      if (!ok) return;
      setChanged(true);
      // Emptied only after success. A second press on the button then ends at the first local
      // check instead of sending the change again.
      setCurrent('');
      setNext('');
      setRepeat('');
    });
  };

  // Undefined until the session has a user, and then the delete section stays hidden, as it does
  // for an admin.
  const role = me?.user.role;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Seguridad" />
      </View>
      <KeyboardScroll contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <TextField label="Contraseña actual" icon="key-outline" password placeholder="••••••••" value={current} onChangeText={setCurrent} />
        <TextField
          label="Contraseña nueva"
          icon="key-outline"
          password
          placeholder="Mínimo 6 caracteres"
          value={next}
          onChangeText={setNext}
        />
        <TextField label="Confirma la nueva" icon="key-outline" password placeholder="••••••••" value={repeat} onChangeText={setRepeat} />
        <ErrorLine text={error} />
        {changed ? <Text style={styles.success}>Contraseña cambiada ✓</Text> : null}
        <Button title="Guardar" loading={sending} loadingTitle={SENDING} onPress={save} />

        {role && role !== 'admin' ? (
          <View style={styles.danger}>
            <Text style={styles.dangerTitle}>Eliminar mi cuenta</Text>
            <Text style={styles.dangerText}>{role === 'provider' ? DELETE_TEXT.provider : DELETE_TEXT.client}</Text>
            <IconButton title="Eliminar mi cuenta" icon="trash-outline" tone="danger" onPress={() => setDialog(true)} />
          </View>
        ) : null}
      </KeyboardScroll>
      <DeleteDialog visible={dialog} token={token} onClose={() => setDialog(false)} />
    </View>
  );
}

// Asks for the password once more; the server checks it and deletes the account for good.
function DeleteDialog({ visible, token, onClose }: { visible: boolean; token: string | null; onClose: () => void }) {
  const { signOut } = useSession();
  const [password, setPassword] = useState('');
  const { error, setError, sending, run } = useWrite([password]);
  // Set once the account is gone, so that the button stays busy until the sign-in screen shows.
  const [gone, setGone] = useState(false);

  const deleteIt = async () => {
    // Both flags are needed: sending covers the request, and gone covers the time after it, while
    // sign-out and navigation are still under way.
    if (sending || gone) return;
    if (password === '') {
      setError('Escribe tu contraseña');
      return;
    }
    // A falsy result means the account was not deleted, so the dialog stays open with its error
    // and the typed password.
    if (!(await run((key) => deleteAccount(token ?? '', password, key)))) return;
    setGone(true);
    // The account no longer exists at this point, so a failing sign-out is swallowed rather than
    // allowed to block the move to the login screen.
    await signOut().catch(() => {});
    // Replaces the route instead of pushing, so going back does not return to the settings of a
    // deleted account.
    router.replace('/login');
  };

  // Hiding the modal keeps its state, so the password and the error are cleared by hand before the
  // parent closes it.
  const cancel = () => {
    setPassword('');
    setError('');
    onClose();
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoid style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle}>¿Eliminar tu cuenta?</Text>
          <Text style={styles.dialogText}>Escribe tu contraseña para confirmar. Esta acción es definitiva.</Text>
          <TextField icon="key-outline" password placeholder="Tu contraseña" value={password} onChangeText={setPassword} />
          <ErrorLine text={error} />
          <Button title="Eliminar definitivamente" tone="danger" loading={sending || gone} loadingTitle={SENDING} onPress={deleteIt} />
          <Pressable accessibilityRole="button" hitSlop={12} onPress={cancel} disabled={sending || gone} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      </KeyboardAvoid>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to a cap of 420: a 360 wide screen
 * leaves 360 - 2 × 24 = 312, while an 800 wide one would leave 752 and is held at 420, centred by
 * alignSelf.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 16 },
  success: { fontFamily: fonts.semibold, fontSize: 15, color: colors.successText, textAlign: 'center' },
  danger: {
    marginTop: 16,
    backgroundColor: colors.dangerBg,
    borderRadius: 18,
    padding: 18,
    gap: 10,
  },
  dangerTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.danger },
  dangerText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.label },
  backdrop: { backgroundColor: 'rgba(27, 31, 59, 0.55)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 20, padding: 22, gap: 14, width: '100%', maxWidth: 420, alignSelf: 'center' },
  dialogTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.danger },
  dialogText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.label },
  cancel: { alignSelf: 'center', paddingVertical: 6 },
  cancelText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
});
