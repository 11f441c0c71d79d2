import { Alert } from 'react-native';

// A system alert that only informs: one button to dismiss it.
export function notice(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'Entendido' }]);
}
