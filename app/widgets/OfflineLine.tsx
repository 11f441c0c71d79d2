import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';
import Ionicons from './Ionicons';

/**
 * The line every screen shows while it cannot refresh: what it draws is what the phone kept.
 * `text` is the screen's own wording ("Sin conexión · actualizado a las 9:40 am").
 */
export function OfflineLine({
  visible,
  text = 'Sin conexión',
  testID = 'offline-line',
}: {
  visible: boolean;
  text?: string;
  testID?: string;
}) {
  if (!visible) return null;
  return (
    <View style={styles.line} testID={testID} accessibilityRole="text" accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={18} color={colors.muted} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.disabledBg,
  },
  text: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, color: colors.muted },
});
