// Complaints and suggestions: the list, and a reply that reaches the tenant in 我的消息. They name no
// room, so they are the front desk's and the administrator's, not an estate manager's.

import { COMPLAINT_REPLY_MAX, complaintToReply, listComplaints, replyToComplaint } from '../services/domain';
import { id, paging, text, type ConsoleApi } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';
import type { Role } from './tables';

const ROLES: readonly Role[] = ['admin', 'front_desk'];

/** How much of the complaint the tenant's message quotes. */
const QUOTED = 20;

const quoted = (content: string) => ([...content].length > QUOTED ? `${[...content].slice(0, QUOTED).join('')}…` : content);

export function complaintRoutes(api: ConsoleApi): void {
  api.route('GET', '/complaints', async (c) => listComplaints(c.db, paging(c.query)), ROLES);

  api.route(
    'POST',
    '/complaints/:id/reply',
    async (c) => {
      const complaint = await complaintToReply(c.db, id(c.params.id, 'id'));
      const reply = text(c.body, 'reply', { max: COMPLAINT_REPLY_MAX });
      return c.change(async (trx, tools) => {
        const kept = await replyToComplaint(trx, complaint.id, { content: reply, staffId: c.staff.id, staffName: c.staff.name }, c.now());
        await tools.audit('complaint.reply', `complaint:${complaint.id}`, null, { reply });
        await noticeTenant(trx, tools, complaint.userId, { title: '投诉建议回复', msg: `您的投诉建议“${quoted(complaint.content)}”已回复：${reply}`, activeType: OPENS_MESSAGES }, c.now());
        return { id: complaint.id, replyId: kept.id, repliedAt: kept.createdAt };
      });
    },
    ROLES,
  );
}
