// Estates, tenants and the notices staff send them, and the audit log.

import { containsText } from '../db/text';
import { operatorTime } from '../foundation/core/operator-time';
import { currentTenantsOfEstate, listLeases, tenantsOfEstates } from '../leasing/domain';
import { listEstates } from '../listings/domain';
import { badRequest, ids, id, oneOf, text, ApiError, type ConsoleApi } from './api';
import { NOTICE_TYPES, noticeTenants } from './notices';
import { mayActOnEstate } from './scope';

export function peopleRoutes(api: ConsoleApi): void {
  api.route('GET', '/estates', async (c) => ({ estates: await listEstates(c.db, c.scope) }));

  api.route('GET', '/tenants', async (c) => {
    const estateId = c.query.estateId ? id(c.query.estateId, 'estateId') : null;
    if (estateId !== null && !mayActOnEstate(c.staff, estateId)) return { tenants: [] };
    const keep = estateId !== null ? [estateId] : c.scope;
    const q = (c.query.q ?? '').slice(0, 20);
    let query = c.db
      .selectFrom('users')
      .leftJoin('tenant_profiles', 'tenant_profiles.user_id', 'users.id')
      .select(['users.id', 'users.cellphone', 'tenant_profiles.name'])
      .where('users.is_staff', '=', 0)
      .orderBy('users.id')
      .limit(200);
    if (keep) query = query.where('users.id', 'in', tenantsOfEstates(c.db, keep));
    if (q !== '') query = query.where(containsText('users.cellphone', q.replace(/[%_\\]/g, '')));
    return { tenants: (await query.execute()).map((t) => ({ ...t, name: t.name ?? '' })) };
  });

  /** Leases (contracts) with their tenant and room: what a bill is issued to. */
  api.route('GET', '/leases', async (c) => {
    const today = operatorTime(c.deps).day(c.now());
    return { leases: await listLeases(c.db, c.scope, c.query.valid === '1' ? today : null) };
  });

  api.route('POST', '/notices', async (c) => {
    const title = text(c.body, 'title', { max: 60 });
    const msg = text(c.body, 'msg', { max: 1000 });
    const activeType = oneOf(String(c.body.activeType ?? ''), 'activeType', NOTICE_TYPES);
    const today = operatorTime(c.deps).day(c.now());
    let recipients: number[];
    let target: string;
    if (c.body.all === true) {
      if (c.staff.role !== 'admin') throw new ApiError(403, 'only an administrator may notify everyone');
      recipients = (await c.db.selectFrom('users').select('id').where('is_staff', '=', 0).execute()).map((r) => r.id);
      target = 'all';
    } else if (c.body.estateId !== undefined) {
      const estateId = id(c.body.estateId, 'estateId');
      if (!mayActOnEstate(c.staff, estateId)) throw new ApiError(404, 'estate not found');
      recipients = await currentTenantsOfEstate(c.db, estateId, today);
      target = `estate:${estateId}`;
    } else if (c.body.userIds !== undefined) {
      const wanted = ids(c.body.userIds, 'userIds');
      let query = c.db.selectFrom('users').select('id').where('id', 'in', wanted).where('is_staff', '=', 0);
      if (c.scope) query = query.where('id', 'in', tenantsOfEstates(c.db, c.scope));
      recipients = (await query.execute()).map((r) => r.id);
      // One unknown (or out of reach) tenant refuses the whole notice, so that none goes out half.
      if (recipients.length !== wanted.length) throw new ApiError(404, 'tenant not found');
      target = `users:${recipients.join(',')}`;
    } else {
      throw badRequest('name userIds, estateId or all');
    }
    await c.change(async (trx, tools) => {
      await noticeTenants(trx, tools, recipients, { title, msg, activeType }, c.now());
      await tools.audit('notice.send', target, null, { title, msg, activeType, sent: recipients.length });
    });
    return { sent: recipients.length };
  });

  api.route(
    'GET',
    '/audit',
    async (c) => {
      const rows = await c.db
        .selectFrom('audit_log')
        .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select(['audit_log.id', 'staff.account', 'audit_log.at', 'audit_log.action', 'audit_log.target', 'audit_log.before_json', 'audit_log.after_json'])
        .orderBy('audit_log.id', 'desc')
        .limit(200)
        .execute();
      return {
        entries: rows.map((r) => ({
          id: r.id,
          account: r.account,
          at: r.at,
          action: r.action,
          target: r.target,
          before: r.before_json === null ? null : JSON.parse(r.before_json),
          after: r.after_json === null ? null : JSON.parse(r.after_json),
        })),
      };
    },
    ['admin'],
  );
}
