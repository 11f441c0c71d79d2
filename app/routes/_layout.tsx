import { KeyboardProvider } from 'react-native-keyboard-controller';
import { RootNavigator } from '../core/root';
import { SessionProvider } from '../core/session';

export default function RootLayout() {
  return (
    <KeyboardProvider>
      <SessionProvider>
        {/* The chat connection wraps the navigator here: it reads the session token. */}
        <RootNavigator />
      </SessionProvider>
    </KeyboardProvider>
  );
}
