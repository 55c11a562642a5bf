// Viewings and service bookings: confirm or decline, with a notice to the tenant.

import { decideBooking, listBookings } from '../listings/domain';
import { id, oneOf, paging, text, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';

export function bookingRoutes(api: ConsoleApi): void {
  api.route('GET', '/bookings', async (c) => {
    const kind = c.query.kind ? oneOf(c.query.kind, 'kind', ['viewing', 'service'] as const) : null;
    // The filter is tested as text, so '0' counts as given (a non-empty string is truthy) and
    // becomes the number 0.
    const state = c.query.state ? Number(oneOf(c.query.state, 'state', ['0', '1', '2'] as const)) : null;
    return { bookings: await listBookings(c.db, c.scope, { kind, state }, paging(c.query)) };
  });

  const decide = (confirm: boolean) => async (c: ConsoleContext<'POST /bookings/:id/confirm' | 'POST /bookings/:id/decline'>) => {
    // Id and reason are read before `c.change` opens, so input refused here starts no change.
    const bookingId = id(c.params.id, 'id');
    const reason = text(c.body, 'reason', { max: 200, optional: true });
    return c.change(async (trx, tools) => {
      const { booking, state } = await decideBooking(trx, c.scope, bookingId, confirm);
      // The audit row pairs the booking's earlier state with the one `decideBooking` returned; a
      // reason is kept even on a confirmation, whose message omits it.
      await tools.audit(confirm ? 'booking.confirm' : 'booking.decline', `booking:${booking.id}`, { state: booking.state }, { state, reason });
      const what = `${booking.type}预约“${booking.title}”（${booking.bespeakTime}）`;
      // Declined with '房源已出租', the message ends in `，原因：房源已出租`; without a reason that clause is
      // dropped.
      const msg = confirm ? `您的${what}已确认` : `您的${what}未能安排${reason ? `，原因：${reason}` : ''}`;
      await noticeTenant(trx, tools, booking.userId, { title: confirm ? '预约已确认' : '预约未能安排', msg, activeType: OPENS_MESSAGES }, c.now());
      return { id: booking.id, state };
    });
  };
  api.route('POST', '/bookings/:id/confirm', decide(true));
  api.route('POST', '/bookings/:id/decline', decide(false));
}
