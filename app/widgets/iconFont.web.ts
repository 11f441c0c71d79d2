// The icon font: Ionicons cut to the icons the app draws (scripts/fonts.mjs), as WOFF2 for browsers.
export const ICON_FONT = require('../assets/fonts/ionicons.woff2');
