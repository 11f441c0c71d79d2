// Modules the first screen does not need, asked for when first used: in a browser each is a file
// of its own, fetched then, so the first screen a new visitor meets (the onboarding, the login),
// which makes no call, does not carry them.
export const calls = () => import('./calls');
