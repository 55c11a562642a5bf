/*
 * Pins the exact text of a small sheet: the number 12 gets quotes but no apostrophe, unlike
 * strings that start a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvOf } from './csv';

describe('csvOf', () => {
  it('quotes every cell, doubles quotes, keeps formulas as text and starts with the UTF-8 mark', () => {
    expect(csvOf(['手机号', '姓名'], [['13800000002', '李"明"'], ['=HYPERLINK("x")', '-1+2'], [12, '@SUM(A1)']])).toBe(
      '\uFEFF"手机号","姓名"\r\n"13800000002","李""明"""\r\n"\'=HYPERLINK(""x"")","\'-1+2"\r\n"12","\'@SUM(A1)"\r\n',
    );
  });
});
