import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { colors, fonts } from '../core/theme';

/**
 * How long a button takes no taps after it appears and after each of its taps. A screen opens
 * under the finger that tapped the previous one; the rest of a quick double tap must not land on
 * the new screen's main button (which often sits in the same spot) before the person has seen
 * it, nor press the same button twice. Longer than a screen's opening animation.
 */
export const PRESS_GUARD = { ms: 600 };

/** Quiet for `PRESS_GUARD.ms` from mount and after each `pressed()`; `pressed` says whether the tap counts. */
export function usePressGuard() {
  const until = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [quiet, setQuiet] = useState(() => PRESS_GUARD.ms > 0);

  const hush = useCallback(() => {
    const ms = PRESS_GUARD.ms;
    if (ms <= 0) return;
    until.current = Date.now() + ms;
    setQuiet(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuiet(false);
    }, ms);
  }, []);

  useEffect(() => {
    hush();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [hush]);

  const pressed = useCallback(() => {
    if (Date.now() < until.current) return false;
    hush();
    return true;
  }, [hush]);

  return { quiet, pressed };
}

type Props = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  /** Said beside the spinner while `loading` ("Enviando…"). */
  loadingTitle?: string;
  disabled?: boolean;
  /** `accent` is the app's main action; `primary` is the dark variant (onboarding's "Siguiente"); `danger` a destructive one. */
  tone?: 'accent' | 'primary' | 'danger';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The app's main action: a full-width bar; busy or disabled buttons take no taps.
export function Button({ title, onPress, loading = false, loadingTitle, disabled = false, tone = 'accent', style, testID }: Props) {
  const blocked = disabled || loading;
  const guard = usePressGuard();
  const fg = tone === 'accent' ? colors.onAccent : colors.white;
  const bg = tone === 'accent' ? colors.accent : tone === 'danger' ? colors.danger : colors.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      // While quiet it looks the same but takes no taps (and says so, for those who wait for it).
      accessibilityState={{ disabled: blocked || guard.quiet, busy: loading }}
      disabled={blocked || guard.quiet}
      onPress={blocked ? undefined : () => guard.pressed() && onPress?.()}
      style={({ pressed }) => [styles.bar, { backgroundColor: bg }, (pressed || blocked) && styles.dim, style]}
    >
      {loading ? (
        <View style={styles.busy}>
          <ActivityIndicator testID="button-spinner" color={fg} />
          {loadingTitle ? <Text style={[styles.title, { color: fg }]}>{loadingTitle}</Text> : null}
        </View>
      ) : (
        <Text style={[styles.title, { color: fg }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  dim: { opacity: 0.7 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // A long title (or large text) wraps between its words.
  title: { fontFamily: fonts.bold, fontSize: 17, textAlign: 'center' },
});

export default Button;
