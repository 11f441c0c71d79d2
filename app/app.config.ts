import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables; nothing is stored on the phone.
const config: ExpoConfig = {
  name: 'Ondira',
  slug: 'ondira',
  version: '1.0.0',
  scheme: 'ondira',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  backgroundColor: '#1B1F3B',
  android: {
    package: 'cu.ondira.app',
    versionCode: 1,
  },
  web: { output: 'single', bundler: 'metro', lang: 'es' },
  plugins: [
    // On the web each route is its own file, fetched when it is first shown; the phone's bundle
    // holds them all.
    ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false } }],
    // The launch screen shows the logo on the splash overlay's colour, so the hand-over is seamless.
    ['expo-splash-screen', { backgroundColor: '#1B1F3B', image: './assets/logo.png', imageWidth: 132, resizeMode: 'contain' }],
    'expo-secure-store',
    'expo-font',
    ['expo-notifications', { color: '#FF6B4A' }],
    ['expo-camera', { cameraPermission: 'Ondira usa la cámara para leer el código QR de tu profesional.' }],
    ['expo-image-picker', { photosPermission: 'Ondira usa tus fotos para tu perfil, tus servicios y el chat.' }],
  ],
  experiments: { typedRoutes: true },
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_PROJECT_ID ?? '00000000-0000-0000-0000-000000000000' },
  },
};

export default config;
