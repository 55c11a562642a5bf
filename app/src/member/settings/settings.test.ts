/*
 * Drives the settings screen through a mounted app, once signed out and once signed in. The
 * signed-in case follows a logout from the tap to its effects on the server call, the current
 * screen, the store and the saved credential.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { ScriptedTransport } from '../../testing/scripted-transport';

let app: Harness | undefined;
// `app` stays undefined if the first mount fails, hence the optional call.
afterEach(() => app?.unmount());

describe('settings', () => {
  it('signed out: shows the about entry and the version, and no logout', async () => {
    app = await mountApp('my_setting');
    expect(app.wrapper.find('[data-test="logout"]').exists()).toBe(false);
    expect(app.wrapper.find('[data-test="version"]').text()).toBe('版本号：1.5.2');
    await app.tap('[data-test="about-entry"]');
    expect(app.screen().name).toBe('aboutUs');
    expect(app.wrapper.findAll('[data-test="about"] p')).toHaveLength(3);
  });

  it('signed in: logs out to the home screen, and the settings then show no logout', async () => {
    const transport = new ScriptedTransport().on('index/logout.action', { tip: '1' });
    app = await mountApp('my_setting', { transport, store: { user: '13800000001', userId: '1', state: '1', scroll: '300' } });
    await app.platform.credentials.write('pwd', 'demo1234');
    await app.tap('[data-test="logout"]');
    expect(transport.to('index/logout.action')).toHaveLength(1);
    expect(app.screen().name).toBe('offer_recommended');
    expect(app.store.getItem('user')).toBeUndefined();
    expect(app.store.getItem('scroll')).toBeUndefined();
    expect(await app.platform.credentials.read('pwd')).toBeUndefined();
    // The screen reads `signedIn` once when it is created, so it has to be opened afresh to show
    // the signed-out state.
    app.screen().open('my_setting');
    await app.settle();
    expect(app.wrapper.find('[data-test="logout"]').exists()).toBe(false);
  });
});
