// The services screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/src/foundation/accounts/seed';
import { loginAs, testApp, type TestApp } from '../../../server/src/testing';
import { mountApp, type Harness, until as untilAnswered } from '../testing/harness';
import { injectTransport } from '../testing/inject-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import './ServiceHub.vue';
import './LinkList.vue';
import './Suggestions.vue';

let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The screens go before the server they talk to, and the reset keeps a test that fails before
// mounting from unmounting the previous app again.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 0);

describe('services against the server', () => {
  it("lists every building's front desk and dials the chosen one", async () => {
    const h = (app = await mountApp('service', { transport: injectTransport(server.app) }));
    await h.tap('[data-test="call-front-desk"]');
    // A function, because findAll returns what is on the page at that moment and the desks arrive
    // later.
    const desks = () => h.wrapper.findAll('[data-test="front-desk"]');
    // Ordered by position so that the index matches the list on the screen: desk 3 below is
    // compared with seeded row 3.
    const seeded = await server.db.selectFrom('front_desks').select('alarm_call').orderBy('position').execute();
    await until(h, () => desks().length === seeded.length, 'the desks');
    expect(desks()[0].text()).toContain('公寓地址：滨江区翠湖雅苑1号楼');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    await desks()[3].trigger('click');
    await h.settle();
    // Comparing the whole array also proves that nothing else was dialled.
    expect(h.platform.dialer.dialled).toEqual([`tel:${seeded[3].alarm_call}`]);
  });

  it("stores a suggestion for the signed-in user and goes back; signed out, the server's answer leads to the login", async () => {
    const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
    const transport = injectTransport(server.app);
    const h = (app = await mountApp('service', { transport }));
    // Must start on the service screen, where the suggestions tile is; it leaves the answer's
    // overlay open, so callers advance the clock before going on.
    const send = async (value: string) => {
      await h.tap('[data-test="tile-suggestions"]');
      await h.wrapper.find('[data-test="advice-text"]').setValue(value);
      await h.tap('[data-test="advice-submit"]');
      await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the answer');
      return h.wrapper.find('[data-test="overlay"]').text();
    };

    // The transport holds no cookie yet, so this answer comes from the server and not from a check
    // of the store.
    expect(await send('门禁失灵')).toBe('请重新登录');
    await h.advance(2000);
    expect(h.screen().name).toBe('login');
    // Two steps back, one off the login and one off the suggestions form, because the next send
    // needs the service screen.
    h.screen().back();
    await h.settle();
    h.screen().back();
    await h.settle();
    expect(h.screen().name).toBe('service');

    const [name, value] = (await loginAs(server.app, user.id)).split('=');
    // The mounted app keeps using this same transport, so its next request is signed in without a
    // new mount.
    transport.cookies.set(name, value);
    expect(await send(' 楼道灯不亮 ')).toBe('提交成功，感谢您的反馈！');
    await h.advance(2000);
    expect(h.screen().name).toBe('service');
    // Exactly one row: the signed-out attempt stored nothing, and the blanks around the text
    // survived untrimmed.
    expect(await server.db.selectFrom('advices').select(['user_id', 'content']).execute()).toEqual([
      { user_id: user.id, content: ' 楼道灯不亮 ' },
    ]);
  });
});
