// The icon font: Ionicons cut to the icons the app draws (scripts/fonts.mjs), as TTF for the phone.
export const ICON_FONT = require('../assets/fonts/ionicons.ttf');
