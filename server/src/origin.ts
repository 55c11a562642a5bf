// Which origins may send a request that changes something. A leaf file, so that the push channel's
// upgrade can check it without importing the app that imports every module.

/** An Origin header is allowed when it is one of the settings' origins or the server's own host. */
export function originAllowed(origin: string, host: string | undefined, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}
