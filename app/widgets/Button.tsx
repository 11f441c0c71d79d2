import { ActivityIndicator, Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';
import { colors, fonts } from '../core/theme';

type Props = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /** `accent` is the app's main action; `primary` is the dark variant (onboarding's "Siguiente"); `danger` a destructive one. */
  tone?: 'accent' | 'primary' | 'danger';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The app's main action: a full-width bar; busy or disabled buttons take no taps.
export function Button({ title, onPress, loading = false, disabled = false, tone = 'accent', style, testID }: Props) {
  const blocked = disabled || loading;
  const fg = tone === 'accent' ? colors.onAccent : colors.white;
  const bg = tone === 'accent' ? colors.accent : tone === 'danger' ? colors.danger : colors.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={blocked ? undefined : onPress}
      style={({ pressed }) => [
        styles.bar,
        { backgroundColor: bg },
        (pressed || blocked) && styles.dim,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="button-spinner" color={fg} />
      ) : (
        <Text style={[styles.title, { color: fg }]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  dim: { opacity: 0.7 },
  title: { fontFamily: fonts.bold, fontSize: 17 },
});

export default Button;
