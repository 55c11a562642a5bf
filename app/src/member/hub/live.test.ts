// The member screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { DEMO_AVATAR } from '../../../../server/src/member/seed';
import { FakePlatform } from '../../platform/fake';
import { mountApp, type Harness, until as untilAnswered } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import './My.vue';
import '../coupons/MyCoupon.vue';
import '../coupons/MyMessage.vue';

let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The app goes before the server, so no mounted screen is left behind when the server closes.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 0);

/**
 * Logs a seeded user in and hands back what a mounted screen needs: a transport carrying the
 * session cookie and a store with the matching phone number and id. A phone number without a user
 * throws here, before anything is mounted.
 */
async function signedIn(cellphone: string) {
  const transport = injectTransport(server.app);
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return { transport, store: { user: cellphone, userId: String(user.id) }, id: user.id };
}

const find = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`);

describe('member hub against the server', () => {
  it('shows the avatar and the card, checks in once a day and claims the scanned coupon once', async () => {
    const { transport, store, id } = await signedIn(DEMO.leaseholder);
    const platform = new FakePlatform();
    // One answer for each of the two scans below. The text reads as type 01, which leads to a
    // claim.
    platform.scanner.answerCode('{type:01}').answerCode('{type:01}');
    let checkInReplies = 0;
    // Bound to the transport because it is called on its own once `transport.post` is replaced.
    // The wrapper counts a report after its reply has arrived, not when it is sent.
    const post = transport.post.bind(transport);
    transport.post = async (request) => {
      const reply = await post(request);
      if (request.url.includes('fans/logLocation1.action')) checkInReplies += 1;
      return reply;
    };
    const h = (app = await mountApp('my', { transport, store, platform }));
    await until(h, () => find(h, 'avatar').find('img').attributes('src') === `http://app.test/oru/${DEMO_AVATAR}`, 'the avatar');
    // The tap waits behind the blocking loading requests, so the card and the state are in once it shows.
    await h.tap('[data-test="new-code"]');
    await until(h, () => find(h, 'card-code').find('svg').exists(), 'the card');
    // Loading the hub must leave the user with exactly one card.
    expect(await server.db.selectFrom('member_cards').select('number').where('user_id', '=', id).execute()).toHaveLength(1);
    await h.tap('[data-test="card-overlay"]');
    expect(find(h, 'check-in').text()).toBe('签到');

    await h.tap('[data-test="check-in"]');
    // The map fix is held back until the first report has been answered and shown. The second
    // report thus reaches a server that has already recorded the check-in.
    platform.position.asked[0].resolve({ latitude: 31.23, longitude: 121.47 });
    await until(h, () => find(h, 'check-in').text() === '已签到', 'the checked-in state');
    expect(h.text()).toContain('签到成功');
    platform.map.asked[0].resolve({ status: 'success', point: { latitude: 31.23, longitude: 121.47 } });
    // Both reports belong to one check-in: the second one too answers its success.
    await until(h, () => checkInReplies === 2, 'the second report’s answer');
    // The counter rises inside the transport, before the screen has handled the reply. Without
    // this step the checks below could still be looking at the first report's message.
    await h.settle();
    expect(h.text()).toContain('签到成功');
    expect(h.text()).not.toContain('今日已签到');
    // Two reports, but one recorded day.
    expect(await server.db.selectFrom('startup_check_ins').select('day').where('user_id', '=', id).execute()).toHaveLength(1);

    // Lets the check-in message run out, so that it is gone before the scan. The same wait follows
    // the first claim.
    await h.advance(4000);
    await h.tap('[data-test="scan-code"]');
    await until(h, () => h.text().includes('领取成功'), 'the claim');
    await h.advance(4000);
    await h.tap('[data-test="scan-code"]');
    await until(h, () => h.text().includes('您已领取过该优惠券'), 'the second claim');
  });

  it('lists the member’s coupons and messages', async () => {
    const { transport, store } = await signedIn(DEMO.leaseholder);
    let h = (app = await mountApp('my_coupon', { transport, store }));
    // Nothing is created in this test, so the 5 coupons, 2 of them greyed, and the 3 messages come
    // from the server's starting data and change with it.
    await until(h, () => h.wrapper.findAll('[data-test="coupon"]').length === 5, 'the coupons');
    expect(h.wrapper.findAll('.coupon--greyed')).toHaveLength(2);
    expect(find(h, 'empty-list').exists()).toBe(false);
    h.unmount();
    // Both variables move to the new app: `h` for the checks below, `app` for the hook that
    // unmounts it.
    h = app = await mountApp('my_message', { transport, store });
    await until(h, () => h.wrapper.findAll('[data-test="message"]').length === 3, 'the messages');
    // `find` takes the first match, so this checks the message at the top.
    expect(find(h, 'message-title').text()).toBe('账单提醒');
  });
});
