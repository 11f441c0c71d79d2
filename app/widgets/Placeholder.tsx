/*
 * Draws a page with nothing but a centred heading, kept below the system bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fonts } from '../core/theme';

// A screen that shows only its name.
export function Placeholder({ title }: { title: string }) {
  // The inset is added to a fixed 24, so with an inset of 47 the title starts at 71.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: 24, backgroundColor: colors.paper },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.label, textAlign: 'center' },
});
