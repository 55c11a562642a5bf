import { reactive, ref, type Ref } from 'vue';
import type { ServerGateway } from '../gateway';
import type { Settings } from '../settings';
import type { LocalStore } from '../store';
import type { Platform } from '../../platform/types';
import type { Clock } from '../runtime/clock';
import { ScreenThread, type Task, type Timer } from '../runtime/thread';
import { ScreenServer } from '../runtime/server';
import type { BuiltScreen } from '../runtime/navigator';
import type { Catalog, ScreenEntry, ScreenName } from './catalog';

/** What every screen shares: the services of the app, one instance each. */
export interface AppServices {
  readonly gateway: ServerGateway;
  readonly store: LocalStore;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly clock: Clock;
  /** Every screen the app has, as their folders declare them. */
  readonly catalog: Catalog;
}

export interface Overlay {
  visible: boolean;
  text: string;
}

/** How long a blocking request may hold a screen before the loading indicator shows. */
export const LOADING_DELAY_MS = 300;

/** One built screen: its thread, its shell state and the operations its behaviour uses. */
export interface ScreenContext extends BuiltScreen, AppServices {
  readonly entry: ScreenEntry;
  readonly thread: ScreenThread;
  readonly server: ScreenServer;
  /** The message overlay of this screen. */
  readonly overlay: Overlay;
  /** True while a blocking request has held the screen for a moment. */
  readonly loading: Ref<boolean>;
  open(name: ScreenName): void;
  back(): void;
  /** Shows a message; after the screen's delay hides it, empties it and runs the screen's follow-up. */
  alertBox(message: string): void;
  /** Shows the overlay with a screen-specific delay and follow-up. */
  showOverlay(message: string, delay: number, followUp?: () => void): void;
  hideOverlay(): void;
  /** Asks before handing the number to the dialer. */
  confirmCall(number: string): void;
  /** A handler for a user's tap: runs on the thread, and is ignored while the overlay is shown. */
  tap<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void;
  after(ms: number, task: Task): Timer;
  every(ms: number, task: Task): Timer;
}

export interface Navigation {
  open(name: ScreenName): void;
  back(): void;
}

export function buildContext(name: ScreenName, key: number, services: AppServices, navigation: Navigation): ScreenContext {
  const thread = new ScreenThread(services.clock);
  const server = new ScreenServer(services.gateway, thread);
  const overlay = reactive<Overlay>({ visible: false, text: '' });
  const loading = ref(false);
  const variant = services.catalog.overlayOf(name);

  let loadingTimer: Timer | undefined;
  thread.onHeldChange((held) => {
    loadingTimer?.cancel();
    loadingTimer = undefined;
    if (!held) loading.value = false;
    else {
      // The indicator's timer is the clock's own: the held queue must not delay it.
      const handle = services.clock.setTimeout(() => {
        if (thread.held && !thread.ended) loading.value = true;
      }, LOADING_DELAY_MS);
      loadingTimer = { cancel: () => services.clock.clearTimeout(handle) };
    }
  });
  thread.onEnd(() => loadingTimer?.cancel());

  const showOverlay = (message: string, delay: number, followUp?: () => void) => {
    overlay.text = message;
    overlay.visible = true;
    thread.after(delay, () => {
      overlay.visible = false;
      overlay.text = '';
      followUp?.();
    });
  };

  const ctx: ScreenContext = {
    ...services,
    name,
    key,
    entry: services.catalog.entryOf(name),
    thread,
    server,
    overlay,
    loading,
    end: () => thread.end(),
    open: (target) => {
      if (!thread.ended) navigation.open(target);
    },
    back: () => {
      if (!thread.ended) navigation.back();
    },
    alertBox: (message) => {
      const followUp = variant.followUp;
      showOverlay(message, variant.delay, followUp ? () => ctx.open(followUp) : undefined);
    },
    showOverlay,
    hideOverlay: () => {
      overlay.visible = false;
      overlay.text = '';
    },
    confirmCall: (number) => {
      void services.platform.dialogs
        .confirm({ title: '', message: `是否拨打电话：${number}`, confirmText: '确认', cancelText: '取消' })
        .then((confirmed) => thread.post(() => {
          // Without a number (its screen has not loaded it yet) there is nothing to dial.
          if (confirmed && number !== '') services.platform.dialer.dial(`tel:${number}`);
        }));
    },
    tap: (handler) => (...args) => {
      if (overlay.visible) return;
      thread.post(() => handler(...args));
    },
    after: (ms, task) => thread.after(ms, task),
    every: (ms, task) => thread.every(ms, task),
  };
  return ctx;
}
