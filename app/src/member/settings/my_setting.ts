import { reactive } from 'vue';
import { logout } from '../../foundation/session/logout';
import type { ScreenContext } from '../../foundation/shell/context';

export function createMySetting(ctx: ScreenContext) {
  // Read once as the screen loads; a logout leaves this screen for the home screen anyway.
  const state = reactive({ signedIn: ctx.store.has('user') });
  return {
    state,
    versionText: `版本号：${ctx.settings.version}`,
    openAbout: ctx.tap(() => ctx.open('aboutUs')),
    logout: ctx.tap(() => logout(ctx)),
  };
}
