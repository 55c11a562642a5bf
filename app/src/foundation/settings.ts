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
}

export const APP_VERSION = '1.5.2';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export function settingsFrom(env: Record<string, string | undefined>, origin: string, hostname: string): Settings {
  const path = withSlash(env.VITE_SERVER_PATH || `${origin}/`);
  const wsScheme = path.startsWith('https:') ? 'wss' : 'ws';
  return {
    path,
    version: APP_VERSION,
    // Without a store page of its own, the update question leads to the app's own download page.
    appstore: env.VITE_APPSTORE_URL || `${path}#download`,
    BASEURL: env.VITE_PUSH_URL || `${wsScheme}://${env.VITE_PUSH_HOST || hostname}:8080/qz/push?para=`,
    mapKey: env.VITE_MAP_KEY ?? '',
    packageUrl: env.VITE_PACKAGE_URL || `${path}oru/download/tenant-app.apk`,
  };
}

export function browserSettings(): Settings {
  return settingsFrom(import.meta.env as Record<string, string | undefined>, location.origin, location.hostname);
}
