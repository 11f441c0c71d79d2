// Colours and type faces shared by every screen.
export const colors = {
  primary: '#1B1F3B',
  primaryOverlay: 'rgba(27, 31, 59, 0.7)',
  accent: '#FF6B4A',
  onAccent: '#1B1F3B',
  paper: '#F6F4EF',
  label: '#1B1F3B',
  muted: '#6B6A7B',
  border: '#E3DFD6',
  focusBg: '#ECEAF6',
  selectedBg: '#C7C3E6',
  disabledBg: '#EFECE5',
  photoBg: '#E9E5DD',
  tabInactive: '#A3A1AF',
  iconMuted: '#9A97B0',
  white: '#FFFFFF',
  danger: '#B3212C',
  dangerBg: '#FBE8EA',
  success: '#2E8B57',
  warning: '#B86E0F',
  warningBg: '#FFF3E0',
} as const;

// Font family names as registered with expo-font at start-up.
export const fonts = {
  regular: 'DMSans_400Regular',
  medium: 'DMSans_500Medium',
  semibold: 'DMSans_600SemiBold',
  bold: 'DMSans_700Bold',
  display: 'Sora_700Bold',
  displayHeavy: 'Sora_800ExtraBold',
} as const;

/**
 * Text inputs whose box shows the focus itself: no browser focus ring. Chrome draws its `auto`
 * ring whatever its width or colour, with a white inner edge over the box; a solid outline of
 * width 0 draws nothing.
 */
export const noOutline = { outlineStyle: 'solid', outlineWidth: 0 } as const;
