/** Browsers have no device id. */
export function deviceId(): string | null {
  return null;
}
