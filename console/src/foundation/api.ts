// The console's one way to the server: JSON to /console/api/, the staff cookie sent by the browser.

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

export async function call<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/console/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.status === 401 && path !== '/session') onSignedOut();
  if (!response.ok) throw new ApiError(response.status, typeof data.error === 'string' ? data.error : `请求失败（${response.status}）`);
  return data as T;
}

export const get = <T = Record<string, unknown>>(path: string) => call<T>('GET', path);
export const post = <T = Record<string, unknown>>(path: string, body: unknown = {}) => call<T>('POST', path, body);

export type Role = 'admin' | 'estate_manager' | 'front_desk';
export interface Staff {
  id: number;
  account: string;
  name: string;
  role: Role;
  estateIds: number[] | null;
}

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', estate_manager: '楼盘经理', front_desk: '前台' };

export interface Estate {
  id: number;
  name: string;
  buildings: { id: number; name: string; phone: string }[];
}

/** A moment in the operator's time zone, as staff read it. */
export function minute(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
    .format(new Date(ms))
    .replaceAll('/', '-');
}

export const money = (yuan: number) => `¥${yuan.toFixed(2)}`;
