/*
 * Mounts the wallet screen over a scripted transport and reads the rendered rows and balance back.
 * The first test follows one load and two tab changes; the second holds replies back so that two
 * tab requests are in flight together. The mounted app sits in a shared variable and is unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WalletDeductions } from '../../../../protocol/leasing-replies';
import { mountApp, type Harness } from '../../testing/harness';
import { ScriptedTransport } from '../../testing/scripted-transport';
import { SPELLINGS } from '../../testing/spellings';

const STORE = { user: '13800000002', userId: '7' };
/**
 * The balance sits in ds2, apart from the deductions in ds1, and defaults to 1234.5 for tests that
 * do not look at it.
 */
const reply = (time: string, amount: number, balance = 1234.5): WalletDeductions => ({ ds1: [{ ID: 1, DEDUCTION_TIME: time, DEDUCTION_AMOUNT: amount }], ds2: [{ AMOUNT: balance }] });

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const rows = (h: Harness) => h.wrapper.findAll('[data-test="wallet-row"]').map((row) => row.text());
const balance = (h: Harness) => h.wrapper.find('[data-test="wallet-balance"]').text();

describe('wallet', () => {
  it.each(SPELLINGS)('loads water with the balance; a tab replaces the list with its own rows and leaves the balance, the replies written %s', async (_, spell) => {
    const transport = new ScriptedTransport().on('wallet_deduction_list', (request: { fields: [string, string][] }) => {
      // The type is '' on load, then '2' and '1' from the tabs; each gets a different date, so a
      // listed row shows which request it came from.
      const type = request.fields[0]?.[1];
      return { status: 200, text: JSON.stringify(spell(type === '2' ? reply('2026-12-02 08:00', 98.2, 1) : reply(type === '1' ? '2026-12-03 08:00' : '2026-12-01 08:00', 36.5, 2))) };
    });
    app = await mountApp('wallet', { transport, store: STORE });
    const h = app;
    expect(transport.to('wallet_deduction_list').map((r) => [r.mode, r.fields])).toEqual([['async', [['type', '']]]]);
    expect(balance(h)).toBe('2');
    expect(rows(h)).toEqual(['水费2026-12-01 08:0036.5']);
    await h.tap('[data-test="wallet-tab-2"]');
    expect(rows(h)).toEqual(['电费2026-12-02 08:0098.2']);
    await h.tap('[data-test="wallet-tab-1"]');
    expect(rows(h)).toEqual(['水费2026-12-03 08:0036.5']);
    expect(balance(h)).toBe('2');
  });

  it('a stale reply of the other tab never fills the list', async () => {
    const transport = new ScriptedTransport().on('wallet_deduction_list', reply('2026-12-01 08:00', 36.5));
    app = await mountApp('wallet', { transport, store: STORE });
    const h = app;
    const power = transport.hold('wallet_deduction_list');
    await h.tap('[data-test="wallet-tab-2"]');
    await h.tap('[data-test="wallet-tab-1"]');
    // Held replies go out in the order asked: this one answers the electricity tab, no longer the
    // latest request, so its 50 is dropped. The next one answers the water tab and is listed.
    power.release(reply('2026-12-05 09:00', 50));
    await h.settle();
    power.release(reply('2026-12-02 08:00', 98.2));
    await h.settle();
    expect(rows(h)).toEqual(['水费2026-12-02 08:0098.2']);
  });
});
