// Coupons: an administrator defines an offer; it is issued to one or more tenants, an estate's
// current tenants (an estate manager only to theirs) or everyone (an administrator), each tenant
// holding one of an offer at most; and who holds it and used it is seen here.

import type { CouponIssueBody, CouponOfferBody } from '../../../protocol/console';
import { operatorTime } from '../foundation/core/operator-time';
import { currentTenants, tenantsOfEstates } from '../leasing/domain';
import { addCouponOffer, couponHolders, couponOfferById, issueCoupons, listCouponOffers, type CouponOfferFields } from '../member/domain';
import { ApiError, day, id, ids, type ConsoleApi, type ConsoleContext } from './api';
import { flag, textField } from './content-fields';
import { mayActOnEstate } from './scope';

/**
 * Role lists handed to api.route as its last argument: defining an offer takes an administrator,
 * while listing, issuing and seeing holders are open to estate managers too.
 */
const ADMIN = ['admin'] as const;
const ISSUERS = ['admin', 'estate_manager'] as const;

/**
 * Checks the fields in order and throws at the first bad one, so a caller gets one message at a
 * time. Lengths are measured before trimming: a 30-character title with a trailing space counts 31
 * and is refused.
 */
function fieldsOf(body: ConsoleContext['body'] & Partial<Record<keyof CouponOfferBody, unknown>>): CouponOfferFields {
  const title = textField(body.title, '优惠券名称', 30).trim();
  const content1 = textField(body.content1, '面额', 10).trim();
  // A missing or empty condition becomes an empty string, but null is not a string and is still
  // refused.
  const content2 = textField(body.content2, '使用条件', 20, { optional: true }).trim();
  let beginDay: string;
  let endDay: string;
  // Whatever day throws for either date is replaced by one Chinese message about the validity
  // period.
  try {
    beginDay = day(body.beginDay, 'beginDay');
    endDay = day(body.endDay, 'endDay');
  } catch {
    throw new ApiError(400, '有效期须为“YYYY-MM-DD”');
  }
  // Days in YYYY-MM-DD form sort as text in calendar order, so '2019-12-31' < '2020-01-01' holds.
  // Equal days pass, giving an offer valid for one day.
  if (endDay < beginDay) throw new ApiError(400, '有效期的截止日期不能早于开始日期');
  // Missing or null means false; any other value that is not a boolean, such as 'true', is
  // refused.
  const scannable = flag(body.scannable ?? false, '是否可扫码核销');
  return { title, content1, content2, beginDay, endDay, scannable };
}

export function couponRoutes(api: ConsoleApi): void {
  api.route('GET', '/coupons', async (c) => {
    const coupons = await listCouponOffers(c.db);
    return { coupons, total: coupons.length };
  }, ISSUERS);

  api.route(
    'POST',
    '/coupons',
    async (c) => {
      const fields = fieldsOf(c.body);
      // The insert and its audit entry share one change, and the new id is passed out for the read
      // that follows.
      const offerId = await c.change(async (trx, tools) => {
        const created = await addCouponOffer(trx, fields);
        await tools.audit('coupon.add', `coupon:${created}`, null, fields);
        return created;
      });
      return { coupon: await couponOfferById(c.db, offerId) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/coupons/:id/issue',
    async (c) => {
      const offer = await couponOfferById(c.db, id(c.params.id, 'id'));
      const body = c.body as Partial<Record<keyof CouponIssueBody, unknown>>;
      let recipients: number[];
      let target: string;
      // The first target present wins, in the order all, estateId, userIds. Only a literal true
      // selects everyone, so all: false falls through to the others.
      if (body.all === true) {
        // The route itself admits estate managers, so this branch has to check the role again.
        if (c.staff.role !== 'admin') throw new ApiError(403, '只有管理员可以发给全部租客');
        recipients = (await c.db.selectFrom('users').select('id').where('is_staff', '=', 0).execute()).map((r) => r.id);
        target = 'all';
      } else if (body.estateId !== undefined) {
        const estateId = id(body.estateId, 'estateId');
        if (!mayActOnEstate(c.staff, estateId)) throw new ApiError(404, '楼盘不存在');
        // Who counts as a current tenant is judged on the operator's calendar day.
        recipients = await currentTenants(c.db, [estateId], operatorTime(c.deps).day(c.now()));
        target = `estate:${estateId}`;
      } else if (body.userIds !== undefined) {
        const wanted = ids(body.userIds, 'userIds');
        // Staff accounts are filtered out, so a staff id shortens the result and is refused like
        // an unknown tenant.
        let query = c.db.selectFrom('users').select('id').where('id', 'in', wanted).where('is_staff', '=', 0);
        if (c.scope) query = query.where('id', 'in', tenantsOfEstates(c.db, c.scope));
        recipients = (await query.execute()).map((r) => r.id);
        // One unknown (or out of reach) tenant refuses the whole issue, so that none goes out half.
        if (recipients.length !== wanted.length) throw new ApiError(404, '租客不存在');
        target = `users:${recipients.join(',')}`;
      } else {
        throw new ApiError(400, '请选择发放对象：租客、楼盘或全部租客');
      }
      const issued = await c.change(async (trx, tools) => {
        const given = await issueCoupons(trx, offer.id, recipients, c.now());
        await tools.audit('coupon.issue', `coupon:${offer.id}`, null, { to: target, issued: given });
        return given;
      });
      // With 12 recipients of whom 9 were newly given the coupon, alreadyHeld is 3.
      return { issued, alreadyHeld: recipients.length - issued };
    },
    ISSUERS,
  );

  api.route(
    'GET',
    '/coupons/:id/holders',
    async (c) => {
      const offer = await couponOfferById(c.db, id(c.params.id, 'id'));
      let holders = await couponHolders(c.db, offer.id);
      // Without a scope the full list stands; otherwise holders outside the caller's estates are
      // dropped before the total is counted.
      if (c.scope) {
        const mine = new Set((await tenantsOfEstates(c.db, c.scope).execute()).map((r) => r.user_id));
        holders = holders.filter((h) => mine.has(h.userId));
      }
      return { holders, total: holders.length };
    },
    ISSUERS,
  );
}
