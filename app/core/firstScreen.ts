// The phone has no page that draws a first screen before the app: nothing to hand over.
export const pagePaintedFirstScreen = (): boolean => false;

export function firstScreenDrawn(): void {}

export const takeTyped = (_name: string): string => '';

export const takeFocusedField = (): string | null => null;
