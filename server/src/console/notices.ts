// What a tenant hears from the operator: a message kept for the messages screen (the member
// centre's), and a push notice that opens the screen it names.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { messageTenants } from '../member/domain';
import type { NoticeType } from '../foundation/push/hub';
import type { ChangeTools } from './api';

export const NOTICE_TYPES: readonly NoticeType[] = ['0', '1', '2', '3'];
/** The screens a tap opens: the messages, and the bill centre. */
export const OPENS_MESSAGES: NoticeType = '2';
export const OPENS_BILLS: NoticeType = '3';

export interface TenantNotice {
  title: string;
  msg: string;
  activeType: NoticeType;
}

/** Stores the message inside the change's transaction and queues its push notice. */
export async function noticeTenant(trx: Kysely<Database>, tools: ChangeTools, userId: number, notice: TenantNotice, now: number): Promise<void> {
  await noticeTenants(trx, tools, [userId], notice, now);
}

export async function noticeTenants(trx: Kysely<Database>, tools: ChangeTools, userIds: readonly number[], notice: TenantNotice, now: number): Promise<void> {
  if (userIds.length === 0) return;
  await messageTenants(trx, userIds, { title: notice.title, content: notice.msg }, now);
  for (const userId of userIds) tools.notify(userId, { title: notice.title, msg: notice.msg, active_type: notice.activeType });
}
