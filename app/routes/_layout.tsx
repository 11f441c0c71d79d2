import { ChatProvider } from '../core/chat';
import { RootNavigator } from '../core/root';
import { SessionProvider } from '../core/session';
import { BrandSplash } from '../widgets/BrandSplash';
import { ConfirmHost } from '../core/confirm';

export default function RootLayout() {
  return (
    <>
      <SessionProvider>
        {/* The chat connection wraps the navigator here: it reads the session token. */}
        <ChatProvider>
          <RootNavigator Splash={BrandSplash} />
        </ChatProvider>
      </SessionProvider>
      {/* Draws confirm() questions in browsers; the phone uses the system alert. */}
      <ConfirmHost />
    </>
  );
}
