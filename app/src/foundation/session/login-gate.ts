import type { ActionEndpoint } from '../../../../protocol/endpoints';
import { textOf, tipIs } from '../../../../protocol/reply';
import type { AppServices, ScreenContext } from '../shell/context';
import { passwordIfRead, readPassword, writePassword } from './credentials';

type Endpoints = typeof import('../../../../protocol/endpoints');
let endpoints: Endpoints | undefined;

// The endpoint table comes apart from the first screen's bundle; once loaded it is kept.
function loadEndpoints(): Promise<Endpoints> {
  return import('../../../../protocol/endpoints').then((table) => (endpoints = table));
}

/**
 * Starts, at launch, what a silent login needs (the password from the protected storage, the
 * endpoint table), so that a gated screen opened later sends its login before its own requests.
 */
export function prepareSilentLogin(services: Pick<AppServices, 'store' | 'platform'>): void {
  if (!services.store.has('user')) return;
  void readPassword(services);
  void loadEndpoints();
}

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
  startSilentLogin(ctx, user);
}

function startSilentLogin(ctx: ScreenContext, user: string): void {
  const password = passwordIfRead(ctx);
  if (password !== undefined && endpoints) {
    silentLogins.set(ctx, silentLogin(ctx, endpoints.actions.doLogin, user, password));
    return;
  }
  // The password is read off the thread, so not even the storage's latency holds the screen.
  silentLogins.set(ctx, Promise.all([readPassword(ctx), loadEndpoints()]).then(([read, { actions }]) => silentLogin(ctx, actions.doLogin, user, read)));
}

/** Each gated screen's silent login: whether it renewed the server's session. */
const silentLogins = new WeakMap<ScreenContext, Promise<boolean>>();

/**
 * Whether the screen's silent login renewed the session, once it has been answered. A screen that
 * sent none sends it now, with the stored credentials; without a stored user nothing is renewed.
 * A reply of "请重新登录" is a lost session only when this answers false: a session that merely
 * lapsed, or crossed the gate's login, is renewed without a word.
 */
export function sessionRenewed(ctx: ScreenContext): Promise<boolean> {
  const user = ctx.store.has('user') ? ctx.store.getItem('user') : undefined;
  if (!silentLogins.has(ctx) && user !== undefined) startSilentLogin(ctx, user);
  return silentLogins.get(ctx) ?? Promise.resolve(false);
}

function silentLogin(ctx: ScreenContext, doLogin: Endpoints['actions']['doLogin'] & ActionEndpoint, user: string, password: string): Promise<boolean> {
  // Sent straight through the gateway, so that a task awaiting the answer does not wait on the queue.
  return ctx.gateway.sendAction(doLogin, { userName: user, password }, 'async').then((outcome) => {
    const renewed = outcome.ok && (tipIs(outcome.reply, 1) || tipIs(outcome.reply, 2));
    if (outcome.ok && renewed) {
      const { reply } = outcome;
      ctx.thread.post(async () => {
        ctx.store.setItem('user', user);
        await writePassword(ctx, password);
        ctx.store.setItem('userId', textOf(reply.userId));
        ctx.store.setItem('state', textOf(reply.tip));
      });
    }
    return renewed;
  });
}
