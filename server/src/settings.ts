// The server's settings: environment variables with defaults, read and checked once at start.
//
// To add a setting, add one entry to `definitions` below (its variable, its default, a parser that
// returns the value or a readable reason) and a line to the README, "Server settings"; the `Settings` type
// follows the table, and a test checks that every variable is documented.

import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_OPERATOR_TIME_ZONE, isTimeZone } from './foundation/core/operator-time';
import { privateKeyFile, publicKeyFile, secretFile } from './secret-files';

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

/** A PostgreSQL address; unset, the server keeps its SQLite database in DATA_DIR. */
function databaseUrl(raw: string): Parsed<string | null> {
  if (raw === '') return { value: null };
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // Only the scheme is named in the reason: the address may carry a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) return { error: 'is not an address like postgres://user@host/database' };
  return { value: raw };
}

function poolSize(raw: string): Parsed<number> {
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1000) return { error: `"${raw}" is not a whole number from 1 to 1000` };
  return { value: Number(raw) };
}

/** A folder, or '' for the default beside the database (DATA_DIR/media). */
function optionalDirectory(raw: string): Parsed<string> {
  return raw.trim() === '' ? { value: '' } : { value: resolve(raw.trim()) };
}

/** 1 or 0 (also true/false, yes/no); unset, null: the choice is left to NODE_ENV. */
function flag(raw: string): Parsed<boolean | null> {
  const text = raw.trim().toLowerCase();
  if (text === '') return { value: null };
  if (['1', 'true', 'yes', 'on'].includes(text)) return { value: true };
  if (['0', 'false', 'no', 'off'].includes(text)) return { value: false };
  return { error: `"${raw}" is neither 1 nor 0` };
}

export const OUTSIDE_PAYMENT_PROVIDERS = ['wechatpay', 'alipay'] as const;
export type OutsidePaymentProvider = (typeof OUTSIDE_PAYMENT_PROVIDERS)[number];

/** `sandbox`, or the real providers named, comma-separated; unset, null (NODE_ENV decides). */
function paymentProviders(raw: string): Parsed<'sandbox' | readonly OutsidePaymentProvider[] | null> {
  const list = [...new Set(raw.split(',').map((item) => item.trim().toLowerCase()).filter((item) => item !== ''))];
  if (list.length === 0) return { value: null };
  if (list.length === 1 && list[0] === 'sandbox') return { value: 'sandbox' };
  const wrong = list.filter((item) => !(OUTSIDE_PAYMENT_PROVIDERS as readonly string[]).includes(item));
  if (wrong.length) return { error: `${wrong.map((w) => `"${w}"`).join(', ')}: name "sandbox" alone, or any of wechatpay, alipay` };
  return { value: list as OutsidePaymentProvider[] };
}

/** `sandbox` or `aliyun`; unset, null (NODE_ENV decides). */
function smsSender(raw: string): Parsed<'sandbox' | 'aliyun' | null> {
  const text = raw.trim().toLowerCase();
  if (text === '') return { value: null };
  return text === 'sandbox' || text === 'aliyun' ? { value: text } : { error: `"${raw}" is not a known SMS sender ("sandbox" or "aliyun")` };
}

/** An http(s) address without query or credentials, its final "/" dropped; unset, null. */
function address(raw: string): Parsed<string | null> {
  const text = raw.trim();
  if (text === '') return { value: null };
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) return { error: `"${raw}" is not an address like https://host/path` };
  return { value: text.replace(/\/$/, '') };
}

/** A provider's identifier: letters, digits, "-" and "_"; unset, null. */
function identifier(raw: string): Parsed<string | null> {
  const text = raw.trim();
  if (text === '') return { value: null };
  return /^[\w-]{1,64}$/.test(text) ? { value: text } : { error: `"${raw}" is not an identifier (letters, digits, - and _, at most 64)` };
}

/** A text such as the SMS sign name; unset, null. */
function optionalText(raw: string): Parsed<string | null> {
  const text = raw.trim();
  return text === '' ? { value: null } : text.length > 64 ? { error: 'is longer than 64 characters' } : { value: text };
}

function boundedInteger(min: number, max: number) {
  return (raw: string): Parsed<number> =>
    /^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max
      ? { value: Number(raw) }
      : { error: `"${raw}" is not a whole number from ${min} to ${max}` };
}

