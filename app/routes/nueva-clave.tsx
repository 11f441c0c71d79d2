import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { completeReset } from '../core/calls';
import { param as one } from '../core/params';
import { useSession } from '../core/session';
import { useSubmit } from '../core/useSubmit';
import { Button } from '../widgets/Button';
import { ErrorLine, FormScreen } from '../widgets/FormScreen';
import { NewPasswordFields, newPasswordProblem } from '../widgets/NewPasswordFields';

export default function NuevaClave() {
  const params = useLocalSearchParams<{ resetToken?: string }>();
  const resetToken = one(params.resetToken);
  const { signIn } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { error, setError, loading, run, busy } = useSubmit([password, confirmation]);

  const save = async () => {
    if (busy.current) return;
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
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
      <NewPasswordFields
        label="Nueva contraseña"
        password={password}
        onPassword={setPassword}
        confirmation={confirmation}
        onConfirmation={setConfirmation}
        onSubmit={save}
      />
      <ErrorLine text={error} />
      <Button title="Guardar" onPress={save} loading={loading} />
    </FormScreen>
  );
}
