/*
 * Pins the zero-padded picker columns and the one day format that dayTextParts accepts.
 */
import { describe, expect, it } from 'vitest';
import { dateParts, dayTextParts, timeParts } from './date-parts';

describe('picker date parts', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7), ['2026', '01', '05'], ['09', '07']],
    [new Date(2026, 11, 31, 23, 59), ['2026', '12', '31'], ['23', '59']],
    [new Date(999, 1, 28, 0, 0), ['999', '02', '28'], ['00', '00']],
  ])('%s is the day %j at %j', (at, day, time) => {
    expect(dateParts(at)).toEqual(day);
    // Epoch milliseconds must give the same parts as the Date.
    expect(dateParts(at.getTime())).toEqual(day);
    expect(timeParts(at)).toEqual(time);
  });

  // Month and day may have one digit; a trailing time, two-digit year or slashes give undefined.
  it.each([
    ['1990-1-5', ['1990', '01', '05']],
    ['1990-12-31', ['1990', '12', '31']],
    ['2001-03-09', ['2001', '03', '09']],
    ['', undefined],
    ['1990-1-5 00:00:00', undefined],
    ['90-1-5', undefined],
    ['1990/1/5', undefined],
  ])('the day text %j is %j', (text, parts) => {
    expect(dayTextParts(text)).toEqual(parts);
  });
});
