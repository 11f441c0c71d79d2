/*
 * Draws a centred card with an icon, a title and a text, all chosen by the caller; it holds no
 * state and offers no action.
 */
import Ionicons, { type IconName } from './Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';

/**
 * All three are required, so the card has no variant without an icon or a text.
 */
type Props = { icon: IconName; title: string; text: string };

// A card that stands in place of a screen's content: an icon in a circle, a title and a text.
export function InfoNotice({ icon, title, text }: Props) {
  return (
    <View style={styles.notice}>
      <View style={styles.icon}>
        <Ionicons name={icon} size={30} color={colors.primary} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The icon's radius is half its 60 point side, which makes the box a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  notice: {
    marginTop: 24,
    padding: 22,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    gap: 10,
  },
  icon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.display, fontSize: 18, color: colors.label, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 21 },
});

export default InfoNotice;
