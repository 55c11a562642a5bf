// The browser's payment bridges: a cashier of our own over the app, standing in for the provider's
// app. It shows the order as the sandbox provider on the server knows it; the user pays or cancels,
// the cashier tells the provider, and the provider's answer, in its own shape, is the bridge's report.

import type { PaymentReport } from './types';
// A style sheet of the bundle: the page's policy allows no <style> element.
import './payment-cashier.css';

export type CashierKind = 'wx' | 'alipay';

const NAMES: Record<CashierKind, string> = { wx: '微信支付', alipay: '支付宝支付' };

/** The provider's answer when a payment ends: WeChat's `errCode` 0, Alipay's `resultStatus` "9000". */
export function reportOf(kind: CashierKind, answer: unknown): PaymentReport {
  const result = (answer ?? {}) as { errCode?: unknown; resultStatus?: unknown };
  const paid = kind === 'wx' ? result.errCode === 0 : result.resultStatus === '9000';
  return paid ? 'success' : 'failure';
}

async function askProvider(serverPath: string, kind: CashierKind, step: 'order' | 'pay' | 'cancel', reference: string): Promise<unknown> {
  try {
    const response = await fetch(`${serverPath}oru/sandbox/cashier/${kind}/${step}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ reference }).toString(),
    });
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}


function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '', test?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  if (test) node.dataset.test = test;
  return node;
}

/** Shows the cashier and resolves with the provider's answer once the user has chosen. */
async function runCashier(serverPath: string, kind: CashierKind, reference: string): Promise<unknown> {
  const layer = element('div', `cashier cashier--${kind}`, '', 'cashier');
  const sheet = element('div', 'cashier__sheet');
  layer.append(sheet);
  sheet.append(element('span', 'cashier__tag', '沙箱收银台'), element('p', 'cashier__name', NAMES[kind]));
  const buttons = element('div', 'cashier__buttons');
  const cancel = element('button', 'cashier__cancel', '取消', 'cashier-cancel');
  buttons.append(cancel);
  document.body.append(layer);

  const order = (await askProvider(serverPath, kind, 'order', reference)) as { orderNo?: unknown; amount?: unknown; title?: unknown } | null;
  if (order) {
    const confirm = element('button', 'cashier__confirm', '确认付款', 'cashier-confirm');
    sheet.append(
      element('p', 'cashier__amount', `￥${String(order.amount)}`, 'cashier-amount'),
      element('p', 'cashier__line', String(order.title ?? '')),
      element('p', 'cashier__line', `订单号 ${String(order.orderNo)}`),
      buttons,
    );
    buttons.append(confirm);
    return new Promise((resolve) => {
      const finish = async (step: 'pay' | 'cancel') => {
        confirm.disabled = true;
        cancel.disabled = true;
        const answer = await askProvider(serverPath, kind, step, reference);
        layer.remove();
        resolve(answer);
      };
      confirm.addEventListener('click', () => void finish('pay'));
      cancel.addEventListener('click', () => void finish('cancel'));
    });
  }
  // An order the provider does not know (or could not be asked about) cannot be paid.
  sheet.append(element('p', 'cashier__line', '订单无效或已支付', 'cashier-invalid'), buttons);
  cancel.textContent = '关闭';
  return new Promise((resolve) => {
    cancel.addEventListener('click', () => {
      layer.remove();
      resolve(null);
    });
  });
}

export async function payAtCashier(serverPath: string, kind: CashierKind, reference: string): Promise<PaymentReport> {
  return reportOf(kind, await runCashier(serverPath, kind, reference));
}
