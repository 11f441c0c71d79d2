// A browser always runs the site's latest build: there is no release to look for, and the first
// screen does not carry the update check's code.
export function startUpdateChecks(): () => void {
  return () => {};
}
