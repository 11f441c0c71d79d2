import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { errorMessage } from '../core/api';
import { completeReset } from '../core/calls';
import { useSession } from '../core/session';
import { Button } from '../widgets/Button';
import { FormScreen, formStyles } from '../widgets/FormScreen';
import { TextField } from '../widgets/TextField';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export default function NuevaClave() {
  const params = useLocalSearchParams<{ resetToken?: string }>();
  const resetToken = one(params.resetToken);
  const { signIn } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    if (password.length < 6) {
      setError('La contraseña debe tener al menos 6 caracteres');
      return;
    }
    if (password !== confirmation) {
      setError('Las contraseñas no coinciden');
      return;
    }
    busy.current = true;
    setError('');
    setLoading(true);
    try {
      const { token } = await completeReset(resetToken, password);
      await signIn(token);
      router.replace('/');
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <FormScreen title="Nueva contraseña" subtitle="Crea una contraseña nueva para tu cuenta">
      <TextField
        label="Nueva contraseña"
        icon="key"
        placeholder="••••••••"
        password
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
      />
      <TextField
        label="Confirma la contraseña"
        icon="key"
        placeholder="••••••••"
        password
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={save}
        value={confirmation}
        onChangeText={setConfirmation}
      />
      {error ? (
        <Text style={formStyles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button title="Guardar" onPress={save} loading={loading} />
    </FormScreen>
  );
}
