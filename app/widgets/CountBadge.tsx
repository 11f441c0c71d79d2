import { StyleSheet, Text, View } from 'react-native';
import { unreadText } from '../core/chatInbox';
import { colors, fonts } from '../core/theme';

/**
 * A round badge with a number of unread messages (not capped). It is read as what it counts
 * ("3 mensajes sin leer") inside its row's name, which comes from what the row shows; `silent`
 * where the row already writes the count out in words.
 */
export function CountBadge({ count, testID, silent = false }: { count: number; testID?: string; silent?: boolean }) {
  return (
    <View
      style={styles.badge}
      testID={testID}
      {...(silent
        ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const }
        : { role: 'img' as const, accessibilityLabel: unreadText(count) })}
    >
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.bold, fontSize: 12, color: colors.onAccent },
});

export default CountBadge;
