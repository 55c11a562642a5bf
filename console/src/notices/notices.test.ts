/*
 * Covers the pure functions of the notice form: the audience built from a choice, the question put
 * to staff, and the filling of a draft from a template. Nothing here calls the server.
 */
import { describe, expect, test } from 'vitest';
import { applyTemplate, audienceOf, confirmationOf, type NoticeDraft } from './notices';

/**
 * `changes` is spread last, so each case names only the fields it is about.
 */
const draft = (changes: Partial<NoticeDraft>): NoticeDraft => ({ to: 'users', userIds: [], estateId: null, title: '', msg: '', activeType: '2', sendAt: null, ...changes });

describe('the notice form', () => {
  test.each([
    [{ to: 'users', userIds: [3, 5] }, { userIds: [3, 5] }],
    [{ to: 'users', userIds: [] }, null],
    [{ to: 'estate', estateId: 2 }, { estateId: 2 }],
    [{ to: 'estate', estateId: null }, null],
    [{ to: 'tenants' }, { all: true }],
    [{ to: 'everyone' }, { allUsers: true }],
  ] as const)('sends %j as %j', (changes, audience) => {
    expect(audienceOf(draft(changes as Partial<NoticeDraft>))).toEqual(audience);
  });

  test('asks before sending to more than one, or at a later time, never for one tenant now', () => {
    const when = () => '2026-03-05 09:00';
    expect(confirmationOf(1, '指定租客 1 位', null, when)).toBeNull();
    expect(confirmationOf(12, '楼盘：阳光花园', null, when)).toBe('确认立即发送给楼盘：阳光花园，共 12 位？');
    // A reach of 1 is still asked about here because a send time is set; the same reach with a
    // null time gives no question.
    expect(confirmationOf(1, '指定租客 1 位', 1, when)).toBe('确认于 2026-03-05 09:00 发送给指定租客 1 位，共 1 位（人数按发送时计算）？');
  });

  test('a template fills the title, the text and the screen it opens', () => {
    const d = draft({ title: 'old' });
    applyTemplate(d, { id: 1, name: '缴费提醒', title: '缴费提醒', msg: '请缴费', activeType: '3' });
    expect([d.title, d.msg, d.activeType]).toEqual(['缴费提醒', '请缴费', '3']);
  });
});
