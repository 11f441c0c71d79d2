// The forms' shared text styles, apart from the form screen itself: links drawn outside a form
// (the onboarding's) take them without the form's scrolling and keyboard handling.
import { StyleSheet } from 'react-native';
import { colors, fonts } from '../core/theme';

export const formStyles = StyleSheet.create({
  error: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, textAlign: 'center' },
  footer: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, textAlign: 'center' },
  link: { fontFamily: fonts.bold, color: colors.primary },
});
