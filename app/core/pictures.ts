// The pictures of the first screens, by platform. On the phone: WebP made from their drawings
// (scripts/pictures.mjs), as the app's images are. In a browser (pictures.web.ts): the drawings
// themselves, some 1 KB each compressed against some 17 KB of WebP, and sharp at any density.
export const ONBOARDING_PICTURES = [
  require('../assets/onboarding-1.webp'),
  require('../assets/onboarding-2.webp'),
  require('../assets/onboarding-3.webp'),
] as const;

export const LOGIN_PICTURE = require('../assets/login-hero.webp');
