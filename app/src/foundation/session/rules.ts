// The form rules shared by login, registration and password reset. Nothing is trimmed.

import { isMobileNumber } from '../../../../protocol/mobile-number';

export { isMobileNumber };

/** Six to twenty ASCII letters or digits. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(text);
}

/** The message for a number that cannot be sent, or undefined when it can. */
export function numberProblem(number: string): string | undefined {
  if (number === '') return '手机号不能为空';
  if (!isMobileNumber(number)) return '手机号格式不正确';
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password === '') return '密码不能为空';
  if (!isPassword(password)) return '密码为6-20位数字、字母组合';
  return undefined;
}

export function confirmationProblem(password: string, confirmation: string): string | undefined {
  if (confirmation === '') return '确认密码不能为空';
  if (confirmation !== password) return '确认密码要与密码相同';
  return undefined;
}
