import type { Href } from 'expo-router';
import { router } from 'expo-router/build/imperative-api';
import { Stack } from 'expo-router/build/layouts/Stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { FACES, loadFacesLater, useFaces } from './faces';
import { firstScreenDrawn, pagePaintedFirstScreen } from './firstScreen';
import { stackOptions } from './guards';
import { onNotificationTap } from './notifications';
import { registerPush } from './push';
import { refreshClientReminders } from './reminders';
import { preloadRoutes, useFirstRoutes } from './routePreload';
import { registerServiceWorker } from './serviceWorker';
import { useSession } from './session';
import { resumePendingWrites } from './resend';
import { colors } from './theme';
import { startUpdateChecks } from './updateChecks';

// The platform's launch screen stays up until the splash overlay has been drawn over it.
SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  SplashScreen.setOptions({ duration: 300, fade: true });
} catch {
  // Not every platform lets the launch screen's fade be set.
}

const FIRST_SCREEN_HANDOVER_MS = 3000;

const AREA: Record<string, string> = { client: 'cliente', provider: 'profesional', admin: 'admin' };

/** What the root asks of the overlay that covers the start (the brand splash, drawn by a widget). */
export type SplashProps = {
  /** While on, the overlay takes every touch; when it turns off, it lets touches through and fades. */
  loading: boolean;
  /** The overlay has been laid out for the first time. */
  onShown?: () => void;
  /** The fade has ended; the overlay should be removed for good. */
  onGone?: () => void;
};

/**
 * The screen stack under the splash overlay, created once the session and the faces are ready.
 * The root layout hands in the overlay to draw.
 */
export function RootNavigator({ Splash }: { Splash: ComponentType<SplashProps> }) {
  // A face that fails to load falls back to the system face rather than holding the start forever.
  const faces = useFaces(FACES);
  const { ready: sessionReady, token, me, onboarded } = useSession();
  const ready = sessionReady && faces;
  const routesIn = useFirstRoutes({ ready, onboarded, signedIn: token !== null });
  // Where the page drew the first screen itself, the start shows that instead of the splash.
  const [splashGone, setSplashGone] = useState(pagePaintedFirstScreen);
  const role = me?.user?.role;

  // Every new session (sign-in, or a start with a stored one) registers the phone for pushes,
  // sends again the writes the app was closed on and, for a client, rebuilds the appointment
  // reminders; on the web it fetches the screens of the user's area ahead.
  useEffect(() => {
    if (!token || !role) return;
    registerPush(token).catch(() => {});
    resumePendingWrites(token).catch(() => {});
    if (role === 'client') refreshClientReminders(token).catch(() => {});
    preloadRoutes([AREA[role] ?? 'cliente', 'ajustes']);
  }, [token, role]);

  // Notification taps open their path on top of the current screen; a tap that arrives before
  // the stack exists (the one that launched the app) waits for it.
  const stackUp = useRef(false);
  const waiting = useRef<Href | null>(null);
  useEffect(
    () =>
      onNotificationTap((url) => {
        if (stackUp.current) router.push(url);
        else waiting.current = url;
      }),
    [],
  );
  useEffect(() => {
    if (!ready) return;
    stackUp.current = true;
    const url = waiting.current;
    if (url === null) return;
    waiting.current = null;
    const timer = setTimeout(() => router.push(url), 0);
    return () => clearTimeout(timer);
  }, [ready]);

  // Once ready: look for a newer release now and on every return to the foreground.
  useEffect(() => (ready ? startUpdateChecks() : undefined), [ready]);

  // The screen takes the page's drawing of it away itself; should it never be drawn (its files
  // failed to load), the page's drawing goes anyway, so it never hides what the app shows.
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(firstScreenDrawn, FIRST_SCREEN_HANDOVER_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  const hideLaunchScreen = useCallback(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);
  const removeSplash = useCallback(() => setSplashGone(true), []);
  // The faces the start did not wait for, once the first screen is drawn; then, in a browser, the
  // worker that keeps the app's files for offline.
  useEffect(() => {
    if (splashGone) loadFacesLater(FACES).then(registerServiceWorker);
  }, [splashGone]);

  if (!faces) return null;
  return (
    <View style={styles.root}>
      {ready && routesIn ? <Stack screenOptions={stackOptions} /> : null}
      {splashGone ? null : <Splash loading={!ready} onShown={hideLaunchScreen} onGone={removeSplash} />}
      <StatusBar style={ready ? 'dark' : 'light'} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
});
