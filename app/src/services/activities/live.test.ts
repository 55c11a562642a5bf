// The activity screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { DEMO_ACTIVITIES } from '../../../../server/src/services/activities/seed';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import './CommunityActivity.vue';
import './ActivityDetail.vue';

/**
 * Made anew before each test and closed after it. The stopped-activity test expects an empty
 * enrolment table, so a row carried over from the enrolment test would break it.
 */
let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
afterEach(async () => {
  // The app goes before the server it talks to. The optional call covers a test that failed before
  // it mounted anything.
  app?.unmount();
  app = undefined;
  // The window outlives the single test, and with it the scroll offset that the activity list
  // reacts to.
  window.scrollTo(0, 0);
  await server.close();
});

const tiles = (h: Harness) => h.wrapper.findAll('[data-test="activity-tile"]');
const overlayText = (h: Harness) => h.wrapper.find('[data-test="overlay"]').text();

/**
 * Logs the user in through the server and puts the session cookie into the transport, so requests
 * from any app mounted with that transport carry it. The returned store entries give the app the
 * same user, with the id as text. Only the first two parts of the split are used, so the cookie
 * value must hold no "=" of its own.
 */
async function signedIn(cellphone: string) {
  const transport = injectTransport(server.app);
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return { transport, store: { user: cellphone, userId: String(user.id) } };
}

describe('activities against the server', () => {
  it('lists every open activity, searches, and opens one', async () => {
    // The app is assigned to the outer variable within the same statement, so that afterEach can
    // unmount it even when a later expectation throws.
    const h = (app = await mountApp('community_activity', { transport: injectTransport(server.app) }));
    // The marker appears only after every page has been accepted; tiles counted earlier could be
    // those of a partly loaded list.
    await until(h, () => h.wrapper.find('[data-test="end-marker"]').exists(), 'the end marker');
    expect(tiles(h)).toHaveLength(DEMO_ACTIVITIES.listed);
    expect(h.text()).not.toContain(DEMO_ACTIVITIES.stoppedTitle);
    expect(h.wrapper.find('[data-test="activity-picture"]').attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/services\/activities\/tile-\d\d\.svg$/);

    const input = h.wrapper.find('[data-test="keyword"]');
    await input.setValue('读书');
    // Typing only changes the field. The search starts on a key press, which is judged by both the
    // key's name and its code.
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 });
    // Neither condition is enough alone: the marker from the first listing may still be standing
    // when the wait begins, and the single tile is placed shortly before the new marker is set.
    await until(h, () => tiles(h).length === 1 && h.wrapper.find('[data-test="end-marker"]').exists(), 'the search');
    expect(tiles(h)[0].text()).toBe('租客读书分享会');

    // The tap stores the tile's id and opens the detail screen; the title checked below shows that
    // the id arrived there.
    await tiles(h)[0].trigger('click');
    await until(h, () => h.wrapper.find('[data-test="activity-title"]').exists(), 'the detail');
    expect(h.wrapper.find('[data-test="activity-title"]').text()).toBe('租客读书分享会');
    expect(h.wrapper.find('[data-test="activity-text"] img').attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/services\/activities\/scene-\d\.svg$/);
  });

  it('enrols a tenant with a complete profile once, and stops one without', async () => {
    const activity = await server.db.selectFrom('activities').select('id').where('title', '=', '夜跑俱乐部').executeTakeFirstOrThrow();
    const leaseholder = await signedIn(DEMO.leaseholder);
    // The store key must be spelled exactly as the list screen writes it, since here it takes the
    // place of a tap on a tile.
    let h = (app = await mountApp('activity_detail', { transport: leaseholder.transport, store: { ...leaseholder.store, activtyId: String(activity.id) } }));
    await until(h, () => h.wrapper.find('[data-test="activity-title"]').exists(), 'the detail');
    expect(h.wrapper.find('[data-test="join"]').text()).toBe('在线报名');
    await h.wrapper.find('[data-test="join"]').trigger('click');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the enrolment');
    expect(overlayText(h)).toBe('报名成功');
    await until(h, () => h.wrapper.find('[data-test="join"]').text() === '已报名', 'the enrolled state');
    // The rows are counted only after two more seconds on the harness clock, which gives follow-up
    // work time to run.
    await h.advance(2000);
    expect(await server.db.selectFrom('activity_enrolments').select('activity_id').execute()).toEqual([{ activity_id: activity.id }]);
    // Unmounted by hand, because the next mount overwrites the variable and afterEach would then
    // reach only the newer app.
    h.unmount();

    // Opened again, the detail says so at once, and the button sends nothing.
    h = app = await mountApp('activity_detail', { transport: leaseholder.transport, store: { ...leaseholder.store, activtyId: String(activity.id) } });
    await until(h, () => h.wrapper.find('[data-test="join"]').text() === '已报名', 'the enrolled state');
    await h.wrapper.find('[data-test="join"]').trigger('click');
    await h.advance(100);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    h.unmount();

    const ordinary = await signedIn(DEMO.ordinary);
    h = app = await mountApp('activity_detail', { transport: ordinary.transport, store: { ...ordinary.store, activtyId: String(activity.id) } });
    await h.wrapper.find('[data-test="join"]').trigger('click');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the profile check');
    expect(overlayText(h)).toBe('请完善个人信息!');
    // The one row is the leaseholder's from the first part, so the tenant stopped by the profile
    // check added none.
    expect(await server.db.selectFrom('activity_enrolments').select('user_id').execute()).toHaveLength(1);
  });

  it('shows a stopped activity with a button that sends nothing', async () => {
    const stopped = await server.db.selectFrom('activities').select('id').where('title', '=', DEMO_ACTIVITIES.stoppedTitle).executeTakeFirstOrThrow();
    const { transport, store } = await signedIn(DEMO.leaseholder);
    const h = (app = await mountApp('activity_detail', { transport, store: { ...store, activtyId: String(stopped.id) } }));
    // Waits for the loaded, closed state first; a tap before that would not show how a stopped
    // activity's button behaves.
    await until(h, () => h.wrapper.find('[data-test="join"]').attributes('data-open') === 'false', 'the closed state');
    await h.wrapper.find('[data-test="join"]').trigger('click');
    await h.advance(2000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(await server.db.selectFrom('activity_enrolments').select('id').execute()).toEqual([]);
  });
});
