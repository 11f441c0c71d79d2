import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { errorMessage } from '../core/api';
import { completeReset } from '../core/calls';
import { param as one } from '../core/params';
import { useSession } from '../core/session';
import { SENDING, useWrite } from '../core/writes';
import { Button } from '../widgets/Button';
import { ErrorLine, FormScreen } from '../widgets/FormScreen';
import { NewPasswordFields, newPasswordProblem } from '../widgets/NewPasswordFields';

export default function NuevaClave() {
  const params = useLocalSearchParams<{ resetToken?: string }>();
  const resetToken = one(params.resetToken);
  const { signIn } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One intent per new password: a lost answer is sent again under its key and ends signed in,
  // instead of a second try refused for a reset already used.
  const { error, setError, sending, run } = useWrite([resetToken, password, confirmation]);
  const busy = useRef(false);
  const [leaving, setLeaving] = useState(false);

  const save = async () => {
    if (busy.current) return;
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    busy.current = true;
    let token = '';
    const saved = await run(async (key) => {
      ({ token } = await completeReset(resetToken, password, key));
    });
    if (!saved) {
      busy.current = false;
      return;
    }
    try {
      setLeaving(true);
      await signIn(token);
      router.replace('/');
    } catch (e) {
      setLeaving(false);
      setError(errorMessage(e));
      busy.current = false;
    }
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
      <Button title="Guardar" onPress={save} loading={sending || leaving} loadingTitle={SENDING} />
    </FormScreen>
  );
}
