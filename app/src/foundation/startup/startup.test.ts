/*
 * Runs the introduction, welcome and download screens inside the mounted app, from launch to the
 * hand-over to the home screen. Time is moved by `advance`, which lets delays be checked to the
 * millisecond. The device, dialogs and map are fakes and the server's replies are scripted, except
 * in one test that connects the real server in-process. Every launch goes through `start`, and
 * launches given the same `FakePlatform` share what the app has stored.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
import { FakePlatform } from '../../platform/fake';
import { injectTransport } from '../../testing/inject-transport';
import { testApp } from '../../../../server/src/testing';
import { screens } from './screens';

// Loaded once beforehand, so that a screen's lazy view is there as soon as the screen is built.
beforeAll(async () => {
  await Promise.all(Object.values(screens).map((screen) => screen.view()));
});

let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * Takes down the previous app first, so a test that launches several times never has two apps
 * running side by side.
 */
const start = async (...args: Parameters<typeof mountApp>) => {
  app?.unmount();
  return (app = await mountApp(...args));
};

describe('index', () => {
  it('shows the introduction on a first launch, turning three slides, then opens the home screen at 4500 ms', async () => {
    const h = await start('index');
    expect(h.screen().name).toBe('index');
    expect(h.wrapper.find('[data-test="intro"]').exists()).toBe(true);
    // The version is stored when the introduction begins, so a launch broken off halfway still
    // counts as shown.
    expect(h.store.getItem('version')).toBe('1.5.2');
    const slide = () => h.wrapper.find('[data-test="intro"]').attributes('data-slide');
    expect(slide()).toBe('0');
    await h.advance(1000);
    expect(slide()).toBe('1');
    await h.advance(1000);
    expect(slide()).toBe('2');
    await h.advance(1000);
    // Slide 2 is the last of three: the timer was cancelled there, so the third second neither
    // wraps to 0 nor moves on.
    expect(slide()).toBe('2');
    // 3000 ms have passed, so this stops at 4499, one short of `INTRO_MS`.
    await h.advance(1499);
    expect(h.screen().name).toBe('index');
    await h.advance(1);
    expect(h.screen().name).toBe('offer_recommended');
    expect(h.wrapper.find('[data-test="tab-home"]').exists()).toBe(true);
  });

  it('shows the introduction once per version: the next launch goes straight to welcome, an update shows it again', async () => {
    const platform = new FakePlatform();
    let h = await start('index', { platform });
    expect(h.wrapper.find('[data-test="intro"]').exists()).toBe(true);

    // The same platform carries the stored version over, which is what makes this the next launch
    // and not another first one.
    h = await start('index', { platform });
    expect(h.screen().name).toBe('welcome');
    expect(h.wrapper.find('[data-test="intro"]').exists()).toBe(false);
    // The trail holds the screens beneath the current one: index opened welcome on top of itself
    // and stays below it.
    expect(h.navigator.trail).toEqual(['index']);

    // The introduction compares versions for equality only, so any other stored value, older or
    // newer, shows it again.
    platform.keyValue.set('version', '1.5.1');
    h = await start('index', { platform });
    expect(h.screen().name).toBe('index');
    expect(h.wrapper.find('[data-test="intro"]').exists()).toBe(true);
  });

  it('after the home screen, going back rebuilds index, which now forwards to welcome', async () => {
    const h = await start('index');
    await h.advance(4500);
    h.screen().back();
    await h.settle();
    expect(h.screen().name).toBe('welcome');
  });
});

