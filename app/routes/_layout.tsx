import { ChatProvider } from '../core/chat';
import { RootNavigator } from '../core/root';
import { SessionProvider } from '../core/session';
import { ConfirmHost } from '../widgets/confirm';

export default function RootLayout() {
  return (
    <>
      <SessionProvider>
        {/* The chat connection wraps the navigator here: it reads the session token. */}
        <ChatProvider>
          <RootNavigator />
        </ChatProvider>
      </SessionProvider>
      {/* Draws confirm() questions in browsers; the phone uses the system alert. */}
      <ConfirmHost />
    </>
  );
}