/** An IPv4 or IPv6 address, or a range of them such as 10.0.0.0/8 or fd00::/8. */
function addressOrRange(item: string): boolean {
  const [address, prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The reverse proxies whose X-Forwarded-* headers are believed: their addresses or ranges; 0 or
 * unset, none. The former 1, which trusted every private network, is refused rather than guessed at.
 */
function proxies(raw: string): Parsed<string[]> {
  const text = raw.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(text)) return { value: [] };
  if (['1', 'true', 'yes', 'on'].includes(text)) {
    return { error: `"${raw}" no longer stands for every private network: name the proxy's address, such as 127.0.0.1 (comma-separated addresses or ranges like 10.0.0.0/8)` };
  }
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const wrong = list.filter((item) => !addressOrRange(item));
  if (wrong.length || list.length === 0) {
    return { error: `not an address or range like 127.0.0.1 or 10.0.0.0/8: ${(wrong.length ? wrong : [raw]).map((w) => `"${w}"`).join(', ')}` };
  }
  return { value: list };
}

function timeZone(raw: string): Parsed<string> {
  return isTimeZone(raw.trim()) ? { value: raw.trim() } : { error: `"${raw}" is not a time zone like Asia/Shanghai` };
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
  paymentQueryAfterSeconds: define('PAYMENT_QUERY_AFTER_SECONDS', '300', boundedInteger(1, 86_400)),
  databaseUrl: define('DATABASE_URL', '', databaseUrl),
  databasePoolSize: define('DATABASE_POOL_SIZE', '10', poolSize),
  mediaDir: define('MEDIA_DIR', '', optionalDirectory),
  demoData: define('DEMO_DATA', '', flag),
  paymentProviders: define('PAYMENT_PROVIDERS', '', paymentProviders),
  smsSender: define('SMS_SENDER', '', smsSender),
  paymentNoticeBaseUrl: define('PAYMENT_NOTICE_BASE_URL', '', address),
  wechatpayBaseUrl: define('WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com', address),
  wechatpayAppId: define('WECHATPAY_APP_ID', '', identifier),
  wechatpayMchId: define('WECHATPAY_MCH_ID', '', identifier),
  wechatpayMchSerial: define('WECHATPAY_MCH_SERIAL', '', identifier),
  wechatpayMchKey: define('WECHATPAY_MCH_KEY_FILE', '', privateKeyFile),
  wechatpayApiV3Key: define('WECHATPAY_APIV3_KEY_FILE', '', secretFile(32)),
  wechatpayPublicKey: define('WECHATPAY_PUBLIC_KEY_FILE', '', publicKeyFile),
  wechatpayPublicKeyId: define('WECHATPAY_PUBLIC_KEY_ID', '', identifier),
  alipayGatewayUrl: define('ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do', address),
  alipayAppId: define('ALIPAY_APP_ID', '', identifier),
  alipayAppKey: define('ALIPAY_APP_KEY_FILE', '', privateKeyFile),
  alipayPublicKey: define('ALIPAY_PUBLIC_KEY_FILE', '', publicKeyFile),
  smsBaseUrl: define('SMS_BASE_URL', 'https://dysmsapi.aliyuncs.com', address),
  smsAccessKeyId: define('SMS_ACCESS_KEY_ID', '', identifier),
  smsAccessKeySecret: define('SMS_ACCESS_KEY_SECRET_FILE', '', secretFile()),
  smsSignName: define('SMS_SIGN_NAME', '', optionalText),
  smsTemplateCode: define('SMS_TEMPLATE_CODE', '', identifier),
  trustProxy: define('TRUST_PROXY', '0', proxies),
  hashWorkers: define('HASH_WORKERS', '2', boundedInteger(1, 64)),
  hashQueue: define('HASH_QUEUE', '32', boundedInteger(0, 10_000)),
  smsHourlyPerAddress: define('SMS_HOURLY_PER_ADDRESS', '10', boundedInteger(1, 1_000_000)),
  smsHourlyTotal: define('SMS_HOURLY_TOTAL', '500', boundedInteger(1, 1_000_000)),
  numberChecksHourlyPerAddress: define('NUMBER_CHECKS_HOURLY_PER_ADDRESS', '60', boundedInteger(1, 1_000_000)),
  numberChecksHourlyTotal: define('NUMBER_CHECKS_HOURLY_TOTAL', '5000', boundedInteger(1, 1_000_000)),
  locationReportsHourlyPerAddress: define('LOCATION_REPORTS_HOURLY_PER_ADDRESS', '120', boundedInteger(1, 1_000_000)),
  pushVisitorsPerAddress: define('PUSH_VISITORS_PER_ADDRESS', '100', boundedInteger(1, 1_000_000)),
  uploadsHourlyPerUser: define('UPLOADS_HOURLY_PER_USER', '20', boundedInteger(1, 1_000_000)),
  uploadsDailyPerUser: define('UPLOADS_DAILY_PER_USER', '50', boundedInteger(1, 1_000_000)),
  uploadsUnusedPerUser: define('UPLOADS_UNUSED_PER_USER', '10', boundedInteger(1, 1_000_000)),
  operatorTimeZone: define('OPERATOR_TIME_ZONE', DEFAULT_OPERATOR_TIME_ZONE, timeZone),
};

/**
 * The outside services each start needs. Outside production the sandboxes stand in when nothing is
 * named; a production start runs one only when a setting names it, and refuses to start otherwise.
 */
const SERVICES = [
  { key: 'paymentProviders', variable: 'PAYMENT_PROVIDERS', what: 'payment providers' },
  { key: 'smsSender', variable: 'SMS_SENDER', what: 'SMS sender' },
] as const;

/** What each real service needs set, beside its own name. */
const NEEDED: readonly { key: 'paymentProviders' | 'smsSender'; named: string; needs: readonly (keyof typeof definitions)[] }[] = [
  { key: 'paymentProviders', named: 'wechatpay', needs: ['paymentNoticeBaseUrl', 'wechatpayAppId', 'wechatpayMchId', 'wechatpayMchSerial', 'wechatpayMchKey', 'wechatpayApiV3Key'] },
  { key: 'paymentProviders', named: 'alipay', needs: ['paymentNoticeBaseUrl', 'alipayAppId', 'alipayAppKey', 'alipayPublicKey'] },
  { key: 'smsSender', named: 'aliyun', needs: ['smsAccessKeyId', 'smsAccessKeySecret', 'smsSignName', 'smsTemplateCode'] },
];

type Definitions = typeof definitions;

type Read = {
  readonly [K in keyof Definitions]: Definitions[K] extends Definition<infer T> ? T : never;
};

export type Settings = Omit<Read, 'paymentProviders' | 'smsSender' | 'trustProxy' | 'wechatpayBaseUrl' | 'alipayGatewayUrl' | 'smsBaseUrl'> & {
  /** Always named once the settings are read: production refuses to start without. */
  readonly paymentProviders: 'sandbox' | readonly OutsidePaymentProvider[];
  readonly smsSender: 'sandbox' | 'aliyun';
  /** The providers' own addresses unless a setting names another (a simulator in tests). */
  readonly wechatpayBaseUrl: string;
  readonly alipayGatewayUrl: string;
  readonly smsBaseUrl: string;
  /** The proxies' addresses and ranges; empty when none is trusted. */
  readonly trustProxy: readonly string[];
};

/** Whether a new database gets the demo data: DEMO_DATA, or else everywhere but production. */
export function demoDataWanted(settings: Pick<Settings, 'demoData' | 'nodeEnv'>): boolean {
  return settings.demoData ?? settings.nodeEnv !== 'production';
}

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
  for (const { key, variable, what } of SERVICES) {
    if (values[key] !== null) continue;
    if (values.nodeEnv === 'production') {
      errors.push(`${variable}: no ${what} is set up; a production start needs it named ("sandbox" runs the stand-in, which sends and takes nothing real)`);
    } else values[key] = 'sandbox';
  }
  // The platform public key is named by its id: one without the other verifies nothing.
  if ((values.wechatpayPublicKey === null) !== (values.wechatpayPublicKeyId === null) && !errors.some((e) => /^WECHATPAY_PUBLIC_KEY_/.test(e))) {
    errors.push(`${values.wechatpayPublicKey === null ? 'WECHATPAY_PUBLIC_KEY_FILE' : 'WECHATPAY_PUBLIC_KEY_ID'}: must be set with ${values.wechatpayPublicKey === null ? 'WECHATPAY_PUBLIC_KEY_ID' : 'WECHATPAY_PUBLIC_KEY_FILE'}`);
  }
  for (const { key, named, needs } of NEEDED) {
    const chosen = values[key];
    if (!(chosen === named || (Array.isArray(chosen) && chosen.includes(named)))) continue;
    for (const need of needs) {
      const { variable } = definitions[need];
      const line = `${variable}: must be set when ${key === 'smsSender' ? 'SMS_SENDER' : 'PAYMENT_PROVIDERS'} names ${named}`;
      if (values[need] === null && !errors.includes(line) && !errors.some((e) => e.startsWith(`${variable}:`))) errors.push(line);
    }
  }
  return errors.length ? { ok: false, errors } : { ok: true, settings: values as Settings };
}

/** The settings with every default, with some replaced: for tests. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const result = readSettings({});
  if (!result.ok) throw new Error(`the defaults are wrong: ${result.errors.join('; ')}`);
  return { ...result.settings, ...overrides };
}
