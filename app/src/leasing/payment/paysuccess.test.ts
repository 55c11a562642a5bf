import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
import { SPELLINGS } from '../../testing/spellings';
import { maskMobile } from './hand-off';
import './PaySuccess.vue';
import './PayFaile.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const INFO = 'pay/payInfo.action';
const REPORT = 'fans/logLocation1.action';
const STORE = { idArray: '["31","32"]', user: '13800000002', userId: '7', latitude: '31.2304', longitude: '121.4737' };

async function open(info: unknown, store: Record<string, string> = STORE) {
  // A function serves as the reply handler itself, which lets a test answer with status 500; any
  // other value is wrapped as a JSON reply.
  const transport = new ScriptedTransport().on(INFO, typeof info === 'function' ? info : () => json(info)).on(REPORT, { tip: '1' });
  app = await mountApp('paysuccess', { transport, store });
  return { h: app, transport };
}

const shown = (h: Harness) =>
  ['paid-amount', 'pay-no', 'pay-amount', 'pay-mobile', 'pay-time'].map((test) => h.wrapper.find(`[data-test="${test}"]`).text());

describe('payment result screens', () => {
  it.each([
    ['13800000002', '138****0002'],
    ['1380000', '138****'],
    ['138', '138****'],
  ])('masks the login name %s as %s', (login, masked) => {
    // In these cases the first three characters stay, then four stars, then whatever follows the
    // seventh character: 1380000 has nothing left to follow.
    expect(maskMobile(login)).toBe(masked);
  });

  it.each(SPELLINGS)('shows the record of the stored bills, then reports the position with the amount paid, the record written %s', async (_, spell) => {
    const { h, transport } = await open(spell({ status: 'success', content: { payNo: '2026122210001', payAmount: 88.5 }, payTime: '2026-12-22 10:00' }));
    expect(transport.to(INFO)).toMatchObject([{ fields: [['idList[]', '31'], ['idList[]', '32']], mode: 'blocking' }]);
    expect(shown(h)).toEqual(['￥88.5', '2026122210001', '88.5', '138****0002', '2026-12-22 10:00']);
    expect(transport.sent.map((r) => r.address)).toEqual([INFO, REPORT]);
    expect(transport.to(REPORT)).toMatchObject([
      {
        fields: [['geographicalX', '31.2304'], ['geographicalY', '121.4737'], ['geographicalType', '3'], ['money', '88.5'], ['userId', '7']],
        mode: 'blocking',
      },
    ]);
  });

  it.each([
    ['fails', () => json('', 500), '暂时无法读取支付记录，可稍后在“我的账单”中查看'],
    ['holds no payment yet', () => json({ status: 'empty', content: {}, payTime: '' }), '支付结果确认中，可稍后在“我的账单”中查看'],
  ])('when the record %s, the blank lines come with a word on where the payment will show', async (_, info, note) => {
    const { h } = await open(info);
    expect(h.wrapper.find('[data-test="pay-note"]').text()).toBe(note);
    expect(h.wrapper.find('[data-test="pay-title"]').text()).toBe('交易成功');
  });

  it('leaves the lines empty when the record fails, and still reports, without money or position', async () => {
    const { h, transport } = await open(() => json('', 500), { idArray: '["31"]', user: '13800000002', userId: '7' });
    // The mobile line is empty too, although user is stored, because it is filled only when the
    // record request succeeds.
    expect(shown(h)).toEqual(['￥', '', '', '', '']);
    expect(transport.to(REPORT)[0].fields).toEqual([['geographicalX', ''], ['geographicalY', ''], ['geographicalType', '3'], ['money', ''], ['userId', '7']]);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it.each([
    ['paysuccess', '[data-test="close-page"]'],
    ['paysuccess', '[data-test="header-back"]'],
    ['payfaile', '[data-test="close-page"]'],
  ] as const)('%s: %s opens the home screen as a new screen', async (screen, control) => {
    const transport = new ScriptedTransport().on(INFO, { content: {} }).on(REPORT, { tip: '1' });
    app = await mountApp(screen, { transport, store: STORE });
    if (screen === 'payfaile') {
      expect(app.wrapper.find('[data-test="failed"]').text()).toBe('对不起，交易失败！');
      // The failure screen has no record to load and no position to report.
      expect(transport.sent).toEqual([]);
    }
    await app.tap(control);
    expect(app.screen().name).toBe('offer_recommended');
    // The trail still holds the screen that was left, so home was opened on top of it and did not
    // replace it.
    expect(app.navigator.trail).toEqual([screen]);
  });
});
