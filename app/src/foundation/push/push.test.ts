/*
 * Mounts the app on a fake platform and checks the push channel from the socket's address to the
 * screen a tapped notice opens. A typical test starts a screen, waits for its connection, feeds
 * frames into the fake socket and lets the screen's queued tasks settle. It then reads what
 * reached the tray, the banner, the alerts or the current screen. Settling before reading matters,
 * because frames and taps are posted to the screen's thread instead of being handled on arrival.
 * Connections are awaited separately, as the socket client makes its attempt on the real clock.
 * The last group checks the routing table directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { FakePlatform, type FakeWebSocket } from '../../platform/fake';
import type { ScreenName } from '../shell/catalog';
import { catalog } from '../../screens';
import { screenOfType } from './notices';
import { reconnectDelay } from './channel';
import { opensPushChannel } from './screens-with-push';

/**
 * The app that start mounted last, kept here so that it is unmounted even when an assertion
 * throws.
 */
let app: Harness | undefined;
afterEach(() => app?.unmount());

const signedIn = { user: '13800000001', userId: '123', state: '1' };

/**
 * The default platform is built anew on each call, so sockets and scheduled notices don't carry
 * over between tests.
 */
async function start(name: ScreenName, store: Record<string, string> = signedIn, platform = new FakePlatform()) {
  app = await mountApp(name, { store, platform });
  return app;
}

/** The n-th connection the app opened (from 1); the client opens it a moment after the screen loads. */
async function socket(h: Harness, n: number, timeout = 1000): Promise<FakeWebSocket> {
  // Polls in real time: the client's zero-delay step before an attempt is not on the screen's
  // clock, so advancing that clock would not bring the connection about.
  await vi.waitFor(() => expect(h.platform.sockets.length).toBeGreaterThanOrEqual(n), { timeout });
  const opened = h.platform.sockets[n - 1];
  opened.accept();
  return opened;
}

/**
 * The given fields are spread last and so replace the defaults. There is no default active_type,
 * so a test that depends on routing names its own.
 */
const notice = (fields: Record<string, unknown>) => JSON.stringify({ title: '缴费提醒', msg: '您有新的账单', id: '123', ...fields });

