import { useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';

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

type Props = { name?: string | null; size?: number; photo?: string | null };

// A circular photo, or the initials on a tinted circle when there is none.
export function ProviderAvatar({ name, size = 46, photo }: Props) {
  const opacity = useRef(new Animated.Value(0)).current;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (photo) {
    return (
      <View style={[circle, styles.photoBg]}>
        <Animated.Image
          testID="avatar-photo"
          source={{ uri: photo }}
          resizeMode="cover"
          accessibilityLabel={name ?? undefined}
          onLoad={() => Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: true }).start()}
          style={[circle, { opacity }]}
        />
      </View>
    );
  }
  return (
    <View style={[circle, styles.initialsBg]} accessibilityLabel={name ?? undefined}>
      <Text style={[styles.initials, { fontSize: size * 0.35 }]}>{initials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photoBg: { backgroundColor: colors.photoBg, overflow: 'hidden' },
  initialsBg: { backgroundColor: colors.focusBg, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.bold, color: colors.primary },
});

export default ProviderAvatar;
