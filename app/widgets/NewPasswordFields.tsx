// A new password typed twice, as registration and the password reset ask for it.
import { TextField } from './TextField';

/** The check of a new password and its repetition: the first failure's text, or null. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  if (password !== confirmation) return 'Las contraseñas no coinciden';
  return null;
}

type Props = {
  label: string;
  password: string;
  onPassword: (text: string) => void;
  confirmation: string;
  onConfirmation: (text: string) => void;
  /** Sent from the keyboard's key on the second field. */
  onSubmit: () => void;
};

export function NewPasswordFields({ label, password, onPassword, confirmation, onConfirmation, onSubmit }: Props) {
  return (
    <>
      <TextField
        label={label}
        icon="key"
        placeholder="••••••••"
        password
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        value={password}
        onChangeText={onPassword}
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
        onSubmitEditing={onSubmit}
        value={confirmation}
        onChangeText={onConfirmation}
      />
    </>
  );
}
