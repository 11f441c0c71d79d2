// Looks for a newer release of the app at the start and on every return to the foreground.
export { startUpdateChecks } from './updates';
