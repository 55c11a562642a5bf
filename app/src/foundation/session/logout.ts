import { actions } from '../../../../protocol/endpoints';
import type { ScreenContext } from '../shell/context';
import { removePassword } from './credentials';

/**
 * Signs out once the server has answered, whatever it answered; when the request fails the user
 * stays signed in on the phone. Every change happens in the one reply step, before the home screen
 * is built.
 */
export function logout(ctx: ScreenContext): void {
  ctx.server.send(actions.logout, {}, {
    ok: async () => {
      ctx.store.removeItem('userId');
      ctx.store.removeItem('user');
      ctx.store.removeItem('state');
      await removePassword(ctx);
      ctx.store.clear();
      ctx.open(ctx.catalog.home);
    },
  });
}
