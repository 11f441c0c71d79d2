/*
 * Holds the cards, rows, texts and action buttons that administrator screens draw with, coloured
 * from the theme. The primary and danger entries carry only the colours that differ, so they go
 * after `action` or `actionText` in a style array, where the later entry wins. A danger button
 * thus keeps the white background and changes its border and text.
 */
import { StyleSheet } from 'react-native';
import { colors, fonts } from '../core/theme';

// The shared look of the administrator's screens.
export const adminStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  meta: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  body: { fontFamily: fonts.regular, fontSize: 15, color: colors.label, lineHeight: 21 },
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    paddingHorizontal: 8,
  },
  actionText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.label },
  actionPrimary: { backgroundColor: colors.primary, borderColor: colors.primary },
  actionPrimaryText: { color: colors.white },
  actionDanger: { borderColor: colors.danger },
  actionDangerText: { color: colors.danger },
  list: { paddingHorizontal: 20, paddingBottom: 32, gap: 12 },
});

/**
 * The same object as the named export, so both ways of importing give identical styles.
 */
export default adminStyles;
