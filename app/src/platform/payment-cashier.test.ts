import { expect, it } from 'vitest';
import { reportOf } from './payment-cashier';

it.each([
  ['wx', { errCode: 0 }, 'success'],
  ['wx', { errCode: -2, errStr: '用户取消' }, 'failure'],
  ['wx', { errCode: -1, errStr: '支付失败' }, 'failure'],
  ['wx', { errCode: '0' }, 'failure'],
  ['alipay', { resultStatus: '9000', memo: '' }, 'success'],
  ['alipay', { resultStatus: '6001', memo: '用户取消' }, 'failure'],
  ['alipay', { resultStatus: 9000 }, 'failure'],
  ['alipay', { errCode: 0 }, 'failure'],
  ['wx', null, 'failure'],
] as const)("reads the %s provider's answer %j as %s", (kind, answer, report) => {
  expect(reportOf(kind, answer)).toBe(report);
});
