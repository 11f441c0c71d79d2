/*
 * Covers the whole screen while `loading` is true, then waits, fades out and reports back.
 * `onShown` fires after the first layout and `onGone` once the fade time is over. The component
 * does not remove itself: its owner has to unmount it on `onGone`, or it stays mounted and
 * transparent.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SplashProps } from '../core/root';
import { colors, fonts } from '../core/theme';

const logo = require('../assets/logo.png');

export const SPLASH_PAUSE_MS = 250;
export const SPLASH_FADE_MS = 350;

// The brand screen that covers the start: logo, name and tagline on the primary colour.
export function BrandSplash({ loading, onShown, onGone }: SplashProps) {
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(1)).current;
  const shown = useRef(false);
  const gone = useRef(onGone);
  // Refreshed on each render so the timer calls the latest callback. As an effect dependency, a
  // new function from the owner would restart the pause.
  gone.current = onGone;

  // The pause and the end of the fade run on timers of their own, so the overlay goes on time
  // even where the platform never reports the end of an animation.
  useEffect(() => {
    if (loading) return;
    let fade: Animated.CompositeAnimation | null = null;
    const pause = setTimeout(() => {
      fade = Animated.timing(opacity, {
        toValue: 0,
        duration: SPLASH_FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      });
      fade.start();
    }, SPLASH_PAUSE_MS);
    // Due 250 + 350 = 600 ms after `loading` turns false.
    const end = setTimeout(() => gone.current?.(), SPLASH_PAUSE_MS + SPLASH_FADE_MS);
    // Runs on unmount or if `loading` changes; `fade` is still null when the pause has not ended.
    return () => {
      clearTimeout(pause);
      clearTimeout(end);
      fade?.stop();
    };
  }, [loading, opacity]);

  return (
    <Animated.View
      testID="brand-splash"
      accessibilityElementsHidden={!loading}
      importantForAccessibility={loading ? 'auto' : 'no-hide-descendants'}
      onLayout={() => {
        // Layout can happen again, for example on rotation, but `onShown` must fire once per
        // mount.
        if (shown.current) return;
        shown.current = true;
        onShown?.();
      }}
      style={[styles.cover, { opacity, pointerEvents: loading ? 'auto' : 'none' }]}
    >
      <View style={styles.centre}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.word}>ondira</Text>
      </View>
      <Text style={[styles.tagline, { bottom: insets.bottom + 40 }]}>Tu turno, sin hacer cola.</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.primary,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 132, height: 132 },
  word: { fontFamily: fonts.displayHeavy, fontSize: 40, color: colors.paper, marginTop: 16 },
  tagline: {
    position: 'absolute',
    left: 24,
    right: 24,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.paper,
    opacity: 0.8,
  },
});
