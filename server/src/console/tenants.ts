// A tenant's page: their leases, bills and payments, requests, bookings, messages and wallet on one
// screen, each part asked of the subsystem that keeps it, within the staff member's estates. A tenant
// outside them answers as missing.

import { listBills, listLeases, listPayments, tenantsOfEstates, walletOf } from '../leasing/domain';
import { listBookings } from '../listings/domain';
import { messagesOf } from '../member/domain';
import { operatorTime } from '../foundation/core/operator-time';
import { id, notFound, type ConsoleApi } from './api';
import { requestsShown } from './requests';

/**
 * Shared by the bills, payments, requests and bookings, so each of these lists asks for at most
 * its first 50 rows.
 */
const FIRST_PAGE = { limit: 50, offset: 0 };

export function tenantRoutes(api: ConsoleApi): void {
  api.route('GET', '/tenants/:id', async (c) => {
    const userId = id(c.params.id, 'id');
    let query = c.db
      .selectFrom('users')
      .leftJoin('tenant_profiles', 'tenant_profiles.user_id', 'users.id')
      .select(['users.id', 'users.cellphone', 'users.created_at', 'tenant_profiles.name'])
      .where('users.id', '=', userId)
      .where('users.is_staff', '=', 0);
    // With no scope the filter is left off and any tenant can be found; staff accounts are
    // excluded either way.
    if (c.scope) query = query.where('users.id', 'in', tenantsOfEstates(c.db, c.scope));
    const tenant = await query.executeTakeFirst();
    // This must come before the parts are loaded: messagesOf and walletOf get only the user's id
    // and no scope, so this check is what keeps them within the staff member's estates.
    if (!tenant) throw notFound('tenant');
    // Read once, so the bills' instant and their calendar day come from the same moment.
    const now = c.now();
    const mayPayments = c.staff.role !== 'front_desk';
    // The names on the left must follow the order of the calls. One failing call rejects the whole
    // request, so a page is never returned with a part missing.
    const [leases, bills, payments, requests, bookings, messages, wallet] = await Promise.all([
      listLeases(c.db, c.scope, null, userId),
      listBills(c.db, { scope: c.scope, userId, state: '' }, now, operatorTime(c.deps).day(now), FIRST_PAGE),
      mayPayments ? listPayments(c.db, c.scope, false, FIRST_PAGE, userId) : Promise.resolve([]),
      requestsShown(c, { estateId: null, state: null, userId }, FIRST_PAGE),
      listBookings(c.db, c.scope, { kind: null, state: null, userId }, FIRST_PAGE),
      messagesOf(c.db, userId),
      walletOf(c.db, userId),
    ]);
    return {
      tenant: { id: tenant.id, cellphone: tenant.cellphone, name: tenant.name ?? '', registeredAt: Number(tenant.created_at) },
      leases,
      bills,
      payments,
      requests,
      bookings,
      messages,
      wallet,
    };
  });
}
