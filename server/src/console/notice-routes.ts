// Notices to tenants: whom one reaches before it goes, sending it now or at its time, the history
// of notices with their reach, and the templates' texts.

import { operatorTime } from '../foundation/core/operator-time';
import { ApiError, badRequest, id, oneOf, paging, text, type ConsoleApi } from './api';
import { audienceLabel, audienceOf, NOTICE_TYPES, noticeTenants, recipientsOf, refuseNobody } from './notices';
import type { NoticeType } from '../foundation/push/hub';

/** How far ahead a notice may be scheduled. */
const MAX_AHEAD_MS = 90 * 86_400_000;

export function noticeRoutes(api: ConsoleApi): void {
  // Counts with the same audienceOf and recipientsOf as the sending route, so the number shown
  // beforehand differs from the real one only if the tenants change in between. Nothing is
  // written.
  api.route('POST', '/notices/reach', async (c) => {
    const audience = await audienceOf(c);
    const today = operatorTime(c.deps).day(c.now());
    return { reach: (await recipientsOf(c.db, audience, today)).length, audienceLabel: await audienceLabel(c.db, audience) };
  });

  api.route('POST', '/notices', async (c) => {
    const title = text(c.body, 'title', { max: 60 });
    const msg = text(c.body, 'msg', { max: 1000 });
    // A missing value becomes an empty string, which is not among the types and is refused; the
    // number 2 becomes '2' and is accepted.
    const activeType = oneOf(String(c.body.activeType ?? ''), 'activeType', NOTICE_TYPES);
    const audience = await audienceOf(c);
    // Read once, so that the schedule test, the stored times and the day used to find tenants all
    // agree.
    const now = c.now();
    let sendAt = now;
    if (c.body.sendAt !== undefined) {
      // Only undefined means send now. Null, a text and a fraction such as 1.5 are all refused
      // here, before any comparison with the clock.
      if (typeof c.body.sendAt !== 'number' || !Number.isSafeInteger(c.body.sendAt)) throw badRequest('sendAt must be a time in milliseconds');
      if (c.body.sendAt > now + MAX_AHEAD_MS) throw badRequest('发送时间最多为 90 天之后');
      // A time already past (a form left open) is now.
      sendAt = Math.max(now, c.body.sendAt);
    }
    // Strictly later than now: a past time was raised to now above, so it counts as an immediate
    // send.
    const scheduled = sendAt > now;
    // A scheduled notice is also checked against today's tenants, but this list is not stored.
    // sendDueNotices works it out again at the send time, which is why reach stays null until
    // then.
    const recipients = await recipientsOf(c.db, audience, operatorTime(c.deps).day(now));
    // Reaching nobody is not a success: the staff member is told so and nothing is kept.
    if (recipients.length === 0) throw refuseNobody(audience);
    const label = await audienceLabel(c.db, audience);
    return c.change(async (trx, tools) => {
      // A null sent_at is what sendDueNotices looks for, so an immediate notice must be stored as
      // already sent or a later pass would send it again. An audience without ids is stored as an
      // empty string, which the readers turn back into an empty list.
      const row = await trx
        .insertInto('console_notices')
        .values({
          staff_id: c.staff.id,
          title,
          msg,
          active_type: activeType,
          audience: audience.kind,
          audience_ids: audience.ids.length ? JSON.stringify(audience.ids) : '',
          created_at: now,
          send_at: sendAt,
          sent_at: scheduled ? null : now,
          reach: scheduled ? null : recipients.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs in the same transaction as the row, so a notice marked sent and its messages are kept
      // or dropped together.
      if (!scheduled) await noticeTenants(trx, tools, recipients, { title, msg, activeType }, now);
      await tools.audit(scheduled ? 'notice.schedule' : 'notice.send', `notice:${row.id}`, null, { title, msg, activeType, audience: label, sendAt, sent: scheduled ? 0 : recipients.length });
      return { id: row.id, sent: scheduled ? 0 : recipients.length, scheduled, sendAt };
    });
  });

  api.route('GET', '/notices', async (c) => {
    const page = paging(c.query, 20);
    // An estate manager sees the notices they sent; the other roles, every one.
    const mine = c.staff.role === 'estate_manager';
    // Kysely's builders are immutable: each call returns a new query. The count and the page can
    // therefore both grow from this one base, and the filter takes effect only by being assigned
    // back.
    let rows = c.db.selectFrom('console_notices').innerJoin('staff', 'staff.id', 'console_notices.staff_id');
    if (mine) rows = rows.where('console_notices.staff_id', '=', c.staff.id);
    const total = Number((await rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // The id breaks ties between notices created in the same millisecond, which keeps the order
    // steady from page to page.
    const found = await rows
      .selectAll('console_notices')
      .select('staff.account')
      .orderBy('console_notices.created_at', 'desc')
      .orderBy('console_notices.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    const notices = [];
    for (const n of found) {
      // The cast only satisfies the type checker; the stored kind, whichever it is, still chooses
      // the label.
      const audience = { kind: n.audience as 'users', ids: n.audience_ids === '' ? [] : (JSON.parse(n.audience_ids) as number[]) };
      notices.push({
        id: n.id,
        title: n.title,
        msg: n.msg,
        activeType: n.active_type as NoticeType,
        audience: audience.kind,
        audienceLabel: await audienceLabel(c.db, audience),
        staff: n.account,
        createdAt: n.created_at,
        sendAt: n.send_at,
        sentAt: n.sent_at,
        reach: n.reach,
        state: n.sent_at === null ? ('scheduled' as const) : ('sent' as const),
      });
    }
    return { notices, total };
  });

  api.route('GET', '/notice-templates', async (c) => {
    const rows = await c.db.selectFrom('notice_templates').select(['id', 'name', 'title', 'msg', 'active_type']).orderBy('position').orderBy('id').execute();
    return { templates: rows.map(({ active_type, ...t }) => ({ ...t, activeType: active_type as NoticeType })) };
  });

  api.route(
    'POST',
    '/notice-templates/:id',
    async (c) => {
      const templateId = id(c.params.id, 'id');
      // Holds just the fields the body names, so the others keep their stored text. A body naming
      // none is refused, since it would otherwise write an audit entry for no change.
      const changes: { name?: string; title?: string; msg?: string; active_type?: string } = {};
      if (c.body.name !== undefined) changes.name = text(c.body, 'name', { max: 20 });
      if (c.body.title !== undefined) changes.title = text(c.body, 'title', { max: 60 });
      if (c.body.msg !== undefined) changes.msg = text(c.body, 'msg', { max: 1000 });
      if (c.body.activeType !== undefined) changes.active_type = oneOf(c.body.activeType, 'activeType', NOTICE_TYPES);
      if (Object.keys(changes).length === 0) throw badRequest('name, title, msg or activeType');
      return c.change(async (trx, tools) => {
        // Read inside the transaction, both to refuse an unknown id before the update and to give
        // the audit entry its old side.
        const before = await trx.selectFrom('notice_templates').select(['id', 'name', 'title', 'msg', 'active_type']).where('id', '=', templateId).executeTakeFirst();
        if (!before) throw new ApiError(404, 'template not found');
        await trx.updateTable('notice_templates').set({ ...changes, updated_at: c.now() }).where('id', '=', templateId).execute();
        // The merged row stands for the saved one without a second read, as the update sets
        // exactly these columns besides updated_at.
        const after = { ...before, ...changes };
        await tools.audit('notice_template.edit', `notice_template:${templateId}`, before, after);
        return { id: after.id, name: after.name, title: after.title, msg: after.msg, activeType: after.active_type as NoticeType };
      });
    },
    ['admin', 'estate_manager'],
  );
}
