// The brand's colours: drawn by the app and by the server's own web pages (the invitation page).
export const colors = {
  primary: '#1B1F3B',
  primaryOverlay: 'rgba(27, 31, 59, 0.7)',
  accent: '#FF6B4A',
  onAccent: '#1B1F3B',
  paper: '#F6F4EF',
  label: '#1B1F3B',
  muted: '#6B6A7B',
  // Secondary words on the shaded grounds (`disabledBg`), where `muted` falls just short of 4.5:1.
  mutedOnShade: '#5F5E6F',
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
  // Green words on light grounds: darker than `success`, to stay readable (4.5:1 and more).
  successText: '#1F6B43',
  warning: '#B86E0F',
  warningBg: '#FFF3E0',
} as const;
