// The first screens' pictures in a browser: their SVG drawings (see pictures.ts). The page draws
// the first ones too, before the app's scripts arrive (scripts/firstScreen.mjs finds them by name).
export const ONBOARDING_PICTURES = [
  require('../assets/svg/onboarding-1.svg'),
  require('../assets/svg/onboarding-2.svg'),
  require('../assets/svg/onboarding-3.svg'),
] as const;

export const LOGIN_PICTURE = require('../assets/svg/login-hero.svg');
