/*
 * Checks by value tables that numberOf accepts finite numbers and plain decimal texts only, and
 * that pageCountOf turns its result into a whole, non-negative page count.
 */
import { describe, expect, it } from 'vitest';
import { numberOf, pageCountOf } from './reply';

describe('reading a reply field as a number', () => {
  it.each([
    [300.5, 300.5],
    ['300.5', 300.5],
    [1200, 1200],
    ['1200', 1200],
    ['01', 1],
    ['-2', -2],
    ['+3', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    [0, 0],
    ['0', 0],
  ])('reads %j as %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  // Number() alone would turn '' into 0 and [1] into 1; '1e999' passes the decimal pattern but
  // overflows to Infinity, so the finite check rejects it.
  it.each([[''], [' '], [' 1'], ['1 '], ['abc'], ['1,5'], ['0x10'], ['Infinity'], ['1e999'], [NaN], [Infinity], [null], [undefined], [true], [[1]], [{}]])(
    'finds no number in %j',
    (value) => {
      expect(numberOf(value)).toBeUndefined();
    },
  );

  // '2.5' is floored to 2, while '-1' is a readable number that still gives 0.
  it.each([
    [3, 3],
    ['3', 3],
    ['0', 0],
    ['2.5', 2],
    ['-1', 0],
    ['', 0],
    ['0x10', 0],
    [undefined, 0],
  ])('reads a page count of %j as %j', (pageCount, expected) => {
    expect(pageCountOf({ ds1: [], ds1page: { pageCount } })).toBe(expected);
  });
});
