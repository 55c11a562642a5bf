import { describe, expect, it } from 'vitest';
import { actions, namedQueries } from './endpoints';
import { encodeAddressQuery, encodeFields } from './form';

describe('form encoding', () => {
  it('sends the fields in the order of the table, whatever the order they were given in', () => {
    const { fields } = actions.complatesave;
    const given = Object.fromEntries([...fields].reverse().map((name) => [name, `${name}-值`]));
    expect([...new URLSearchParams(encodeFields(fields, given)).keys()]).toEqual([...fields]);
  });

  it.each([
    ['two ids', ['17', '18'], [['apkId', '1'], ['idList[]', '17'], ['idList[]', '18']]],
    ['one id', ['17'], [['apkId', '1'], ['idList[]', '17']]],
    ['an empty list', [], [['apkId', '1']]],
    ['no list at all', undefined, [['apkId', '1'], ['idList', '']]],
  ])('sends %s of the bill list by the form-array convention', (_, idList, expected) => {
    const endpoint = actions.isPaySuccess;
    const body = encodeFields(['apkId', ...endpoint.fields], { apkId: 1, idList }, endpoint.arrays);
    expect([...new URLSearchParams(body)]).toEqual(expected);
  });

  it('sends numbers as decimal text, absent values empty, and UTF-8 text URL-encoded', () => {
    const body = encodeFields(namedQueries.product_room_list.fields, { pageNo: 2, name: '阳光 公寓&1' });
    expect(body.startsWith('pageNo=2&name=%E9%98%B3%E5%85%89+%E5%85%AC%E5%AF%93%261&estateId=&')).toBe(true);
  });

  it('puts the calendar parameters into the address and nothing into the body', () => {
    const endpoint = actions.findDatebyMonth;
    expect(encodeAddressQuery(endpoint, { roomid: 5, comeInTime: '2026-12-01', departureTime: '' })).toBe(
      '?roomid=5&comeInTime=2026-12-01&departureTime=',
    );
    expect(encodeFields(endpoint.fields, {})).toBe('');
  });
});

describe('the table as types', () => {
  it('takes a list for the bill list and the address parameters of the calendar', () => {
    const bill: import('./endpoints').FieldsOf<typeof actions.isPaySuccess> = { idList: ['1', 2] };
    const calendar: import('./endpoints').FieldsOf<typeof actions.findDatebyMonth> = { roomid: 1, comeInTime: '', departureTime: '' };
    // @ts-expect-error a field the endpoint lacks does not compile
    const extra: import('./endpoints').FieldsOf<typeof actions.doLogin> = { userName: '1', password: '2', userId: 1 };
    // @ts-expect-error nor does any field for an endpoint that takes none
    const none: import('./endpoints').FieldsOf<typeof actions.logout> = { userId: 1 };
    expect([bill, calendar, extra, none]).toHaveLength(4);
  });
});
