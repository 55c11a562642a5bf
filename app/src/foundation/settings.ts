// Build settings: fixed when the app is built (Vite env), never changed at run time.

export interface Settings {
  /** The server's base address, absolute, ending in "/". */
  readonly path: string;
  /** The app's own version. */
  readonly version: string;
  /** The app's page in an app store. */
  readonly appstore: string;
  /** The push channel's base address; the channel parameter is appended. */
  readonly BASEURL: string;
  /** The map service's access key. */
  readonly mapKey: string;
  /** The address of the Android installation package. */
  readonly packageUrl: string;
  /** How long a request may go unanswered before it counts as failed, in ms. */
  readonly requestTimeLimitMs: number;
}

export const DEFAULT_REQUEST_TIME_LIMIT_MS = 20_000;

/** A whole number of milliseconds of 1 or more; anything else keeps the default. */
function timeLimitOf(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text.trim()) && Number(text) >= 1 ? Number(text) : DEFAULT_REQUEST_TIME_LIMIT_MS;
}

export const APP_VERSION = '1.5.2';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * The push channel's base address. A host set at build time keeps the channel's own port 8080; with
 * no push setting at all the channel goes to the server the app talks to, its port included, so
 * that a server started on another port still carries the app's push channel.
 */
function pushBase(env: Record<string, string | undefined>, path: string): string {
  if (env.VITE_PUSH_URL) return env.VITE_PUSH_URL;
  const server = new URL(path);
  const wsScheme = server.protocol === 'https:' ? 'wss' : 'ws';
  if (env.VITE_PUSH_HOST) return `${wsScheme}://${env.VITE_PUSH_HOST}:8080/qz/push?para=`;
  return `${wsScheme}://${server.host}/qz/push?para=`;
}

export function settingsFrom(env: Record<string, string | undefined>, origin: string): Settings {
  const path = withSlash(env.VITE_SERVER_PATH || `${origin}/`);
  return {
    path,
    version: APP_VERSION,
    // Without a store page of its own, the update question leads to the app's own download page.
    appstore: env.VITE_APPSTORE_URL || `${path}#download`,
    BASEURL: pushBase(env, path),
    mapKey: env.VITE_MAP_KEY ?? '',
    packageUrl: env.VITE_PACKAGE_URL || `${path}oru/download/tenant-app.apk`,
    requestTimeLimitMs: timeLimitOf(env.VITE_REQUEST_TIME_LIMIT_MS),
  };
}

export function browserSettings(): Settings {
  return settingsFrom(import.meta.env as Record<string, string | undefined>, location.origin);
}
