import { prepareSilentLogin } from '../session/login-gate';
import { Navigator } from '../runtime/navigator';
import type { Catalog, ScreenName } from './catalog';
import { buildContext, type AppServices, type ScreenContext } from './context';
import { runLoadSteps } from './load-steps';

/** The screen a link names ("#" and a screen's name), or undefined when it names none. */
export function screenOfLink(link: string, catalog: Catalog): ScreenName | undefined {
  const name = link.startsWith('#') ? link.slice(1) : '';
  return catalog.has(name) ? name : undefined;
}

/** The app's navigator: every screen it builds is a fresh context over the shared services. */
export function createNavigator(services: AppServices): Navigator<ScreenContext> {
  prepareSilentLogin(services);
  const navigation = {
    open: (name: Parameters<Navigator['open']>[0]) => navigator.open(name),
    back: () => navigator.back(),
  };
  const navigator: Navigator<ScreenContext> = new Navigator((name, key) => {
    const ctx = buildContext(name, key, services, navigation);
    // The load steps may open another screen, so they run once this build is the current one.
    queueMicrotask(() => ctx.thread.post(() => runLoadSteps(ctx)));
    return ctx;
  }, services.platform.history);
  services.platform.links.onLink((link) => {
    const name = screenOfLink(link, services.catalog);
    if (name) navigator.open(name);
  });
  return navigator;
}
