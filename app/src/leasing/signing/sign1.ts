// Online signing: the tenant's details (the profile form), the lease calendar, the renting notice,
// and "支付": form check, profile save, signing, then the payment screen with the server's amount.

import { computed, reactive, shallowRef } from 'vue';
import { agreedRentCents, type RoomPrice } from '../../../../protocol/agreed-rent';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import type { PriceRulesReply } from '../../../../protocol/listings-replies';
import { SIGN_IN_AGAIN, numberOf, rowsOf, textOf, tipIs } from '../../../../protocol/reply';
import { signingAmountCents, signingFeeCents } from '../../../../protocol/signing-amount';
import type { ScreenContext } from '../../foundation/shell/context';
import { createProfileForm } from '../../foundation/profile/profile-form';
import { fenOf, yuanText } from '../bills';
import { handOffBills } from '../payment/hand-off';
import { createLeaseCalendar } from './lease-calendar';

export const RELOGIN_DELAY_MS = 2000;
export const MESSAGES = {
  notice: '请选择住房须知',
  noDeparture: '离开日期不能为空',
} as const;

/** 1 the form, 2 the house rules, 3 the lease terms. */
export type Panel = 1 | 2 | 3;

/** What the signing will ask to pay, in yuan texts, as the server bills it. */
export interface SigningAmount {
  readonly deposit: string;
  readonly fee: string;
  readonly total: string;
}

/** The room's rent (the stored `month_amount`) and its price rules in fen; undefined when one of them is not a number. */
export function roomPriceOf(monthAmount: string, rules: PriceRulesReply): RoomPrice | undefined {
  const read = [monthAmount, rules.priceMonth, rules.priceHalfYear, rules.priceOneYear].map(numberOf);
  if (read.some((yuan) => yuan === undefined)) return undefined;
  const [month, priceMonth, halfYear, oneYear] = read.map(fenOf) as [number, number, number, number];
  return { month_amount_cents: month, price_month_cents: priceMonth, price_half_year_cents: halfYear, price_one_year_cents: oneYear };
}

/** The deposit is a month of the rent the period agrees; a deposit that is no positive amount shows no amount. */
export function signingAmountOf(price: RoomPrice, from: string, to: string): SigningAmount | undefined {
  const deposit = agreedRentCents(price, from, to);
  if (deposit <= 0) return undefined;
  return { deposit: yuanText(deposit), fee: yuanText(signingFeeCents(deposit)), total: yuanText(signingAmountCents(deposit)) };
}

export interface SignView {
  blurFields(): void;
  /** Brings the top of the shown panel into view. */
  scrollToTop(): void;
}

export function createSign1(ctx: ScreenContext, view: SignView) {
  // Read once: a later change of the store does not move this signing to another room.
  const idhouse = ctx.store.getItem('idhouse') ?? '';
  const monthAmount = ctx.store.getItem('month_amount') ?? '';
  const user = ctx.store.getItem('user') ?? '';
  const userId = ctx.store.getItem('userId') ?? '';

  const state = reactive({
    avatar: '',
    ticked: false,
    panel: 1 as Panel,
  });
  const form = createProfileForm(ctx, { cardTypeClearsNumber: false, blurFields: () => view.blurFields() });
  const calendar = createLeaseCalendar(ctx, idhouse);
  // Unknown until the price rules are read: no amount is shown rather than one the server will not bill.
  const price = shallowRef<RoomPrice>();
  /** What the signing will bill for the chosen period, by the rule the server bills with. */
  const amount = computed(() => {
    const { startTime, endTime } = calendar.state;
    return price.value && startTime !== '' && endTime !== '' ? signingAmountOf(price.value, startTime, endTime) : undefined;
  });

  function show(panel: Panel): void {
    state.panel = panel;
    view.scrollToTop();
  }

  form.loadNationalities();
  ctx.server.send(actions.showRoomPrice, { roomId: idhouse }, {
    ok: (rules) => {
      price.value = roomPriceOf(monthAmount, rules);
    },
  });
  ctx.thread.post(async () => {
    form.loadProfile(userId);
    if (userId !== '') {
      const outcome = await ctx.server.queryBlocking(namedQueries.fans_img, { userId });
      const first = outcome.ok ? rowsOf(outcome.reply)[0] : undefined;
      if (first && textOf(first.path) !== '') state.avatar = ctx.gateway.mediaAddress(textOf(first.path));
    }
    await calendar.renderCalendar();
  });

  function xuzhi(): void {
    const reader = ctx.store.getItem('userId') ?? '';
    // Whatever the server answers, the notice opens; a failed request keeps the form.
    ctx.server.send(actions.readLogSave, { userid: reader }, { ok: () => show(2) });
  }

  function pay(): void {
    const checked = form.check();
    if ('problem' in checked) return ctx.alertBox(checked.problem);
    if (!state.ticked) return ctx.alertBox(MESSAGES.notice);
    const { startTime, endTime } = calendar.state;
    if (endTime === '') return ctx.alertBox(MESSAGES.noDeparture);
    ctx.server.send(actions.complatesave, { ...checked.values, userid: userId }, {
      ok(saved) {
        if (tipIs(saved, SIGN_IN_AGAIN)) {
          ctx.alertBox(SIGN_IN_AGAIN);
          ctx.after(RELOGIN_DELAY_MS, () => ctx.open('login'));
          return;
        }
        ctx.server.send(
          actions.dosignsave,
          { roomid: idhouse, cellphone: user, comeInTime: startTime, departureTime: endTime, deposit: monthAmount, monthAmount },
          {
            ok(signed) {
              if (!tipIs(signed, 'success')) return ctx.alertBox(textOf(signed.tip));
              // The bill id as the server gave it, number or text.
              handOffBills(ctx.store, [signed.billid ?? null], textOf(signed.yajin));
              ctx.open('pay');
            },
          },
        );
      },
    });
  }

  return {
    state,
    amount,
    form,
    calendar,
    xuzhi: ctx.tap(xuzhi),
    nextPage: ctx.tap(() => show(3)),
    backToForm: ctx.tap(() => show(1)),
    backToRules: ctx.tap(() => show(2)),
    leave: ctx.tap(() => ctx.back()),
    pay: ctx.tap(pay),
  };
}
