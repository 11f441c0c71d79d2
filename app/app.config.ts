import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
// Named with its extension: the config loader compiles this file alone, and Node loads the
// modules it imports, stripping their types itself.
import { buildSettings } from './core/settings.ts';
import { versionCodeOf, withAndroidRelease } from './plugins/androidRelease.ts';

// Build settings come from environment variables; nothing is stored on the phone. The app's own
// (EXPO_PUBLIC_*) are read by the code; these are the build's:
//   EXPO_PUBLIC_API_URL     the server the app talks to (also read by the app's code)
//   EXPO_PUBLIC_PROJECT_ID  the EAS project id, which push tokens are issued for
//   GOOGLE_SERVICES_JSON    path of the Firebase file google-services.json (default:
//                           app/google-services.json, never committed); Android gets its push
//                           token from Firebase Cloud Messaging with it
//   EAS_BUILD_PROFILE       set by `eas build`: "preview" and "production" are release builds
//   ONDIRA_RELEASE=1        a release built without EAS (expo prebuild + gradle)
// A release without the server's address would talk to a built-in one, and one without the
// project id or the Firebase file could never receive a push, so such a release is refused here.
// Everything else (expo start, expo export in tests and CI, the development profile) builds
// without them: the app then talks to its default server and says push is not configured.

export type BuildEnv = Partial<Record<string, string>>;

const RELEASE_PROFILES = new Set(['preview', 'production']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DEFAULT_GOOGLE_SERVICES = './google-services.json';

export const isReleaseBuild = (env: BuildEnv) => RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE ?? '') || env.ONDIRA_RELEASE === '1';

/** The push settings of the build, and what a release would lack of them. */
export function pushSettings(env: BuildEnv, appDir: string): { projectId?: string; googleServicesFile?: string; missing: string[] } {
  const id = env.EXPO_PUBLIC_PROJECT_ID?.trim() || undefined;
  const projectId = id && UUID.test(id) && !/^[0-]+$/.test(id) ? id : undefined;
  // On EAS the file variable points at the worker's copy of the file; locally it is a path.
  const googleServicesFile =
    env.GOOGLE_SERVICES_JSON?.trim() || (fs.existsSync(path.join(appDir, DEFAULT_GOOGLE_SERVICES)) ? DEFAULT_GOOGLE_SERVICES : undefined);
  const missing = [
    !projectId &&
      (id ? `EXPO_PUBLIC_PROJECT_ID is not an EAS project id: "${id}"` : 'EXPO_PUBLIC_PROJECT_ID (the EAS project id) is not set'),
    !googleServicesFile && 'the Firebase file is missing: set GOOGLE_SERVICES_JSON or put google-services.json in app/',
  ].filter((m): m is string => !!m);
  return { projectId, googleServicesFile, missing };
}

type IntentFilters = NonNullable<ExpoConfig['android']>['intentFilters'];

/**
 * Invite links (`{base}/i/CODE`, with the base the app itself links to) open the app: an Android
 * App Link, which Android verifies against the site's /.well-known/assetlinks.json. Plain-http
 * links (a development server's) cannot be verified and stay in the browser.
 */
export function inviteLinkFilters(env: BuildEnv): IntentFilters {
  const { INVITE_BASE } = buildSettings({
    apiUrl: env.EXPO_PUBLIC_API_URL,
    prodApiUrl: env.EXPO_PUBLIC_PROD_API_URL,
    webUrl: env.EXPO_PUBLIC_WEB_URL,
  });
  let base: URL;
  try {
    base = new URL(INVITE_BASE);
  } catch {
    throw new Error(
      `Invite links would point at "${INVITE_BASE}", which is not an address: check EXPO_PUBLIC_WEB_URL and EXPO_PUBLIC_API_URL.`,
    );
  }
  if (base.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: base.hostname, pathPrefix: '/i/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * What is wrong with the server address a release is built with, or null. Android refuses plain
 * http to a release build, so only an https address can work.
 */
function apiUrlProblem(env: BuildEnv): string | null {
  const raw = env.EXPO_PUBLIC_API_URL?.trim();
  if (!raw) return "EXPO_PUBLIC_API_URL (the server's address, e.g. https://ondira.example.com) is not set";
  const url = URL.canParse(raw) ? new URL(raw) : null;
  return url?.protocol === 'https:' && url.hostname ? null : `EXPO_PUBLIC_API_URL must be the server's https:// address: "${raw}"`;
}

/** Throws for a release build that lacks a setting it needs. */
function checkRelease(env: BuildEnv, pushMissing: string[]): void {
  if (!isReleaseBuild(env)) return;
  const problems = [apiUrlProblem(env), ...pushMissing].filter((p): p is string => !!p);
  if (problems.length === 0) return;
  const what = env.EAS_BUILD_PROFILE ? `the "${env.EAS_BUILD_PROFILE}" build` : 'a release build';
  throw new Error(`Cannot configure ${what}: ${problems.join('; ')}. See "Building the APK" in the README.`);
}

const VERSION = '1.0.0';

export function appConfig(env: BuildEnv, appDir: string = __dirname): ExpoConfig {
  const { projectId, googleServicesFile, missing } = pushSettings(env, appDir);
  checkRelease(env, missing);
  // Two ABIs, R8 and resource shrinking, one APK per ABI for the update check.
  return withAndroidRelease({
    name: 'Ondira',
    slug: 'ondira',
    version: VERSION,
    scheme: 'ondira',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    backgroundColor: '#1B1F3B',
    android: {
      package: 'cu.ondira.app',
      versionCode: versionCodeOf(VERSION),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // Front layer on the accent colour; the themed layer for Android 13's themed icons.
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#FF6B4A',
        monochromeImage: './assets/adaptive-monochrome.png',
      },
      // Asked for by the libraries or the native template, never used: no recording (the camera
      // only reads QR codes), no drawing over other apps, no shared storage (photos come from
      // the system's photo picker and everything written stays in the app's own folders).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      intentFilters: inviteLinkFilters(env),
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
      // The status bar draws the white shape of the mark, tinted with the accent colour.
      ['expo-notifications', { icon: './assets/notificacion.png', color: '#FF6B4A' }],
      [
        'expo-camera',
        {
          cameraPermission: 'Ondira usa la cámara para leer el código QR de tu profesional.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        { photosPermission: 'Ondira usa tus fotos para tu perfil, tus servicios y el chat.', microphonePermission: false },
      ],
    ],
    experiments: { typedRoutes: true, chunking: { mode: 'granular' } },
    extra: projectId ? { eas: { projectId } } : {},
  });
}

export default () => appConfig(process.env);
