// Which origins may send a request that changes something. A leaf file, so that the push channel's
// upgrade can check it without importing the app that imports every module.

/** What the server's own origin is made of: the request's scheme (http or https) and its Host. */
export interface OwnOrigin {
  readonly protocol: string;
  readonly host: string | undefined;
}

/**
 * An Origin header is allowed when it is one of the settings' origins or the server's own: the same
 * scheme, host and port as the request (a page over https is not the server over http).
 */
export function originAllowed(origin: string, own: OwnOrigin, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  if (own.host === undefined) return false;
  try {
    return new URL(origin).origin === new URL(`${own.protocol}://${own.host}`).origin;
  } catch {
    return false;
  }
}
