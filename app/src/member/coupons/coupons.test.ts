/*
 * Mounts the coupon and message screens against a scripted server and checks both what they ask
 * for and what they draw. Each test scripts the replies by request name, opens the screen with a
 * signed-in store, then compares the transport's record (mode and fields, in order) and the
 * elements found by their `data-test` attribute. The mounted harness is shared through `app`, so
 * that the hook after each test can unmount it. A test that mounts twice has to unmount the first
 * harness itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const SIGNED_IN = { user: '13800000002', userId: '7' };
/**
 * Builds one reply row in the server's own field names. Only the title and the state vary; state 0
 * is drawn plain.
 */
const coupon = (title: string, state: unknown = 0) => ({
  COUPON_TITLE: title,
  beginTime: '2026-12-01',
  endTime: '2027-01-31',
  COUPON_CONTENT1: '￥20',
  COUPON_CONTENT2: '满200可用',
  COUPON_STATE: state,
});

/** A coupon list of three pages, written by `spell`; the probe (no page number) answers the count with page 1. */
function pagedCoupons(spell: Spelling) {
  // The states run 0, 1, 1, 2 over the three pages. The 2 is there to show that greying follows
  // state 1 and not just any state other than 0.
  const pages: Record<string, unknown[]> = { '1': [coupon('一'), coupon('二', 1)], '2': [coupon('三', 1)], '3': [coupon('四', 2)] };
  return new ScriptedTransport().on('coupon_list', (request: SentRequest) => {
    // The probe has no `pageNo`, so `get` gives null and page 1 is answered. The probe's reply
    // therefore holds real rows, which the screen must not list a second time.
    const pageNo = new URLSearchParams(request.body).get('pageNo') || '1';
    return json(spell({ ds1: pages[pageNo], ds1page: { pageCount: 3 } }));
  });
}

const titles = (h: Harness, test: string) => h.wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text());

describe('my coupons', () => {
  it.each(SPELLINGS)('probes, then loads every page in order, blocking; state 1 is greyed, other states not, the pages written %s', async (_, spell) => {
    const transport = pagedCoupons(spell);
    const h = (app = await mountApp('my_coupon', { transport, store: SIGNED_IN }));
    // One async probe without a page number, then three blocking requests. Page 1 is asked for
    // again although the probe's reply already held its rows.
    expect(transport.to('coupon_list').map((r) => [r.mode, r.fields])).toEqual([
      ['async', [['userId', '7']]],
      ['blocking', [['pageNo', '1'], ['userId', '7']]],
      ['blocking', [['pageNo', '2'], ['userId', '7']]],
      ['blocking', [['pageNo', '3'], ['userId', '7']]],
    ]);
    // Had the probe's rows been listed too, 一 and 二 would appear twice.
    expect(titles(h, 'coupon-title')).toEqual(['一', '二', '三', '四']);
    const cards = h.wrapper.findAll('[data-test="coupon"]');
    expect(cards.map((card) => card.classes('coupon--greyed'))).toEqual([false, true, true, false]);
    expect(cards[0].find('[data-test="coupon-period"]').text()).toBe('2026-12-01 - 2027-01-31');
    expect(cards[0].find('[data-test="coupon-content1"]').text()).toBe('￥20');
    expect(cards[0].find('[data-test="coupon-content2"]').text()).toBe('满200可用');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  it('asks for page 1 when the probe counts no page, and lists what it holds', async () => {
    // The probe gets no rows and a count of 0; only a request that carries a page number finds the
    // coupon. The screen must therefore ask for page 1 whatever the count says.
    const transport = new ScriptedTransport().on('coupon_list', (request: SentRequest) =>
      json({ ds1: new URLSearchParams(request.body).has('pageNo') ? [coupon('新领')] : [], ds1page: { pageCount: 0 } }),
    );
    const h = (app = await mountApp('my_coupon', { transport, store: SIGNED_IN }));
    expect(transport.to('coupon_list').map((r) => r.fields)).toEqual([[['userId', '7']], [['pageNo', '1'], ['userId', '7']]]);
    expect(titles(h, 'coupon-title')).toEqual(['新领']);
  });

  it('keeps what arrived when a page fails, with the failure under it; the empty picture only when truly none', async () => {
    const pages = new ScriptedTransport().on('coupon_list', (request: SentRequest) => {
      const pageNo = new URLSearchParams(request.body).get('pageNo') || '1';
      // The count promises three pages, but page 2 answers 500. Page 3 would answer normally, so
      // its absence from the titles shows that the run stopped at the failure.
      return pageNo === '2' ? { status: 500, text: '' } : json({ ds1: [coupon(`第${pageNo}页`)], ds1page: { pageCount: 3 } });
    });
    const h = (app = await mountApp('my_coupon', { transport: pages, store: SIGNED_IN }));
    expect(titles(h, 'coupon-title')).toEqual(['第1页']);
    expect(h.wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    // `app` is about to point at the second harness and the hook unmounts just that one, so the
    // first has to go here.
    h.unmount();
    app = await mountApp('my_coupon', { transport: new ScriptedTransport().on('coupon_list', { ds1: [], ds1page: { pageCount: 0 } }), store: SIGNED_IN });
    expect(app.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(app.wrapper.findAll('[data-test="coupon"]')).toHaveLength(0);
  });
});

describe('my messages', () => {
  it('asks once and lists each message as delivered, in reply order', async () => {
    const transport = new ScriptedTransport().on('self_msg_list', {
      ds1: [
        { createTime: '2026-12-22 08:00', MSG_TITLE: '账单提醒', MSG_CONTENT: '请按时缴费' },
        { createTime: '2026-12-20 09:30', MSG_TITLE: '停水通知', MSG_CONTENT: '周六停水' },
      ],
    });
    const h = (app = await mountApp('my_message', { transport, store: SIGNED_IN }));
    expect(transport.to('self_msg_list').map((r) => [r.mode, r.fields])).toEqual([['async', [['userId', '7']]]]);
    // The rows arrive newest first, and nothing may sort them: the expected order is that of the
    // reply.
    expect(titles(h, 'message-time')).toEqual(['2026-12-22 08:00', '2026-12-20 09:30']);
    expect(titles(h, 'message-title')).toEqual(['账单提醒', '停水通知']);
    expect(titles(h, 'message-content')).toEqual(['请按时缴费', '周六停水']);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  // The failing answer is a function because it needs a status of 500; the empty list is a plain
  // reply body.
  it.each([
    ['without messages', { ds1: [] }, 'empty-list'],
    ['when the request fails', () => json({}, 500), 'list-failed'],
  ])('%s shows %s', async (_, answer, shown) => {
    app = await mountApp('my_message', { transport: new ScriptedTransport().on('self_msg_list', answer), store: SIGNED_IN });
    expect(app.wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true);
  });
});
