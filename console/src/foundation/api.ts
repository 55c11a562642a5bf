// The console's one way to the server: JSON to /console/api/, the staff cookie sent by the browser.
// Every request is one of the console's typed table (protocol/console): its address, its query and
// body, and the answer are the server's own types, so a field renamed there fails to compile here.

import type { ConsoleBody, ConsoleParams, ConsoleQuery, ConsoleReply, ConsoleRoute, Role, Staff } from '../../../protocol/console';

export type { Estate, Role, Staff } from '../../../protocol/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when the server says the session is gone, so the app shows the sign-in again. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

type PathOf<R extends string> = R extends `${string} ${infer Path}` ? Path : never;
type MethodOf<R extends string> = R extends `${infer Method} ${string}` ? Method : never;

export type CallOptions<R extends ConsoleRoute> = {
  query?: Partial<ConsoleQuery<R>>;
  body?: ConsoleBody<R>;
  /** The Idempotency-Key of the form this write submits: the same key is answered once. */
  key?: string;
} & (PathOf<R> extends `${string}:${string}` ? { params: ConsoleParams<PathOf<R>> } : { params?: undefined });

function addressOf(path: string, params: Record<string, number | string> | undefined, query: Record<string, unknown> | undefined): string {
  const filled = path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null) search.set(name, String(value));
  const text = search.toString();
  return `/console/api${filled}${text ? `?${text}` : ''}`;
}

export async function call<R extends ConsoleRoute>(route: R, ...[options]: PathOf<R> extends `${string}:${string}` ? [CallOptions<R>] : [CallOptions<R>?]): Promise<ConsoleReply<R>> {
  const method = route.slice(0, route.indexOf(' ')) as MethodOf<R>;
  const path = route.slice(route.indexOf(' ') + 1);
  const opts = (options ?? {}) as { query?: Record<string, unknown>; body?: unknown; key?: string; params?: Record<string, number | string> };
  const body = method === 'GET' ? undefined : (opts.body ?? {});
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (opts.key) headers['idempotency-key'] = opts.key;
  const response = await fetch(addressOf(path, opts.params, opts.query), {
    method,
    credentials: 'same-origin',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.status === 401 && path !== '/session') onSignedOut();
  if (!response.ok) throw new ApiError(response.status, typeof data.error === 'string' ? data.error : `请求失败（${response.status}）`);
  return data as ConsoleReply<R>;
}

/** The type a file is sent as, by its name's ending: browsers name a CSV file's type variously. */
export function fileTypeOf(file: File): string | null {
  const name = file.name.toLowerCase();
  if (name.endsWith('.csv')) return 'text/csv';
  if (name.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (/\.(jpe?g)$/.test(name)) return 'image/jpeg';
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return null;
}

/** Sends a file as the body of a request of the table whose body is a file (a picture, a sheet). */
export async function send<R extends 'POST /rooms/:id/pictures' | 'POST /portfolio/import' | 'POST /tenants/import' | 'POST /pictures'>(
  route: R,
  file: File,
  options: { params?: ConsoleParams<PathOf<R>>; query?: Partial<ConsoleQuery<R>>; key?: string },
): Promise<ConsoleReply<R>> {
  const type = fileTypeOf(file);
  if (!type) throw new ApiError(400, '不支持的文件类型');
  const path = route.slice(route.indexOf(' ') + 1);
  const headers: Record<string, string> = { 'content-type': type };
  if (options.key) headers['idempotency-key'] = options.key;
  const response = await fetch(addressOf(path, options.params as Record<string, number | string> | undefined, options.query), {
    method: 'POST',
    credentials: 'same-origin',
    headers,
    body: file,
  });
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.status === 401) onSignedOut();
  if (response.status === 413) throw new ApiError(413, '文件不能超过10MB');
  if (!response.ok) throw new ApiError(response.status, typeof data.error === 'string' ? data.error : `请求失败（${response.status}）`);
  return data as unknown as ConsoleReply<R>;
}

/** The address a file of the table downloads from. */
export const downloadAddress = (path: '/portfolio/template' | '/tenants/import-template', query: Record<string, string>) => addressOf(path, undefined, query);

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', estate_manager: '楼盘经理', front_desk: '前台' };

/** A moment in the operator's time zone, as staff read it. */
export function minute(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
    .format(new Date(ms))
    .replaceAll('/', '-');
}

export const money = (yuan: number) => `¥${yuan.toFixed(2)}`;


/** Where the app loads a picture of its content from. */
export const pictureAddress = (path: string) => `/oru/${path}`;
