/*
 * Draws a one-line screen header whose arrow calls the shared goBack itself, so a screen using it
 * passes only a title and needs no back handler.
 */
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { goBack } from '../core/navigation';
import { colors, fonts } from '../core/theme';

// The plain header: a back arrow and the title. The caller keeps it clear of the status bar.
export function ScreenHeader({ title, light = false }: { title: string; light?: boolean }) {
  // One tint serves both arrow and title, so they change together; light picks white, and leaving
  // it out keeps the label colour.
  const tint = light ? colors.white : colors.label;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={10} onPress={() => goBack()}>
        <Ionicons name="arrow-back" size={24} color={tint} />
      </Pressable>
      <Text style={[styles.title, { color: tint }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 22 },
});

export default ScreenHeader;
