// The complaints and suggestions tenants sent, a page at a time, and a reply to one of them: asked
// for confirmation first, since the tenant receives it in 我的消息 at once and it cannot be taken back.

import { reactive } from 'vue';
import type { Complaint } from '../../../protocol/console';
import { call } from '../foundation/api';
import { confirmed, type useWrites } from '../foundation/feedback';

type Writes = ReturnType<typeof useWrites>;

/** The server's page: 50 complaints. */
export const PAGE_SIZE = 50;
export const REPLY_MAX = 500;

/** Why a reply cannot be sent, or undefined. */
export function replyProblem(text: string): string | undefined {
  if (text.trim() === '') return '回复内容不能为空';
  if (text.length > REPLY_MAX) return `回复内容不能超过${REPLY_MAX}个字`;
  return undefined;
}

export function useComplaints() {
  const list = reactive({ complaints: [] as Complaint[], total: 0, page: 1, loading: false, failed: '' });

  async function load(page = list.page): Promise<void> {
    list.loading = true;
    try {
      const reply = await call('GET /complaints', { query: { page: String(page) } });
      Object.assign(list, { complaints: reply.complaints, total: reply.total, page, failed: '' });
    } catch (error) {
      list.failed = error instanceof Error && error.message ? error.message : '加载失败';
    } finally {
      list.loading = false;
    }
  }

  return { list, load };
}

/** Sends the reply once staff confirm it; true when the server has kept it. */
export async function replyTo(writes: Writes, complaint: Complaint, text: string): Promise<boolean> {
  if (replyProblem(text)) return false;
  const who = complaint.tenant ? `${complaint.tenant}（${complaint.cellphone}）` : complaint.cellphone;
  if (!(await confirmed('发送回复', `回复将发送到 ${who} 的“我的消息”，发送后不能撤回。确认发送？`, '发送'))) return false;
  return writes.run(`reply:${complaint.id}`, (key) => call('POST /complaints/:id/reply', { params: { id: complaint.id }, body: { reply: text }, key }), '回复已发送，租客可在“我的消息”中查看');
}
