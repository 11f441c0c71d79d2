import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';

// The heading of a tab screen of the professional: a title and a muted line under it.
// The caller keeps it clear of the status bar.
export function TabHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.head}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: 4 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.primary },
  subtitle: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, lineHeight: 21, minHeight: 21 },
});

export default TabHeader;
