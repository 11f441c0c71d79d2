/*
 * Takes a phone number as the first step of password recovery and passes it to the code screen as
 * username. No request is sent from here; the keyboard's submit key and the button share the same
 * handler.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { useErrorLine } from '../core/useErrorLine';
import { Button } from '../widgets/Button';
import { ErrorLine, FormScreen } from '../widgets/FormScreen';
import { TextField } from '../widgets/TextField';

export default function Recuperar() {
  const [phone, setPhone] = useState('');
  const { error, setError } = useErrorLine([phone]);

  const next = () => {
    const username = phone.trim();
    if (username === '') {
      setError('Escribe tu teléfono');
      return;
    }
    // A push keeps this screen in the stack, so the old message is cleared before leaving and is
    // not there on return.
    setError('');
    router.push({ pathname: '/codigo', params: { username } });
  };

  return (
    <FormScreen
      title="¿Olvidaste tu contraseña?"
      subtitle="Escribe tu teléfono. En el siguiente paso te pediremos el código de recuperación que te dará tu profesional."
    >
      <TextField
        label="Teléfono"
        prefix="+53"
        placeholder="5xxxxxxx"
        keyboardType="phone-pad"
        maxLength={8}
        returnKeyType="next"
        onSubmitEditing={next}
        value={phone}
        onChangeText={setPhone}
      />
      <ErrorLine text={error} />
      <Button title="Continuar" onPress={next} />
    </FormScreen>
  );
}
