// Complaints and suggestions as staff handle them: the list with the tenant and the time, and a
// reply, which is kept beside the complaint and never edited (the caller sends it to the tenant).

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Paging } from '../../foundation/paging';
import { missing } from '../../foundation/refusal';
import '../tables';

/** A reply is as long as a complaint may be. */
export const COMPLAINT_REPLY_MAX = 500;

export interface ComplaintReply {
  content: string;
  staff: string;
  createdAt: number;
}

/** A page of the complaints, the newest first, each with its replies in order, and how many there are in all. */
export async function listComplaints(db: Kysely<Database>, page: Paging) {
  const rows = await db
    .selectFrom('advices as a')
    .innerJoin('users', 'users.id', 'a.user_id')
    .leftJoin('tenant_profiles as p', 'p.user_id', 'a.user_id')
    .select(['a.id', 'a.content', 'a.created_at as createdAt', 'users.id as userId', 'users.cellphone', 'p.name as tenant'])
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const replies = rows.length
    ? await db
        .selectFrom('advice_replies')
        .select(['advice_id', 'content', 'staff_name', 'created_at'])
        .where('advice_id', 'in', rows.map((row) => row.id))
        .orderBy('advice_id')
        .orderBy('id')
        .execute()
    : [];
  const { n } = await db.selectFrom('advices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    complaints: rows.map((row) => ({
      ...row,
      tenant: row.tenant ?? '',
      replies: replies.filter((r) => r.advice_id === row.id).map((r): ComplaintReply => ({ content: r.content, staff: r.staff_name, createdAt: r.created_at })),
    })),
    total: Number(n),
  };
}

/** The complaint a reply goes to: its tenant and its text. */
export async function complaintToReply(db: Kysely<Database>, complaintId: number) {
  const row = await db.selectFrom('advices').select(['id', 'user_id as userId', 'content']).where('id', '=', complaintId).executeTakeFirst();
  if (!row) throw missing('complaint not found');
  return row;
}

/** Inside the caller's transaction: keeps the staff member's reply to the complaint. */
export async function replyToComplaint(trx: Kysely<Database>, complaintId: number, reply: { content: string; staffId: number; staffName: string }, now: number) {
  const row = await trx
    .insertInto('advice_replies')
    .values({ advice_id: complaintId, content: reply.content, staff_id: reply.staffId, staff_name: reply.staffName, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, createdAt: now };
}
