// The bar under a screen's content that holds its main button, clear of the phone's bottom edge.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../core/theme';

export function FooterBar({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, style, { paddingBottom: insets.bottom + 12 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 20, paddingTop: 12, backgroundColor: colors.paper, borderTopWidth: 1, borderTopColor: colors.border },
});
