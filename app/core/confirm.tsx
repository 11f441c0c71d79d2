import { Alert } from 'react-native';

// Asks before an irreversible action; true only when the confirm button was tapped.
export function confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

// The phone uses the system alert; nothing needs mounting.
export function ConfirmHost(): null {
  return null;
}
