import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';
import { Photo } from './Photo';

// First characters of the first two words, upper case: "Ana María Pérez" → "AM".
export function initials(name: string | null | undefined): string {
  return (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

type Props = {
  name?: string | null;
  size?: number;
  photo?: string | null;
  /** The name is written beside it: screen readers skip the circle, so a row's name starts with the person's. */
  decorative?: boolean;
};

// A circular photo (its alternative text the name), or the initials on a tinted circle when there
// is none, read as drawn: inside a button the name then contains what the button shows.
export function ProviderAvatar({ name, size = 46, photo, decorative = false }: Props) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (photo) {
    return <Photo testID="avatar-photo" uri={photo} accessibilityLabel={decorative ? '' : (name ?? undefined)} style={circle} />;
  }
  return (
    <View
      style={[circle, styles.initialsBg]}
      {...(decorative ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const } : {})}
    >
      <Text style={[styles.initials, { fontSize: size * 0.35 }]}>{initials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initialsBg: { backgroundColor: colors.focusBg, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.bold, color: colors.primary },
});

export default ProviderAvatar;
