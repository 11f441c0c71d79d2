// A professional's code is six letters or digits; scans and typed texts are read back into it.
const LINK_CODE = /\/i\/([A-Za-z0-9]{6})(?=[/?#]|$)/;
const BARE_CODE = /^(?:[Bb]-?)?([A-Za-z0-9]{6})$/;

export function codeFromScan(text: string): string | null {
  const trimmed = (text ?? '').trim();
  const link = LINK_CODE.exec(trimmed);
  if (link) return link[1].toUpperCase();
  const bare = BARE_CODE.exec(trimmed);
  if (bare) return bare[1].toUpperCase();
  return null;
}
