import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { formStyles } from './formStyles';

type Props = {
  children: ReactNode;
  onPress: () => void;
  /** The touch area: where it stands (the area itself is at least 48 points either way). */
  style?: StyleProp<ViewStyle>;
  /** The words; the form's link style by default. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

// Tappable words: a link whose touch area is at least 48 points high and wide, drawn as padding
// rather than a hit slop, so browsers get the same area as phones.
export function TextLink({ children, onPress, style, textStyle, testID }: Props) {
  return (
    <Pressable testID={testID} role="link" onPress={onPress} style={({ pressed }) => [styles.area, pressed && styles.pressed, style]}>
      <Text style={textStyle ?? formStyles.link}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  pressed: { opacity: 0.7 },
});

export default TextLink;
