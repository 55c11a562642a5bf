/*
 * Checks the appointments screen with scripted replies: how rows of the list reply become lines on
 * the page, and what a cancel sends and leaves behind. The tests mount through one helper that
 * stores a signed-in user, whose id must turn up in both the list query and the cancel. The list
 * is read once when the screen opens, and a cancel shows the server's answer without reading it
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport } from '../testing/scripted-transport';
import { SPELLINGS } from '../testing/spellings';
// Loaded up front, so that the lazy view is in before the harness settles.
import './ReservationList.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * The first two rows share the ID 3 and differ in flag, so an ID alone does not name an
 * appointment. The third has state 2, which makes it finished.
 */
const ROWS = [
  { ID: 3, flag: 'room', state: 0, type: '看房', title: '海景一居', beseakTime: '2026-12-24 10:30', stateName: '待确认' },
  { ID: 3, flag: 'shop', state: 1, type: '服务', title: '家政保洁', beseakTime: '2026-12-25 09:00', stateName: '已确认' },
  { ID: 4, flag: 'room', state: 2, type: '看房', title: '阳光两居', beseakTime: '2026-12-01 15:00', stateName: '已取消' },
];

async function open(transport: ScriptedTransport) {
  // The screen is kept in the shared variable for the teardown, and returned so that callers need
  // not deal with undefined.
  app = await mountApp('reservation_list', { transport, store: { user: '13800000000', userId: '7' } });
  return app;
}

const rows = (h: Harness) => h.wrapper.findAll('[data-test="reservation"]');

describe('my appointments', () => {
  it.each(SPELLINGS)('lists viewings and service bookings, the finished one pale and without a cancel, the list written %s', async (_, spell) => {
    const transport = new ScriptedTransport().on('bespeak_list', spell({ ds1: ROWS }));
    const h = await open(transport);
    expect(transport.to('bespeak_list')[0]).toMatchObject({ fields: [['userId', '7']], mode: 'blocking' });
    // Whole row texts are compared, so the missing 取消预约 at the end of the third one proves that a
    // finished row has no cancel.
    expect(rows(h).map((row) => row.text())).toEqual([
      '【预约看房】海景一居待确认2026-12-24 10:30取消预约',
      '【预约服务】家政保洁已确认2026-12-25 09:00取消预约',
      '【预约看房】阳光两居已取消2026-12-01 15:00',
    ]);
    expect(rows(h)[2].find('.bookings__row--done').exists()).toBe(true);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  it('shows no state where the reply names none', async () => {
    // Takes the state name out of the record and leaves the numeric state in, which must not be
    // shown in its place.
    const { stateName: _, ...bare } = ROWS[0];
    const h = await open(new ScriptedTransport().on('bespeak_list', { ds1: [bare] }));
    expect(rows(h)[0].find('[data-test="reservation-state"]').exists()).toBe(false);
    expect(rows(h)[0].text()).toBe('【预约看房】海景一居2026-12-24 10:30取消预约');
  });

  it.each([
    ['no appointments', () => json({ ds1: [] })],
  ])('keeps the no-data picture with %s', async (_, answer) => {
    const h = await open(new ScriptedTransport().on('bespeak_list', answer));
    expect(rows(h)).toHaveLength(0);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
  });

  it.each(SPELLINGS)("cancels with the row's own id and flag, shows the answer for 2000 ms and keeps the row, the list written %s", async (_, spell) => {
    const transport = new ScriptedTransport().on('bespeak_list', spell({ ds1: ROWS })).on('admin/cancelBespeak.action', { tip: '取消成功' });
    const h = await open(transport);
    // The click goes to the button inside the second row, the service booking. With ID 3 used
    // twice, sending the first row's flag would cancel the viewing instead.
    await rows(h)[1].find('[data-test="cancel"]').trigger('click');
    await h.settle();
    expect(transport.to('admin/cancelBespeak.action')[0]).toMatchObject({
      fields: [['id', '3'], ['userid', '7'], ['flag', 'shop']],
      mode: 'blocking',
    });
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('取消成功');
    await h.advance(2000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(h.screen().name).toBe('reservation_list');
    // The row keeps its cancel and the list was asked for only once, so the answer in the overlay
    // is all that a cancel changes on the screen.
    expect(rows(h)[1].find('[data-test="cancel"]').exists()).toBe(true);
    expect(transport.to('bespeak_list')).toHaveLength(1);
  });
});
