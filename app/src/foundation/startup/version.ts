/** A dotted version as the text the check compares: "1.5.2" gives "152". */
export function versionText(version: string): string {
  return version.split('.').join('');
}

/**
 * True when the server's version is newer than the app's. The two are compared as texts, character
 * by character, so that every published version keeps the ordering the check has always given:
 * 1.5.3 and 1.6 are newer than 1.5.2, while 1.5.10 and 1.5 are not.
 */
export function serverIsNewer(serverVersion: unknown, appVersion: string): boolean {
  if (typeof serverVersion !== 'string' && typeof serverVersion !== 'number') return false;
  return versionText(appVersion) < versionText(String(serverVersion));
}
