/*
 * Drives the tile hub, the front-desk call list and the suggestion form through a mounted app,
 * comparing what the user sees with what the scripted transport was sent. Tests share the `app`
 * variable: each mount is stored there so that the hook after every test can unmount it. Replies
 * are either scripted in advance with `on` or kept back with `hold`, which lets a test inspect the
 * screen between request and answer. Message delays are stepped with `advance`, so the 2000 ms
 * limits are checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../foundation/shell/catalog';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport } from '../testing/scripted-transport';
import { SPELLINGS } from '../testing/spellings';
// Loaded up front, so that the lazy views are in before the harness settles.
import './ServiceHub.vue';
import './LinkList.vue';
import './Suggestions.vue';

let app: Harness | undefined;
// The optional call covers a first mount that threw and left `app` unset.
afterEach(() => app?.unmount());

const ADVICE = 'sign/adviceSave.action';
/**
 * Looked up afresh on every call, because the overlay comes and goes during a test.
 */
const overlay = (h: Harness) => h.wrapper.find('[data-test="overlay"]');

describe('service hub', () => {
  // The title's placeholders take the row's values in order, so label, target and gate flag must
  // stay in this sequence.
  it.each<[string, ScreenName, boolean]>([
    ['在线报修', 'online_repair', true],
    ['社区活动', 'community_activity', false],
    ['在线保洁', 'clean', true],
    ['缴费中心', 'Pay_cost', true],
    ['积分商城', 'points_mall', false],
    ['投诉建议', 'suggestions', false],
    ['共享服务', 'shared_services', true],
    ['社区外卖', 'takeaway', true],
  ])('"%s" opens %s while signed out; a screen that needs a user (%s) asks for the login itself', async (label, target, gated) => {
    const h = (app = await mountApp('service'));
    // Matches the whole label. If a tile is renamed the result is undefined, and the test stops at
    // the click below.
    const tile = h.wrapper.findAll('[data-test="tiles"] button').find((button) => button.text() === label)!;
    await tile.trigger('click');
    await h.settle();
    if (gated) {
      expect(h.screen().name).toBe('login');
      // The trail holds the screens beneath the current one. For '在线报修' it ends in
      // 'online_repair', which proves that the tile opened its target first and the login came on
      // top of it.
      expect(h.navigator.trail).toEqual(['service', target]);
    } else {
      expect(h.screen().name).toBe(target);
      expect(h.navigator.trail).toEqual(['service']);
    }
  });

  it('lays the tiles out in two rows of four, clears the room filters, sends nothing and opens the call list', async () => {
    const transport = new ScriptedTransport();
    // Three filter keys are seeded together with `idhouse`, which serves as the control: it has to
    // survive, so a reset that wiped the whole store would fail here.
    const h = (app = await mountApp('service', { transport, store: { keyword: '湖', estateId: '2', acive_a: '1', idhouse: '3' } }));
    expect(h.wrapper.findAll('[data-test="tiles"] button').map((b) => b.text())).toEqual([
      '在线报修', '社区活动', '在线保洁', '缴费中心', '积分商城', '投诉建议', '共享服务', '社区外卖',
    ]);
    for (const key of ['keyword', 'estateId', 'acive_a']) expect(h.store.has(key as never)).toBe(false);
    expect(h.store.getItem('idhouse')).toBe('3');
    expect(h.wrapper.find('[data-test="header"]').exists()).toBe(false);
    expect(h.wrapper.find('[aria-current="page"]').text()).toBe('服务');
    // Checked before the tap below, since the call list sends a request of its own once it opens.
    expect(transport.sent).toEqual([]);

    await h.tap('[data-test="call-front-desk"]');
    expect(h.screen().name).toBe('linkList');
    expect(h.wrapper.find('[data-test="header"]').text()).toBe('呼叫前台');
  });
});

