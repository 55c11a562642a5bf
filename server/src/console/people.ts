// Estates, tenants and leases, and the audit log.

import { containsText } from '../db/text';
import { operatorTime } from '../foundation/core/operator-time';
import { listLeases, tenantsOfEstates, tenantsOfRoomsNamed } from '../leasing/domain';
import { listEstates } from '../listings/domain';
import { id, type ConsoleApi } from './api';
import { mayActOnEstate } from './scope';

/**
 * Registers the read routes for estates, tenants, leases and the audit log. Scope is null for
 * staff with no estate limit; otherwise it lists the estates they may see.
 */
export function peopleRoutes(api: ConsoleApi): void {
  api.route('GET', '/estates', async (c) => ({ estates: await listEstates(c.db, c.scope) }));

  api.route('GET', '/tenants', async (c) => {
    const estateId = c.query.estateId ? id(c.query.estateId, 'estateId') : null;
    // An estate outside the staff member's reach gives an empty list, not an error.
    if (estateId !== null && !mayActOnEstate(c.staff, estateId)) return { tenants: [] };
    // A chosen estate narrows the scope to that one; without it the whole scope applies, null
    // meaning no filter.
    const keep = estateId !== null ? [estateId] : c.scope;
    const q = (c.query.q ?? '').slice(0, 20);
    let query = c.db
      .selectFrom('users')
      .leftJoin('tenant_profiles', 'tenant_profiles.user_id', 'users.id')
      .select(['users.id', 'users.cellphone', 'tenant_profiles.name'])
      .where('users.is_staff', '=', 0)
      .orderBy('users.id')
      .limit(200);
    // An empty scope is still truthy, so staff with no estates get the filter and not the full
    // list.
    if (keep) query = query.where('users.id', 'in', tenantsOfEstates(c.db, keep));
    // A part of the number, of the name, or of a room's number the tenant signed for.
    if (q !== '') {
      // One match of the three is enough, and the estate filter above still holds beside it.
      query = query.where((eb) =>
        eb.or([containsText('users.cellphone', q), containsText('tenant_profiles.name', q), eb('users.id', 'in', tenantsOfRoomsNamed(c.db, q))]),
      );
    }
    // The left join keeps users who have no profile; their null name goes out as an empty string.
    return { tenants: (await query.execute()).map((t) => ({ ...t, name: t.name ?? '' })) };
  });

  /** Leases (contracts) with their tenant and room: what a bill is issued to. */
  api.route('GET', '/leases', async (c) => {
    const today = operatorTime(c.deps).day(c.now());
    // Without valid=1 the day is passed as null, so leases are not narrowed to those valid today.
    return { leases: await listLeases(c.db, c.scope, c.query.valid === '1' ? today : null) };
  });

  api.route(
    'GET',
    '/audit',
    async (c) => {
      // Highest id first, so the limit drops the oldest entries.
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
