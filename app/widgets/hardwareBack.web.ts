/** Browsers have no back button of the phone; the stack's own back handling covers them. */
export function useHardwareBack(_handler: () => boolean, _enabled: boolean): void {}
