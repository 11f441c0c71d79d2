// Looks for newer releases of the app: keeps the one found as the available release (the profile
// shows it) and tells the user about it at most once a day per version.
import Constants from 'expo-constants';
import { useSyncExternalStore } from 'react';
import { Alert, AppState, Linking, Platform } from 'react-native';
import { fetchLatestRelease } from './calls';
import { deviceAbis } from './device';
import type { Release } from './records';
import { storage } from './storage';

/** The running app's version, "MAJOR.MINOR.PATCH"; "0.0.0" when the build has none. */
export const CURRENT_VERSION: string = Constants.expoConfig?.version || '0.0.0';

/** At least this long between two checks. */
export const CHECK_INTERVAL_MS = 3600000;
const BYTES_PER_MB = 1048576;

export const alertedKey = (version: string) => `update_alerted_${version}`;

let available: Release | null = null;
let lastCheck = 0;
const listeners = new Set<() => void>();

function setAvailable(next: Release | null): void {
  if (next === available) return;
  available = next;
  for (const listener of [...listeners]) listener();
}

/** Whether version `a` is newer than `b`, part by part, numerically; missing parts count as 0. */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** "{n} MB", rounded to whole megabytes; the empty text for 0 or nothing. */
export function sizeLabel(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '';
  return `${Math.round(bytes / BYTES_PER_MB)} MB`;
}

/** Opens the release's download address with the phone's link handler. */
export function downloadUpdate(release: Release): void {
  Linking.openURL(release.url).catch(() => {});
}

/** The available release (or null); the calling screen redraws when it changes. */
export function useUpdate(): Release | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => available,
    () => available,
  );
}

// Only a download address of the web is handed to the phone: a release is outside input.
function validRelease(value: unknown): value is Release {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Partial<Release>;
  return typeof r.version === 'string' && typeof r.url === 'string' && /^https?:\/\//i.test(r.url);
}

/** The phone's own calendar date, as text. */
function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function showAlert(release: Release): void {
  const message =
    `Tienes la ${CURRENT_VERSION}. Actualizar te trae mejoras y arreglos, y mantiene la app funcionando bien.` +
    (release.notes ? `\n\n${release.notes}` : '');
  const size = sizeLabel(release.sizeBytes);
  Alert.alert(`Nueva versión ${release.version} disponible`, message, [
    { text: 'Más tarde', style: 'cancel' },
    { text: size ? `Descargar (${size})` : 'Descargar', onPress: () => downloadUpdate(release) },
  ]);
}

/** One check, skipped when the last one was less than an hour ago. A failure shows nothing. */
export async function checkForUpdate(): Promise<void> {
  const now = Date.now();
  if (lastCheck !== 0 && now - lastCheck < CHECK_INTERVAL_MS) return;
  lastCheck = now;
  try {
    // The server answers the APK for this phone's ABI when the release has one: a smaller download.
    const { release } = await fetchLatestRelease(deviceAbis());
    if (release != null && !validRelease(release)) throw new Error('release');
    if (!release || !isNewer(release.version, CURRENT_VERSION)) {
      setAvailable(null);
      return;
    }
    setAvailable(release);
    const today = localDay(new Date(now));
    const key = alertedKey(release.version);
    if ((await storage.get(key)) === today) return;
    await storage.set(key, today);
    showAlert(release);
  } catch {
    // The next return to the foreground tries again at once.
    lastCheck = 0;
  }
}

/**
 * Checks now and on every return to the foreground; gives back the function that stops the
 * foreground checks. Browsers always run the newest web build (its service worker asks the
 * server for the page first and opens its kept copy only when no answer comes), so they have
 * nothing to update.
 */
export function startUpdateChecks(): () => void {
  if (Platform.OS === 'web') return () => {};
  checkForUpdate();
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') checkForUpdate();
  });
  return () => sub.remove();
}
