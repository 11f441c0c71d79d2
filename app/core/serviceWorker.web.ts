// In a browser the web build's service worker keeps the app's own files, so that a reload without
// network opens the app on the data it keeps. Registered from the bundle (the page's policy
// allows no inline script) once the page has loaded and the first screen's faces are in, so that
// the copies it makes never compete with the first screen's own downloads.
import { SERVICE_WORKER_PATH } from '@ondira/records/webPaths';

let registered = false;

export function registerServiceWorker(): void {
  // A development server has no worker: only an exported build carries one.
  if (registered || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => {
    // Without a worker the app works as before, online only: nothing to tell the person.
    navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
