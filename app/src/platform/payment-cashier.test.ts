/*
 * Checks how provider answers become payment reports, using the server's own result constants so
 * both sides stay in step. Matching is strict on type: the string '0' and the number 9000 both
 * count as failures.
 */
import { expect, it } from 'vitest';
import { CASHIER_RESULTS } from '../../../server/src/leasing/payment/routes';
import { reportOf } from './payment-cashier';

it.each([
  ['wx', CASHIER_RESULTS.wx.paid, 'success'],
  ['wx', CASHIER_RESULTS.wx.cancelled, 'failure'],
  ['wx', CASHIER_RESULTS.wx.failed, 'failure'],
  ['wx', { errCode: '0' }, 'failure'],
  ['alipay', CASHIER_RESULTS.alipay.paid, 'success'],
  ['alipay', CASHIER_RESULTS.alipay.cancelled, 'failure'],
  ['alipay', { resultStatus: 9000 }, 'failure'],
  ['alipay', CASHIER_RESULTS.wx.paid, 'failure'],
  ['wx', null, 'failure'],
] as const)("reads the %s provider's answer %j as %s", (kind, answer, report) => {
  expect(reportOf(kind, answer)).toBe(report);
});
