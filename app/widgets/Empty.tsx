import { StyleSheet, Text } from 'react-native';
import { colors, fonts } from '../core/theme';

// The line shown in place of an empty list.
export function Empty({ text }: { text: string }) {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { marginTop: 40, textAlign: 'center', fontFamily: fonts.medium, fontSize: 15, color: colors.muted, paddingHorizontal: 24 },
});

export default Empty;
