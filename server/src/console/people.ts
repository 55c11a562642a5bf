// Estates, tenants and the notices staff send them.

import { containsText } from '../db/text';
import { operatorTime } from '../foundation/core/operator-time';
import { badRequest, ids, id, oneOf, text, ApiError, type ConsoleApi } from './api';
import { NOTICE_TYPES, noticeTenants } from './notices';
import { mayActOnEstate, scopeOf, tenantsOf } from './scope';
import '../listings/tables';

/**
 * Registers the console's routes for estates, tenants, leases, notices and the audit log. The
 * three lists are read through the staff member's scope, where a falsy scope means no restriction.
 * Sending a notice first settles who receives it, then stores the messages and the audit entry
 * together in one change. The audit log is the one route here limited to a role as a whole.
 */
export function peopleRoutes(api: ConsoleApi): void {
  api.route('GET', '/estates', async (c) => {
    const scope = scopeOf(c.staff);
    let estates = c.db.selectFrom('estates').select(['id', 'name']).orderBy('id');
    if (scope) estates = estates.where('id', 'in', scope);
    const rows = await estates.execute();
    // With no estates in reach the buildings query is skipped, so IN never gets an empty list.
    const buildings = rows.length
      ? await c.db.selectFrom('buildings').select(['id', 'estate_id as estateId', 'name', 'phone']).where('estate_id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
      : [];
    return { estates: rows.map((e) => ({ ...e, buildings: buildings.filter((b) => b.estateId === e.id) })) };
  });

  api.route('GET', '/tenants', async (c) => {
    const scope = scopeOf(c.staff);
    const estateId = c.query.estateId ? id(c.query.estateId, 'estateId') : null;
    // An estate out of reach gives an empty list here, while POST /notices answers 404 for it.
    if (estateId !== null && !mayActOnEstate(c.staff, estateId)) return { tenants: [] };
    // A named estate replaces the wider scope, which is sound only because the check above has
    // already passed. Without one, the scope itself applies.
    const keep = estateId !== null ? [estateId] : scope;
    const q = (c.query.q ?? '').slice(0, 20);
    let query = c.db
      .selectFrom('users')
      .leftJoin('tenant_profiles', 'tenant_profiles.user_id', 'users.id')
      .select(['users.id', 'users.cellphone', 'tenant_profiles.name'])
      .where('users.is_staff', '=', 0)
      .orderBy('users.id')
      .limit(200);
    if (keep) query = query.where('users.id', 'in', tenantsOf(c.db, keep));
    // LIKE wildcards and backslashes are dropped from the search, so "13%8" looks for "138".
    if (q !== '') query = query.where(containsText('users.cellphone', q.replace(/[%_\\]/g, '')));
    // The profile is left-joined, so a tenant without one is still listed, with an empty name.
    return { tenants: (await query.execute()).map((t) => ({ ...t, name: t.name ?? '' })) };
  });

  /** Leases (contracts) with their tenant and room: what a bill is issued to. */
  api.route('GET', '/leases', async (c) => {
    const scope = scopeOf(c.staff);
    const today = operatorTime(c.deps).day(c.now());
    let query = c.db
      .selectFrom('lease_contracts as lc')
      .innerJoin('users', 'users.id', 'lc.user_id')
      .innerJoin('rooms', 'rooms.id', 'lc.room_id')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .select([
        'lc.id',
        'lc.contract_code as contractCode',
        'lc.signed_on as startsOn',
        'lc.ends_on as endsOn',
        'users.id as userId',
        'users.cellphone',
        'rooms.id as roomId',
        'rooms.name as room',
        'buildings.name as building',
        'estates.id as estateId',
        'estates.name as estate',
      ])
      .orderBy('lc.id');
    if (scope) query = query.where('estates.id', 'in', scope);
    // Both ends count: a lease starting or ending today is valid. With any value other than '1',
    // past and future leases are listed too.
    if (c.query.valid === '1') query = query.where('lc.signed_on', '<=', today).where('lc.ends_on', '>=', today);
    return { leases: await query.execute() };
  });

  api.route('POST', '/notices', async (c) => {
    const title = text(c.body, 'title', { max: 60 });
    const msg = text(c.body, 'msg', { max: 1000 });
    // String() lets a JSON number such as 2 match the type '2'.
    const activeType = oneOf(String(c.body.activeType ?? ''), 'activeType', NOTICE_TYPES);
    const scope = scopeOf(c.staff);
    const today = operatorTime(c.deps).day(c.now());
    let recipients: number[];
    let target: string;
    // The first match wins: all, then estateId, then userIds. Only a literal true selects
    // everyone, so the string "true" falls through to the other branches.
    if (c.body.all === true) {
      if (c.staff.role !== 'admin') throw new ApiError(403, 'only an administrator may notify everyone');
      recipients = (await c.db.selectFrom('users').select('id').where('is_staff', '=', 0).execute()).map((r) => r.id);
      target = 'all';
    } else if (c.body.estateId !== undefined) {
      const estateId = id(c.body.estateId, 'estateId');
      if (!mayActOnEstate(c.staff, estateId)) throw new ApiError(404, 'estate not found');
      // The estate's current tenants: a lease of one of its rooms that has not ended.
      const rows = await c.db
        .selectFrom('lease_contracts')
        .innerJoin('rooms', 'rooms.id', 'lease_contracts.room_id')
        .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
        .select('lease_contracts.user_id')
        .distinct()
        .where('buildings.estate_id', '=', estateId)
        .where('lease_contracts.ends_on', '>=', today)
        .execute();
      // The distinct above gives a tenant with two leases in the estate one notice, not two. The
      // start of a lease is not tested, so tenants whose lease has yet to begin are included.
      recipients = rows.map((r) => r.user_id);
      target = `estate:${estateId}`;
    } else if (c.body.userIds !== undefined) {
      const wanted = ids(c.body.userIds, 'userIds');
      // Staff accounts and tenants outside the scope drop out of this query, which makes the
      // result shorter than the wanted list and triggers the refusal below.
      let query = c.db.selectFrom('users').select('id').where('id', 'in', wanted).where('is_staff', '=', 0);
      if (scope) query = query.where('id', 'in', tenantsOf(c.db, scope));
      recipients = (await query.execute()).map((r) => r.id);
      // One unknown (or out of reach) tenant refuses the whole notice, so that none goes out half.
      if (recipients.length !== wanted.length) throw new ApiError(404, 'tenant not found');
      target = `users:${recipients.join(',')}`;
    } else {
      throw badRequest('name userIds, estateId or all');
    }
    // The recipients are settled before the change opens, so a refusal writes nothing. With an
    // empty list no message is stored, but the audit entry is still written with sent 0.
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
      // Returns the newest 200 entries. The inner join supplies the account name and leaves out
      // any entry whose staff row does not exist.
      const rows = await c.db
        .selectFrom('audit_log')
        .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select(['audit_log.id', 'staff.account', 'audit_log.at', 'audit_log.action', 'audit_log.target', 'audit_log.before_json', 'audit_log.after_json'])
        .orderBy('audit_log.id', 'desc')
        .limit(200)
        .execute();
      // The before and after states are stored as JSON text and parsed here; a notice, for
      // example, is recorded with null as its before state.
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
