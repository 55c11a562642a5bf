import { tipIs } from '../gateway';
import type { ScreenContext } from '../shell/context';
import { readPassword, writePassword } from './credentials';

/**
 * Run by a screen that needs a signed-in user as it loads. With a stored user, a silent login renews
 * the server's session beside the screen's own loading, which does not wait for it; without one,
 * `login` opens on top and the screen is built again on the way back.
 */
export function loginGate(ctx: ScreenContext): void {
  const user = ctx.store.has('user') ? ctx.store.getItem('user') : undefined;
  if (user === undefined) {
    ctx.open('login');
    return;
  }
  // The password is read off the thread, so not even the storage's latency holds the screen; the
  // endpoint table comes with it, which keeps the table out of the first screen's bundle.
  void Promise.all([readPassword(ctx), import('../../../../protocol/endpoints')]).then(([password, { actions }]) => {
    ctx.thread.post(() => {
      // Not abandoned with the screen: the server replaces the session at this login, so its new
      // cookie must arrive even when the user has already left; only the reply's steps end with it.
      void ctx.gateway.sendAction(actions.doLogin, { userName: user, password }, 'async').then((outcome) => {
        ctx.thread.post(async () => {
          if (!outcome.ok) return;
          const reply = outcome.reply;
          if (!tipIs(reply, 1) && !tipIs(reply, 2)) return;
          ctx.store.setItem('user', user);
          await writePassword(ctx, password);
          ctx.store.setItem('userId', String(reply.userId ?? ''));
          ctx.store.setItem('state', String(reply.tip));
        });
      });
    });
  });
}