describe('welcome', () => {
  // Launches welcome against a scripted version file: 'fails' answers with status 500, undefined
  // leaves the field out, and anything else is sent as the version. The question depends on the
  // app's own version in the settings, not on the stored one.
  const launch = (version: unknown, platform = new FakePlatform()) => {
    const transport = new ScriptedTransport();
    if (version === 'fails') transport.on('version_android.json', () => json('', 500));
    else transport.on('version_android.json', version === undefined ? {} : { version });
    return start('welcome', { transport, platform, store: { version: '1.5.2' } }).then((h) => ({ h, transport, platform }));
  };

  // The expected answers follow from comparing texts without their dots. "16" is above "152"
  // because 6 beats 5 at the second character, while "1510" is below it because 1 loses to 2 at
  // the third. "15" is a mere prefix of "152" and so counts as older. The number 1.6 is turned
  // into text first and behaves like '1.6'.
  it.each<[unknown, boolean]>([
    ['1.5.3', true],
    ['1.6', true],
    [1.6, true],
    ['2', true],
    ['1.5.2', false],
    ['1.5.10', false],
    ['1.5', false],
    [undefined, false],
    ['fails', false],
  ])('server version %s: asks %s', async (version, asks) => {
    const { h, transport, platform } = await launch(version);
    const [request] = transport.to('version_android.json');
    // The request must be asynchronous, so that a slow or failing server doesn't hold up the
    // welcome screen.
    expect(request).toMatchObject({ mode: 'async', fields: [] });
    expect(platform.dialogs.asked.map((q) => q.message)).toEqual(asks ? ['发现新版本，是否下载'] : []);
    expect(h.screen().name).toBe('welcome');
  });

  it('asks against the real server when it publishes a newer version, and its reports reach it', async () => {
    const server = await testApp({ settings: { latestAppVersion: '1.5.3' } });
    try {
      const platform = new FakePlatform();
      const h = await start('welcome', { transport: injectTransport(server.app), platform, store: { version: '1.5.2' } });
      expect(platform.dialogs.asked.map((q) => q.message)).toEqual(['发现新版本，是否下载']);
      // The fake map keeps the position request open until the test resolves it, and the report
      // can't be sent before that.
      platform.map.asked[0].resolve({ status: 'success', point: { latitude: 31.2, longitude: 121.4 } });
      await h.settle();
      // The report is written by the real server in its own time, so the table is polled instead
      // of read once.
      await expect.poll(() => server.db.selectFrom('startup_location_reports').select(['type', 'latitude']).execute()).toEqual([
        { type: '4', latitude: 31.2 },
      ]);
    } finally {
      await server.close();
    }
  });

  it('opens the app-store page on confirm, nothing on cancel, and the home screen at 5000 ms either way', async () => {
    for (const answer of [true, false]) {
      const platform = new FakePlatform();
      // The answer is queued before the launch because the question already comes up while the app
      // is being mounted.
      platform.dialogs.answers.push(answer);
      const { h } = await launch('1.6', platform);
      // Checked before any time is advanced: the store page opens on the answer itself, not when
      // the timer ends.
      expect(platform.outside.opened).toEqual(answer ? [h.services.settings.appstore] : []);
      await h.advance(4999);
      expect(h.screen().name).toBe('welcome');
      await h.advance(1);
      expect(h.screen().name).toBe('offer_recommended');
    }
  });

  it('waits for the answer to the question before its timer hands over', async () => {
    const platform = new FakePlatform();
    let answer: (yes: boolean) => void = () => {};
    // Replaces the scripted answers with a promise the test holds, so the dialog stays open as
    // long as needed.
    platform.dialogs.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { h } = await launch('1.6', platform);
    // The 5000 ms timer is overdue by now, but its turn in the screen's queue comes after the open
    // question.
    await h.advance(6000);
    expect(h.screen().name).toBe('welcome');
    answer(false);
    // No more time is advanced: the answer alone releases the overdue timer.
    await h.settle();
    expect(h.screen().name).toBe('offer_recommended');
    expect(platform.outside.opened).toEqual([]);
  });

  it('turns its two pictures every 2000 ms without wrapping, and "跳过" opens the home screen at once', async () => {
    const { h } = await launch('1.5.2');
    const slide = () => h.wrapper.find('[data-test="welcome"]').attributes('data-slide');
    await h.advance(2000);
    expect(slide()).toBe('1');
    await h.advance(2000);
    expect(slide()).toBe('1');
    await h.tap('[data-test="skip"]');
    expect(h.screen().name).toBe('offer_recommended');
    // Runs well past the welcome screen's own 5000 ms timer. A single entry in the trail shows
    // that it did not open the home screen a second time after the skip.
    await h.advance(5000);
    expect(h.navigator.trail).toEqual(['welcome']);
  });
});

describe('download', () => {
  // iOS is recognised by a parenthesis directly followed by a small "i", then "CPU" and "Mac OS
  // X". The Mac agent contains "Mac OS X" too, but opens with "(Macintosh" and so falls under
  // 'other'.
  const agents = {
    android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    adr: 'Mozilla/5.0 (Linux; U; Adr 4.0.4; zh-cn) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  };
  const open = (userAgent: string) => {
    const platform = new FakePlatform();
    // Set before the app is mounted, since the screen works out the device kind once, when it is
    // created.
    Object.assign(platform.device, { userAgent });
    return start('download', { platform });
  };

  it.each([agents.android, agents.adr])('on Android links the button to the package: %s', async (agent) => {
    const h = await open(agent);
    const button = h.wrapper.find('[data-test="download-button"]');
    expect(button.element.tagName).toBe('A');
    expect(button.text()).toBe('下载VessoraAPP');
    expect(button.attributes('href')).toBe(h.services.settings.packageUrl);
    // Only the presence of the attribute matters: it makes the browser save the package instead of
    // navigating to it.
    expect(button.attributes()).toHaveProperty('download');
    expect(h.wrapper.find('[data-test="download-hint"]').text()).toBe('如果您是iOS设备，请去App Store中下载。');
  });

  it.each([agents.iphone, agents.ipad, agents.ipod])('on iOS shows "敬请期待" for 2000 ms: %s', async (agent) => {
    const h = await open(agent);
    expect(h.wrapper.find('[data-test="download-hint"]').text()).toBe('如果您的设备是安卓请点击这里下载');
    await h.tap('[data-test="download-button"]');
    expect(h.screen().overlay).toMatchObject({ visible: true, text: '敬请期待' });
    await h.advance(1999);
    expect(h.screen().overlay.visible).toBe(true);
    await h.advance(1);
    expect(h.screen().overlay.visible).toBe(false);
  });

  it.each([agents.mac, agents.windows, ''])('on any other platform shows neither button nor hint: %s', async (agent) => {
    const h = await open(agent);
    // The picture proves that the page was built, so the two absences below can't be met by an
    // empty screen.
    expect(h.wrapper.find('[data-test="download-screen"] img').exists()).toBe(true);
    expect(h.wrapper.find('[data-test="download-button"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="download-hint"]').exists()).toBe(false);
  });
});