function parameterOf(address: string): unknown {
  const [base, para] = address.split('?para=');
  expect(base).toBe('ws://app.test/qz/push');
  // The JSON punctuation must arrive percent-encoded: for user 123 the parameter is
  // %7B%22id%22%3A%22123%22%7D, which decodes to {"id":"123"}.
  expect(para).not.toMatch(/["{}]/);
  return JSON.parse(decodeURIComponent(para));
}

describe('push channel', () => {
  it('turns two frames into notifications 1 and 2, and each tap opens the screen of its own type', async () => {
    const h = await start('aboutUs');
    const channel = await socket(h, 1);
    expect(parameterOf(channel.address)).toEqual({ id: '123' });

    // One type is sent as a number and the next as text. The notification keeps each as it came,
    // and only the routing compares them as text.
    channel.receive(notice({ active_type: 3 }));
    channel.receive(notice({ title: '新消息', msg: '物业通知', active_type: '2' }));
    await h.settle();
    const [first, second] = h.platform.notifications.scheduled;
    expect(h.platform.notifications.scheduled).toHaveLength(2);
    // The key can't be spelled out: it joins the clock's time with a count that runs on across
    // screens, and so across the tests of this module.
    expect(first).toEqual({
      id: 1,
      key: expect.any(String),
      title: '缴费提醒',
      text: '您有新的账单',
      sound: 'res://platform_default',
      smallIcon: 'res://ic_popup_reminder',
      data: { user: '123' },
      type: 3,
    });
    expect(second).toMatchObject({ id: 2, title: '新消息', text: '物业通知', type: '2' });

    h.platform.notifications.tap(first);
    await h.settle();
    expect(h.screen().name).toBe('Pay_cost');
    // Opening Pay_cost ended the aboutUs screen, and the end of its thread closes the socket.
    expect(channel.closed).toBe(true);

    // The next screen has its own channel, and a tap on the earlier notification is routed there.
    await socket(h, 2);
    h.platform.notifications.tap(second);
    await h.settle();
    expect(h.screen().name).toBe('my_message');
  });

  it('gives every notice an identity of its own: one on 服务 does not take the place of one on 我的', async () => {
    const h = await start('my');
    (await socket(h, 1)).receive(notice({ title: '我的', active_type: 2 }));
    await h.settle();
    h.screen().open('service');
    await h.settle();
    (await socket(h, 2)).receive(notice({ title: '服务', active_type: 3 }));
    await h.settle();
    const [onMy, onService] = h.platform.notifications.scheduled;
    // Both are the first notice of their screen, as the number counts per screen.
    expect([onMy.id, onService.id]).toEqual([1, 1]);
    // The keys differ even if both notices come at the same clock time, since the count after the
    // "-" has moved on.
    expect(onMy.key).not.toBe(onService.key);
  });

  it('shows a notice in the app when notifications are not permitted, and marks 我的消息 unread until it is opened', async () => {
    const platform = new FakePlatform();
    platform.notifications.permitted = false;
    const h = await start('service', signedIn, platform);
    (await socket(h, 1)).receive(notice({ title: '新消息', msg: '物业通知', active_type: '2' }));
    await h.settle();
    expect(h.wrapper.find('[data-test="notice-banner"]').text()).toBe('新消息物业通知×');
    // The banner's timer runs on the screen's clock, so advancing by its full 6000 ms hides it
    // without a real wait.
    await h.advance(6000);
    expect(h.wrapper.find('[data-test="notice-banner"]').exists()).toBe(false);

    (await socket(h, 1)).receive(notice({ title: '新消息', msg: '第二条', active_type: '2' }));
    await h.settle();
    // Leaves the screen while the second banner is still up. The unread mark is kept in the store,
    // so it outlives both the banner and the screen.
    h.screen().open('my');
    await h.settle();
    expect(h.wrapper.find('[data-test="entry-my_message"] [data-test="unread"]').exists()).toBe(true);
    await h.tap('[data-test="entry-my_message"]');
    expect(h.screen().name).toBe('my_message');
    h.navigator.back();
    await h.settle();
    expect(h.wrapper.find('[data-test="entry-my_message"] [data-test="unread"]').exists()).toBe(false);
  });

  it('opens the screen of its type at a tap on the banner', async () => {
    const platform = new FakePlatform();
    platform.notifications.permitted = false;
    const h = await start('service', signedIn, platform);
    (await socket(h, 1)).receive(notice({ active_type: 3 }));
    await h.settle();
    await h.tap('[data-test="notice-open"]');
    expect(h.screen().name).toBe('Pay_cost');
  });

  it('ignores frames that are not a text holding a JSON object, without using up a number', async () => {
    const h = await start('aboutUs');
    const channel = await socket(h, 1);
    // The two binary frames fail the text check, "not json" and the cut-off object fail to parse,
    // and the remaining four parse to an array, null, a number and a string, none of which is
    // accepted.
    for (const frame of [new ArrayBuffer(4), new Blob(['{}']), 'not json', '[1,2]', 'null', '42', '"text"', '{"title":']) {
      channel.receive(frame);
    }
    await h.settle();
    expect(h.platform.notifications.scheduled).toEqual([]);
    channel.receive('{}');
    await h.settle();
    // An empty object is a valid frame with empty texts. Its id of 1 shows that the eight frames
    // before it left the counter alone, which moves only once a notification has been made.
    expect(h.platform.notifications.scheduled).toEqual([expect.objectContaining({ id: 1, title: '', text: '' })]);
  });

  it('handles frames as tasks of the screen, after what holds it, in arrival order', async () => {
    const h = await start('aboutUs');
    const channel = await socket(h, 1);
    let release = () => {};
    // A task whose promise stays pending holds the thread, so the two frames queue behind it until
    // release is called.
    h.screen().thread.post(() => new Promise<void>((resolve) => (release = resolve)));
    channel.receive(notice({ title: 'a', active_type: 0 }));
    channel.receive(notice({ title: 'b', active_type: 1 }));
    await h.settle();
    expect(h.platform.notifications.scheduled).toEqual([]);
    release();
    await h.settle();
    expect(h.platform.notifications.scheduled.map((n) => [n.id, n.title])).toEqual([[1, 'a'], [2, 'b']]);
  });

  it('ends with its screen: the next screen connects with the identifier stored then and numbers from 1 again', async () => {
    const h = await start('aboutUs', {});
    const first = await socket(h, 1);
    // With no stored identifier the address carries the text 'null', not a JSON null.
    expect(parameterOf(first.address)).toEqual({ id: 'null' });
    first.receive(notice({ active_type: 2 }));
    await h.settle();

    // Stored before the next screen opens, because a channel reads the identifier once, when it
    // builds its address.
    h.store.setItem('userId', '77');
    h.screen().open('my_setting');
    await h.settle();
    expect(first.closed).toBe(true);
    const second = await socket(h, 2);
    expect(parameterOf(second.address)).toEqual({ id: '77' });

    // What the old connection would still deliver is not handled, nor is a tap heard by the old screen.
    first.receive(notice({ title: 'late', active_type: 3 }));
    second.receive(notice({ title: 'fresh', active_type: 3 }));
    await h.settle();
    expect(h.platform.notifications.scheduled.map((n) => [n.id, n.title])).toEqual([[1, '缴费提醒'], [1, 'fresh']]);
    // Closing the first socket starts no new attempt: the close listener is removed before the
    // socket is closed.
    expect(h.platform.sockets).toHaveLength(2);
  });

  it('connects again after a lost connection on the clock of its screen, waiting longer after each loss in a row', async () => {
    const h = await start('aboutUs');
    const first = await socket(h, 1);
    // Each step: how long the previous connection stayed up, then the wait before the next one.
    const steps: [number, number][] = [[0, 1000], [0, 1500], [0, 2250], [5000, 1000]];
    let current = first;
    for (const [index, [uptime, wait]] of steps.entries()) {
      await h.advance(uptime);
      current.close();
      // Stops one millisecond short of the wait, so that an attempt made too early would show up
      // in the socket count.
      await h.advance(wait - 1);
      // Only the client's zero-delay step would still be due, had the attempt begun: a task queued
      // after it runs once it has.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.platform.sockets).toHaveLength(index + 1);
      await h.advance(1);
      current = await socket(h, index + 2);
      expect(current.address).toBe(first.address);
    }
    // The message listener was added once, to the client and not to a single connection, so it
    // still hears frames after four reconnections.
    current.receive(notice({ active_type: 1 }));
    await h.settle();
    expect(h.platform.notifications.scheduled).toHaveLength(1);
    expect(h.platform.dialogs.alerts).toEqual([]);
  });

  it('waits at most half a minute between attempts', () => {
    // After 8 failures the wait is 1000 × 1.5^8 = 25628.90625 ms. The ninth would give about
    // 38443, so the cap of 30000 applies from there on.
    expect([0, 1, 2, 8, 9, 40].map(reconnectDelay)).toEqual([1000, 1500, 2250, 25_628.90625, 30_000, 30_000]);
  });

  it('tells the user when the platform has no WebSocket client, and opens nothing', async () => {
    const platform = new FakePlatform();
    platform.webSocket = undefined;
    const h = await start('aboutUs', signedIn, platform);
    await vi.waitFor(() => expect(h.platform.dialogs.alerts).toEqual(['浏览器不支持,请用ie10及以上,谷歌,火狐等浏览器']));
    expect(h.platform.sockets).toEqual([]);
  });

  it('is not opened by the start-up screens and the front-desk list', async () => {
    // Lists the screens without a channel across the whole catalog, so a newly added screen that
    // opens none fails here until it is named.
    expect(catalog.names.filter((name) => !opensPushChannel(catalog.entryOf(name)))).toEqual(['index', 'welcome', 'download', 'linkList']);
    for (const name of ['download', 'linkList', 'welcome'] as const) {
      const h = await start(name);
      // A screen with a channel, built after it on a phone of its own: once its connection is open,
      // one of the screen before would have been too.
      const witness = await mountApp('aboutUs', { store: signedIn });
      try {
        await socket(witness, 1);
        await h.settle();
        expect(h.screen().name).toBe(name);
        expect(h.platform.sockets).toEqual([]);
      } finally {
        // The witness is not held in app, so afterEach would miss it. app is cleared because h is
        // already unmounted here.
        witness.unmount();
        h.unmount();
        app = undefined;
      }
    }
  });
});

describe('routing of a tapped notification', () => {
  // Numbers and their text forms route alike, but text is not trimmed, so ' 3' finds nothing.
  // 'constructor' is refused because only the table's own keys count, and [3] because objects are
  // turned away before String would make it "3".
  it.each<[unknown, ScreenName | undefined]>([
    [0, 'paysuccess'],
    ['0', 'paysuccess'],
    [1, 'payfaile'],
    ['2', 'my_message'],
    [3, 'Pay_cost'],
    ['3', 'Pay_cost'],
    [4, undefined],
    ['', undefined],
    [' 3', undefined],
    [null, undefined],
    [undefined, undefined],
    ['constructor', undefined],
    [[3], undefined],
  ])('type %j opens %s', (type, screen) => {
    expect(screenOfType(type)).toBe(screen);
  });

  // The notice still reaches the tray, as its type is not looked up until the tap.
  it('opens nothing for a type outside the table', async () => {
    const h = await start('aboutUs');
    const channel = await socket(h, 1);
    channel.receive(notice({ active_type: 9 }));
    await h.settle();
    h.platform.notifications.tap(h.platform.notifications.scheduled[0]);
    await h.settle();
    expect(h.screen().name).toBe('aboutUs');
  });
});