describe('front-desk call list', () => {
  // The second desk has a null building name and a number with a leading and an inner space, so
  // null handling and the untouched number are both exercised.
  const DESKS = [
    { aname: '滨江区', ename: '翠湖雅苑', tname: '1号楼', ALARM_CALL: '4008886601' },
    { aname: '城南区', ename: '海棠花园', tname: null, ALARM_CALL: ' 0571-8888 6602' },
  ];
  const desks = (h: Harness) => h.wrapper.findAll('[data-test="front-desk"]');

  it.each(SPELLINGS)('asks once, without fields and without waiting, and lists the desks in reply order, the list written %s', async (_, spell) => {
    const transport = new ScriptedTransport();
    // The hold must be in place before mounting, because the request already goes out during the
    // mount.
    const held = transport.hold('alarm_call_list');
    const h = (app = await mountApp('linkList', { transport }));
    expect(transport.to('alarm_call_list')).toMatchObject([{ fields: [], mode: 'async', body: '' }]);
    // While the answer is pending, the list must not claim to be empty; only the loading sign may
    // show.
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="list-loading"]').exists()).toBe(true);

    held.release(spell({ ds1: DESKS }));
    await h.settle();
    // The number is read as raw `textContent`, since `text()` would trim whitespace at its ends.
    // The null building name adds nothing, so the second address ends after '海棠花园'.
    expect(desks(h).map((d) => [d.find('.desk__address').text(), d.find('.desk__number').element.textContent])).toEqual([
      ['公寓地址：滨江区翠湖雅苑1号楼', '24小时服务电话：4008886601'],
      ['公寓地址：城南区海棠花园', '24小时服务电话： 0571-8888 6602'],
    ]);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  // The last two cases fail differently: one has valid JSON under status 500, the other has status
  // 200 with a body that cannot be parsed.
  it.each([
    ['no rows', () => json({ ds1: [] }), 'empty-list'],
    ['a failed request', () => json({}, 500), 'list-failed'],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' }), 'list-failed'],
  ])('with %s lists no desk and shows %s', async (_, answer, shown) => {
    const h = (app = await mountApp('linkList', { transport: new ScriptedTransport().on('alarm_call_list', answer) }));
    expect(desks(h)).toHaveLength(0);
    expect(h.wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true);
  });

  it.each([
    ['"确认" dials the number exactly as given', true, ['tel: 0571-8888 6602']],
    ['"取消" dials nothing', false, []],
  ])('%s', async (_, confirmed, dialled) => {
    const h = (app = await mountApp('linkList', { transport: new ScriptedTransport().on('alarm_call_list', { ds1: DESKS }) }));
    // The dialog's answer is queued before the click, so it is ready when the question is asked.
    h.platform.dialogs.answers.push(confirmed);
    await desks(h)[1].trigger('click');
    await h.settle();
    expect(h.platform.dialogs.asked).toEqual([
      { title: '', message: '是否拨打电话： 0571-8888 6602', confirmText: '确认', cancelText: '取消' },
    ]);
    expect(h.platform.dialer.dialled).toEqual(dialled);
    expect(h.screen().name).toBe('linkList');
  });
});

describe('complaints and suggestions', () => {
  /** The screen as the hub opens it, so that going back has somewhere to go. */
  async function openSuggestions(transport: ScriptedTransport) {
    const h = (app = await mountApp('service', { transport }));
    await h.tap('[data-test="tile-suggestions"]');
    expect(h.screen().name).toBe('suggestions');
    return h;
  }
  const text = (h: Harness) => h.wrapper.find('[data-test="advice-text"]');
  const submit = (h: Harness) => h.wrapper.find('[data-test="advice-submit"]');
  // `setValue` changes the text but releases no key, so the keyup is sent separately; the button's
  // colour depends on it.
  async function type(h: Harness, value: string) {
    await text(h).setValue(value);
    await text(h).trigger('keyup');
    await h.settle();
  }

  it('shows the submit button working while the suggestion is out', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(ADVICE);
    const h = await openSuggestions(transport);
    await type(h, '电梯噪音大');
    await h.tap('[data-test="advice-submit"]');
    expect(submit(h).attributes('aria-busy')).toBe('true');
    expect(submit(h).find('[data-test="busy"]').exists()).toBe(true);
    pending.release({ tip: '提交成功' });
    await h.settle();
    // No time has been advanced, so the form is still on screen and its button can be read.
    expect(submit(h).attributes('aria-busy')).toBe('false');
  });

  // Length counts UTF-16 code units: each emoji takes two, so 250 of them plus 'a' make 501, one
  // over the limit, although a reader sees only 251 characters.
  it.each([
    ['an empty text', '', '投诉建议不能为空！'],
    ['501 code units', `${'😀'.repeat(250)}a`, '投诉建议不能超过500个字！'],
  ])('refuses %s for 2000 ms, sends nothing and keeps the text', async (_, value, message) => {
    const transport = new ScriptedTransport().on(ADVICE, { tip: '提交成功' });
    const h = await openSuggestions(transport);
    await type(h, value);
    await h.tap('[data-test="advice-submit"]');
    expect(overlay(h).text()).toBe(message);
    await h.advance(1999);
    expect(overlay(h).exists()).toBe(true);
    await h.advance(1);
    expect(overlay(h).exists()).toBe(false);
    expect(h.screen().name).toBe('suggestions');
    expect((text(h).element as HTMLTextAreaElement).value).toBe(value);
    // Checked after the message has gone, so a request sent late would be caught too.
    expect(transport.to(ADVICE)).toEqual([]);
  });

  // The accepted side of both limits: 250 emoji are exactly 500 units, and three blanks have
  // length 3, so they do not count as empty.
  it.each([
    ['exactly 500 code units', '😀'.repeat(250)],
    ['a text of blanks only, untrimmed', '   '],
  ])('sends %s, shows the answer at once and goes back to the hub 2000 ms later', async (_, value) => {
    const transport = new ScriptedTransport().on(ADVICE, { tip: '提交成功' });
    const h = await openSuggestions(transport);
    await type(h, value);
    await h.tap('[data-test="advice-submit"]');
    expect(transport.to(ADVICE)).toMatchObject([{ fields: [['cont', value]], mode: 'async' }]);
    expect(overlay(h).text()).toBe('提交成功');
    await h.advance(1999);
    expect(h.screen().name).toBe('suggestions');
    await h.advance(1);
    expect(h.screen().name).toBe('service');
    // An empty trail shows that the form went back to the existing hub; opening the hub anew would
    // have left entries behind.
    expect(h.navigator.trail).toEqual([]);
  });

  it('goes back after a refusal too, but opens the login after "请重新登录", and comes back empty', async () => {
    const refused = new ScriptedTransport().on(ADVICE, { tip: '内容含有敏感词' });
    let h = await openSuggestions(refused);
    await type(h, '太吵了');
    await h.tap('[data-test="advice-submit"]');
    await h.advance(2000);
    expect(h.screen().name).toBe('service');
    // Unmounted by hand, because the next mount overwrites `app` and the hook would then reach
    // only the second one.
    h.unmount();

    h = await openSuggestions(new ScriptedTransport().on(ADVICE, { tip: '请重新登录' }));
    await type(h, '太吵了');
    await h.tap('[data-test="advice-submit"]');
    expect(overlay(h).text()).toBe('请重新登录');
    await h.advance(2000);
    expect(h.screen().name).toBe('login');
    // The login lies on top of the form, so going back from it leads to the suggestions and not to
    // the hub.
    expect(h.navigator.trail).toEqual(['service', 'suggestions']);
    h.screen().back();
    await h.settle();
    expect(h.screen().name).toBe('suggestions');
    expect((text(h).element as HTMLTextAreaElement).value).toBe('');
  });

  it('shows nothing when the request fails and keeps the text; each tap before the answer sends again', async () => {
    const transport = new ScriptedTransport();
    const held = transport.hold(ADVICE);
    const h = await openSuggestions(transport);
    await type(h, '电梯异响');
    await h.tap('[data-test="advice-submit"]');
    await h.tap('[data-test="advice-submit"]');
    expect(transport.to(ADVICE)).toHaveLength(2);
    // One hold takes both requests, so it is failed twice, once for each.
    held.fail();
    held.fail();
    // Well past the 2000 ms after which an answered suggestion would have left the screen.
    await h.advance(5000);
    expect(overlay(h).exists()).toBe(false);
    expect(h.screen().name).toBe('suggestions');
    expect((text(h).element as HTMLTextAreaElement).value).toBe('电梯异响');
  });

  it('turns the button orange or grey only at a key release, and a grey button still sends', async () => {
    const transport = new ScriptedTransport().on(ADVICE, { tip: '提交成功' });
    const h = await openSuggestions(transport);
    const orange = () => submit(h).classes().includes('advice__submit--filled');
    expect(orange()).toBe(false);
    await type(h, '灯');
    expect(orange()).toBe(true);
    await type(h, '');
    expect(orange()).toBe(false);

    // The text changes without a key release, so the colour must stay as it was.
    await text(h).setValue('灯坏了');
    await h.settle();
    expect(orange()).toBe(false);
    // A key released anywhere on the screen counts, not only in the text area.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await h.settle();
    expect(orange()).toBe(true);

    // Again no key is released. The "!" must still arrive, which shows that submitting reads the
    // current text and not what the last keyup saw.
    await text(h).setValue('灯坏了!');
    await h.tap('[data-test="advice-submit"]');
    expect(transport.to(ADVICE)).toMatchObject([{ fields: [['cont', '灯坏了!']] }]);
  });
});
