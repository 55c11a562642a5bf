// The server's settings: environment variables with defaults, read and checked once at start.
//
// To add a setting, add one entry to `definitions` below (its variable, its default, a parser that
// returns the value or a readable reason) and a line to the README, "Server settings"; the `Settings` type
// follows the table, and a test checks that every variable is documented.

import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export type NodeEnv = 'development' | 'production' | 'test';

type Parsed<T> = { value: T } | { error: string };

interface Definition<T> {
  /** The environment variable. */
  readonly variable: string;
  /** Used when the variable is unset or empty. */
  readonly fallback: string;
  readonly parse: (raw: string) => Parsed<T>;
}

const define = <T>(variable: string, fallback: string, parse: (raw: string) => Parsed<T>): Definition<T> => ({
  variable,
  fallback,
  parse,
});

function port(raw: string): Parsed<number> {
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) return { error: `"${raw}" is not a port number (0 to 65535)` };
  return { value: Number(raw) };
}

function positiveInteger(raw: string): Parsed<number> {
  if (!/^\d+$/.test(raw) || Number(raw) < 1) return { error: `"${raw}" is not a whole number of 1 or more` };
  return { value: Number(raw) };
}

function nonEmpty(raw: string): Parsed<string> {
  return raw.trim() === '' ? { error: 'must not be empty' } : { value: raw.trim() };
}

function directory(raw: string): Parsed<string> {
  return raw.trim() === '' ? { error: 'must not be empty' } : { value: resolve(raw.trim()) };
}

function dottedVersion(raw: string): Parsed<string> {
  return /^\d+(\.\d+)*$/.test(raw.trim()) ? { value: raw.trim() } : { error: `"${raw}" is not a version like 1.5.3` };
}

function nodeEnv(raw: string): Parsed<NodeEnv> {
  return raw === 'development' || raw === 'production' || raw === 'test'
    ? { value: raw }
    : { error: `"${raw}" is none of development, production, test` };
}

/** An origin as browsers send it: scheme, host and port, no path; "null" is allowed on purpose. */
function origins(raw: string): Parsed<string[]> {
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const wrong: string[] = [];
  const value: string[] = [];
  for (const item of list) {
    if (item === 'null') {
      value.push(item);
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      wrong.push(item);
    } else {
      value.push(url.origin);
    }
  }
  if (wrong.length) return { error: `not an origin like https://app.example.com: ${wrong.map((w) => `"${w}"`).join(', ')}` };
  return { value };
}

/** A secret of 16 characters or more; unset, a new random one for this run of the server. */
function secret(raw: string): Parsed<string> {
  if (raw === '') return { value: randomBytes(32).toString('hex') };
  return raw.length < 16 ? { error: 'must be 16 characters or more' } : { value: raw };
}

const definitions = {
  port: define('PORT', '8080', port),
  host: define('HOST', 'localhost', nonEmpty),
  dataDir: define('DATA_DIR', 'data/', directory),
  nodeEnv: define('NODE_ENV', 'development', nodeEnv),
  sessionDays: define('SESSION_DAYS', '30', positiveInteger),
  appOrigins: define('APP_ORIGINS', '', origins),
  distDir: define('DIST_DIR', 'dist', directory),
  latestAppVersion: define('LATEST_APP_VERSION', '1.5.2', dottedVersion),
  paymentNoticeSecret: define('PAYMENT_NOTICE_SECRET', '', secret),
  signingExpiryMinutes: define('SIGNING_EXPIRY_MINUTES', '30', positiveInteger),
};

type Definitions = typeof definitions;

export type Settings = {
  readonly [K in keyof Definitions]: Definitions[K] extends Definition<infer T> ? T : never;
};

/** Every environment variable the server reads, for documentation checks. */
export const settingVariables: readonly string[] = Object.values(definitions).map((d) => d.variable);

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

/** Reads every setting; on failure lists every wrong variable, one readable line each. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): SettingsResult {
  const values: Record<string, unknown> = {};
  const errors: string[] = [];
  for (const [key, definition] of Object.entries(definitions) as [string, Definition<unknown>][]) {
    const given = env[definition.variable];
    const raw = given === undefined || given === '' ? definition.fallback : given;
    const parsed = definition.parse(raw);
    if ('error' in parsed) errors.push(`${definition.variable}: ${parsed.error}`);
    else values[key] = parsed.value;
  }
  return errors.length ? { ok: false, errors } : { ok: true, settings: values as Settings };
}

/** The settings with every default, with some replaced: for tests. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const result = readSettings({});
  if (!result.ok) throw new Error(`the defaults are wrong: ${result.errors.join('; ')}`);
  return { ...result.settings, ...overrides };
}
