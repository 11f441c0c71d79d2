import { DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold, DMSans_700Bold } from '@expo-google-fonts/dm-sans';
import { Sora_700Bold, Sora_800ExtraBold } from '@expo-google-fonts/sora';
import { useFonts } from 'expo-font';
import { router, Stack, type Href } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BrandSplash } from '../widgets/BrandSplash';
import { stackOptions } from './guards';
import { onNotificationTap } from './notifications';
import { registerPush } from './push';
import { refreshClientReminders } from './reminders';
import { useSession } from './session';
import { colors, fonts } from './theme';
import { startUpdateChecks } from './updates';

// The platform's launch screen stays up until the splash overlay has been drawn over it.
SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  SplashScreen.setOptions({ duration: 300, fade: true });
} catch {
  // Not every platform lets the launch screen's fade be set.
}

const FACES = {
  [fonts.regular]: DMSans_400Regular,
  [fonts.medium]: DMSans_500Medium,
  [fonts.semibold]: DMSans_600SemiBold,
  [fonts.bold]: DMSans_700Bold,
  [fonts.display]: Sora_700Bold,
  [fonts.displayHeavy]: Sora_800ExtraBold,
};

/** The screen stack under the splash overlay, created once the session and the faces are ready. */
export function RootNavigator() {
  const [facesLoaded, facesError] = useFonts(FACES);
  // A face that fails to load falls back to the system face rather than holding the start forever.
  const faces = facesLoaded || facesError != null;
  const { ready: sessionReady, token, me } = useSession();
  const ready = sessionReady && faces;
  const [splashGone, setSplashGone] = useState(false);
  const role = me?.user?.role;

  // Every new session (sign-in, or a start with a stored one) registers the phone for pushes and,
  // for a client, rebuilds the appointment reminders.
  useEffect(() => {
    if (!token || !role) return;
    registerPush(token).catch(() => {});
    if (role === 'client') refreshClientReminders(token).catch(() => {});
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

  const hideLaunchScreen = useCallback(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);
  const removeSplash = useCallback(() => setSplashGone(true), []);

  if (!faces) return null;
  return (
    <View style={styles.root}>
      {ready ? <Stack screenOptions={stackOptions} /> : null}
      {splashGone ? null : <BrandSplash loading={!ready} onShown={hideLaunchScreen} onGone={removeSplash} />}
      <StatusBar style={ready ? 'dark' : 'light'} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
});
