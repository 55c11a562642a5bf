import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ServerGateway, type Transport } from '../foundation/gateway';
import { FakeClock, settle } from '../foundation/runtime/clock';
import { settingsFrom } from '../foundation/settings';
import { LocalStore } from '../foundation/store';
import { createNavigator } from '../foundation/shell/app';
import App from '../foundation/shell/App.vue';
import { catalog } from '../screens';
import type { ScreenName } from '../foundation/shell/catalog';
import type { AppServices, ScreenContext } from '../foundation/shell/context';
import { FakePlatform } from '../platform/fake';
import { ScriptedTransport } from './scripted-transport';

export const TEST_BASE = 'http://app.test/';

export interface Harness {
  readonly clock: FakeClock;
  readonly platform: FakePlatform;
  readonly store: LocalStore;
  readonly services: AppServices;
  readonly navigator: ReturnType<typeof createNavigator>;
  readonly wrapper: VueWrapper;
  /** The screen shown now. */
  screen(): ScreenContext;
  /** Lets replies, posted tasks and lazy views settle without moving the clock. */
  settle(): Promise<void>;
  /** Moves the fake clock, running every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** Clicks the first element matching a selector on the current screen. */
  tap(selector: string): Promise<void>;
  text(): string;
  unmount(): void;
}

export interface HarnessOptions {
  transport?: Transport;
  store?: Record<string, string>;
  platform?: FakePlatform;
  /** The fake clock's start; by default 10:00 on 2026-12-22 in the operator's zone. */
  now?: number;
}

/** Mounts the whole app over fake platform services and a fake clock, starting at `first`. */
export async function mountApp(first: ScreenName, options: HarnessOptions = {}): Promise<Harness> {
  // Every view is loaded before the app mounts, so that a screen shows within one settle.
  await Promise.all(catalog.names.map((name) => catalog.viewOf(name)()));
  // So is the part a view fetches on its own once it has painted.
  await import('../listings/SearchBar.vue');
  const clock = new FakeClock(options.now ?? Date.parse('2026-12-22T10:00:00+08:00'));
  const platform = options.platform ?? new FakePlatform();
  for (const [key, value] of Object.entries(options.store ?? {})) platform.keyValue.set(key, value);
  const store = new LocalStore(platform.keyValue);
  const settings = { ...settingsFrom({}, 'http://app.test'), mapKey: '0123456789abcdef0123456789abcdef' };
  const services: AppServices = {
    gateway: new ServerGateway(TEST_BASE, options.transport ?? new ScriptedTransport(TEST_BASE), { ms: settings.requestTimeLimitMs, clock }),
    store,
    platform,
    settings,
    clock,
    catalog,
  };
  const navigator = createNavigator(services);
  const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
  navigator.start(first);
  const harness: Harness = {
    clock,
    platform,
    store,
    services,
    navigator,
    wrapper,
    screen: () => navigator.current!,
    settle: async () => {
      for (let i = 0; i < 3; i += 1) {
        await settle();
        await flushPromises();
      }
    },
    advance: async (ms) => {
      await clock.advance(ms);
      await harness.settle();
    },
    tap: async (selector) => {
      const element = wrapper.find(selector);
      if (!element.exists()) throw new Error(`nothing matches ${selector} on ${navigator.current?.name}`);
      await element.trigger('click');
      await harness.settle();
    },
    text: () => wrapper.text(),
    unmount: () => {
      navigator.current?.end();
      wrapper.unmount();
    },
  };
  await harness.settle();
  // Work a screen puts off until the page is idle after its first paint (timers of the page, not of
  // the screen's clock, and some of it in two idle moments) has run by the time a user taps.
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await harness.settle();
  }
  return harness;
}

/**
 * For screens against the real server in-process: gives the server real time to answer and moves the
 * fake clock `stepMs` at a time (0: only lets tasks settle), until `check` holds.
 */
export async function until(h: Harness, check: () => boolean, what: string, stepMs = 50): Promise<void> {
  // A real-time limit, generous enough for a machine busy with other test files.
  const deadline = Date.now() + 10_000;
  for (let round = 0; !check(); round += 1) {
    if (round > 400 && Date.now() > deadline) throw new Error(`${what} never came on ${h.screen().name}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (stepMs > 0) await h.advance(stepMs);
    else await h.settle();
  }
}
