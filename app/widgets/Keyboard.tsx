import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

type KeyboardScrollProps = ScrollViewProps & {
  /** Height of a footer that sticks to the keyboard, kept clear as well. */
  footer?: number;
  children?: ReactNode;
};

// A scroll view that keeps the focused field 24 points above the keyboard
// (plus the sticky footer) and lets taps through while the keyboard is open.
export function KeyboardScroll({ footer = 0, keyboardShouldPersistTaps = 'handled', children, ...rest }: KeyboardScrollProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={24 + footer}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...rest}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

// Content that rides on top of the keyboard and rests at the bottom otherwise.
export function FormFooter({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <KeyboardStickyView style={style}>{children}</KeyboardStickyView>;
}

// A container that gives up the keyboard's height at its bottom.
export function KeyboardAvoid({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}
