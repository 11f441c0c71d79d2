import { Platform, useWindowDimensions } from 'react-native';

/**
 * The widest the app is drawn: in a wider browser window it shows as a centred column of this
 * width (the page's style in public/index.html), as it would on a phone.
 */
export const APP_MAX_WIDTH = 480;

/** The size the screens are drawn at: the window's, at most a phone's width in a browser. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Platform.OS === 'web' ? Math.min(width, APP_MAX_WIDTH) : width, height };
}
