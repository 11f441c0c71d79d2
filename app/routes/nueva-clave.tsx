import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { completeReset } from '../core/calls';
import { param as one } from '../core/params';
import { useSession } from '../core/session';
import { useSubmit } from '../core/useSubmit';
import { Button } from '../widgets/Button';
import { ErrorLine, FormScreen } from '../widgets/FormScreen';
import { TextField } from '../widgets/TextField';

export default function NuevaClave() {
  const params = useLocalSearchParams<{ resetToken?: string }>();
  const resetToken = one(params.resetToken);
  const { signIn } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { error, setError, loading, run, busy } = useSubmit();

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
    await run(async () => {
      const { token } = await completeReset(resetToken, password);
      await signIn(token);
      router.replace('/');
    });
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
      <ErrorLine text={error} />
      <Button title="Guardar" onPress={save} loading={loading} />
    </FormScreen>
  );
}
