/**
 * Whether the browser finds QR codes itself. Without its own detector the camera library would
 * fetch a decoder from a public CDN and run it; the app does not run code from elsewhere, so such
 * a browser is told that it cannot scan.
 */
export function canDetectQr(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
}
