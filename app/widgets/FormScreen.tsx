import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fonts } from '../core/theme';
import { formStyles } from './formStyles';
import { KeyboardScroll } from './Keyboard';

/**
 * The top block is drawn above the title and scrolls away with it; it is not a fixed bar.
 */
type Props = {
  title: string;
  subtitle?: string;
  top?: ReactNode;
  children?: ReactNode;
};

// A whole screen for a form: clear of the system bars, on paper, scrolling with the keyboard.
export function FormScreen({ title, subtitle, top, children }: Props) {
  // The insets go into the content's padding, not the screen's, so they scroll with the form. With
  // a top inset of 47 the content starts at 63.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <KeyboardScroll
        style={styles.screen}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
        showsVerticalScrollIndicator={false}
      >
        {top ? <View>{top}</View> : null}
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {children}
      </KeyboardScroll>
    </View>
  );
}

/** The red error line of a form; draws nothing while there is no message. */
export function ErrorLine({ text }: { text?: string | null }) {
  // An empty string counts as no message too, so callers can pass their error state
  // unconditionally and no gap is left for it.
  if (!text) return null;
  return (
    <Text style={formStyles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** A load that failed: its message and the link "Reintentar", which loads again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <ErrorLine text={text} />
      <Pressable accessibilityRole="button" hitSlop={12} onPress={onRetry}>
        <Text style={styles.retry}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

export { formStyles };

/**
 * With flexGrow the content fills the screen when the form is short and can still grow past it and
 * scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { flexGrow: 1, paddingHorizontal: 24, gap: 20 },
  head: { gap: 8 },
  title: { fontFamily: fonts.display, fontSize: 32, color: colors.primary },
  subtitle: { fontFamily: fonts.regular, fontSize: 17, color: colors.muted, lineHeight: 24 },
  failed: { alignItems: 'center', gap: 12 },
  retry: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary, paddingVertical: 4 },
});

export default FormScreen;
