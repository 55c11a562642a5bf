/*
 * Drives the location reports through a mounted app whose fake platform leaves position and map
 * requests pending until a case answers them, so each case chooses the order of arrival. `launch`
 * comes first, because the start of the mounted screen makes those requests. A fix then runs as a
 * task of that screen, so the cases settle before reading the reports or the store.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { ScriptedTransport } from '../../testing/scripted-transport';
import { FakePlatform } from '../../platform/fake';
import { screens } from '../startup/screens';
import { checkInState, reportPaymentLocation } from './location';

// Every view is loaded before the first case, so that no case has to wait for one.
beforeAll(async () => {
  await Promise.all(Object.values(screens).map((screen) => screen.view()));
});

let app: Harness | undefined;
// The optional call covers a launch that failed before any app was assigned.
afterEach(() => app?.unmount());

/**
 * Three distinct points, so a report's coordinates tell which request it came from.
 */
const here = { latitude: 31.2304, longitude: 121.4737 };
const there = { latitude: 30.5728, longitude: 104.0668 };
const elsewhere = { latitude: 22.5431, longitude: 114.0579 };

async function launch(screen: 'index' | 'welcome', store: Record<string, string> = {}) {
  const platform = new FakePlatform();
  const transport = new ScriptedTransport().on('fans/logLocation1.action', { tip: 'ok' }).on('version_android.json', {});
  const h = (app = await mountApp(screen, { platform, transport, store: { ...store, ...(screen === 'welcome' ? { version: '1.5.2' } : {}) } }));
  const reports = () => transport.to('fans/logLocation1.action').map((request) => request.fields);
  return { h, platform, transport, reports };
}

/**
 * The expected fields in wire order: latitude goes out as geographicalX, longitude as
 * geographicalY, both as text.
 */
const report = (fix: typeof here, type: string, userid: string) => [
  ['geographicalX', String(fix.latitude)],
  ['geographicalY', String(fix.longitude)],
  ['geographicalType', type],
  ['userid', userid],
];

describe('logLocationOnStart', () => {
  it('on a first launch asks three fixes at once and reports each as it arrives, the last one stored', async () => {
    const { h, platform, reports } = await launch('index', { userId: '7' });
    // The first request reports as type 1; the second, like the map's, carries the screen's own
    // type, which is empty for index.
    expect(platform.position.asked).toHaveLength(2);
    expect(platform.map.requests).toEqual([{ accessKey: h.services.settings.mapKey, enableHighAccuracy: true }]);

    // The fixes are answered in an order other than that of asking, so the stored position shows
    // that the last arrival wins: `here`, although it was asked first.
    platform.map.asked[0].resolve({ status: 'success', point: there });
    await h.settle();
    platform.position.asked[1].resolve(elsewhere);
    await h.settle();
    platform.position.asked[0].resolve(here);
    await h.settle();

    expect(reports()).toEqual([report(there, '', '7'), report(elsewhere, '', '7'), report(here, '1', '7')]);
    expect([h.store.getItem('latitude'), h.store.getItem('longitude')]).toEqual(['31.2304', '121.4737']);
    expect(h.screen().name).toBe('index');
  });

  it('with a stored position sends one report of type 1 and replaces the position', async () => {
    // A stored position makes logLocationOnStart return after its first request, so neither the
    // second platform request nor the map request is made.
    const { h, platform, reports } = await launch('welcome', { latitude: '1', longitude: '2' });
    expect(platform.position.asked).toHaveLength(1);
    expect(platform.map.asked).toHaveLength(0);
    platform.position.asked[0].resolve(there);
    await h.settle();
    expect(reports()).toEqual([report(there, '1', '')]);
    expect([h.store.getItem('latitude'), h.store.getItem('longitude')]).toEqual(['30.5728', '104.0668']);
  });

  it('on welcome reports the extra fixes with type 4, and the empty userid when no user is stored', async () => {
    const { h, platform, reports, transport } = await launch('welcome');
    // The first platform request stays pending, so no type 1 report appears among the expected
    // ones.
    platform.position.asked[1].resolve(here);
    platform.map.asked[0].resolve({ status: 'success', point: there });
    await h.settle();
    expect(reports()).toEqual([report(here, '4', ''), report(there, '4', '')]);
    expect(transport.to('fans/logLocation1.action').every((request) => request.mode === 'async')).toBe(true);
  });

  it.each(['denied', 'unavailable', 'timeout', 'failed'] as const)(
    'stores and reports nothing for a map fix with status %s, nor for failed platform fixes',
    async (status) => {
      const { h, platform, reports } = await launch('index');
      // The answer carries a point despite its status, so the status check alone must drop it.
      platform.map.asked[0].resolve({ status, point: there });
      platform.position.asked[0].reject(new Error('denied'));
      platform.position.asked[1].reject(new Error('timeout'));
      await h.settle();
      expect(reports()).toEqual([]);
      expect(h.store.getItem('latitude')).toBeUndefined();
      expect(h.store.getItem('longitude')).toBeUndefined();
    },
  );

  it('loses a fix that arrives after the screen was replaced', async () => {
    const { h, platform, reports } = await launch('welcome');
    await h.tap('[data-test="skip"]');
    // The fix is posted to the replaced screen's thread, where its task no longer runs, so it is
    // neither stored nor sent.
    platform.position.asked[0].resolve(here);
    await h.settle();
    expect(reports()).toEqual([]);
    expect(h.store.getItem('latitude')).toBeUndefined();
  });
});

describe('the reports of other screens', () => {
  it('sends the payment report with the stored position, the amount and userId, blocking', async () => {
    const { h, transport } = await launch('welcome', { latitude: '31.2', longitude: '121.4', userId: '7' });
    const ctx = h.screen();
    // Turns true only after the awaited call returns, which shows that the blocking request was
    // answered and not merely sent.
    let done = false;
    ctx.thread.post(async () => {
      await reportPaymentLocation(ctx, '88.5');
      done = true;
    });
    await h.settle();
    expect(done).toBe(true);
    const sent = transport.to('fans/logLocation1.action').at(-1)!;
    expect(sent.mode).toBe('blocking');
    // This report names its user field `userId`, where the start-up reports send `userid`, and
    // puts the amount before it.
    expect(sent.fields).toEqual([
      ['geographicalX', '31.2'],
      ['geographicalY', '121.4'],
      ['geographicalType', '3'],
      ['money', '88.5'],
      ['userId', '7'],
    ]);
  });

  // Numbers and texts read alike; another text or a reply without a tip gives undefined even
  // though the request succeeded.
  it.each<[unknown, string | undefined]>([
    [0, '0'],
    ['1', '1'],
    [1, '1'],
    ['请重新登录', undefined],
    [undefined, undefined],
  ])('reads the check-in state %s as %s', async (tip, state) => {
    const { h, transport } = await launch('welcome', { userId: '7' });
    transport.on('fans/ifLogLocation1.action', tip === undefined ? {} : { tip });
    const ctx = h.screen();
    // Starting from "unread" tells a result of undefined apart from a task that never ran.
    let read: string | undefined = 'unread';
    ctx.thread.post(async () => void (read = await checkInState(ctx)));
    await h.settle();
    expect(read).toBe(state);
    expect(transport.to('fans/ifLogLocation1.action')[0]).toMatchObject({ mode: 'blocking', fields: [['userid', '7']] });
  });
});
