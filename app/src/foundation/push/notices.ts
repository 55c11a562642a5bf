import type { LocalNotification } from '../../platform/types';
import type { ScreenName } from '../shell/catalog';

export const NOTIFICATION_SOUND = 'res://platform_default';
export const NOTIFICATION_ICON = 'res://ic_popup_reminder';

// The screen a tapped notification opens, by its type compared as text (3 and "3" alike).
const SCREEN_OF_TYPE: Readonly<Record<string, ScreenName>> = {
  '0': 'paysuccess',
  '1': 'payfaile',
  '2': 'my_message',
  '3': 'Pay_cost',
};

export function screenOfType(type: unknown): ScreenName | undefined {
  if (type === null || type === undefined || typeof type === 'object') return undefined;
  const key = String(type);
  return Object.hasOwn(SCREEN_OF_TYPE, key) ? SCREEN_OF_TYPE[key] : undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The notification for one frame, or undefined for a frame that is not a text holding a JSON object. */
export function notificationOf(frame: unknown, number: number, key: string): LocalNotification | undefined {
  if (typeof frame !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
  const { title, msg, id, active_type } = message as Record<string, unknown>;
  return {
    id: number,
    key,
    title: text(title),
    text: text(msg),
    sound: NOTIFICATION_SOUND,
    smallIcon: NOTIFICATION_ICON,
    data: { user: id },
    type: active_type,
  };
}

/** The push address for a user: the base address and the parameter {"id": "<userId>"}, percent-encoded. */
export function channelAddress(baseUrl: string, userId: string | undefined): string {
  return baseUrl + encodeURIComponent(JSON.stringify({ id: userId ?? 'null' }));
}
