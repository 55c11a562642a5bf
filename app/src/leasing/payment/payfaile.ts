/*
 * Supplies the failure screen's close control, which opens offer_recommended.
 */
import type { ScreenContext } from '../../foundation/shell/context';

export function createPayFaile(ctx: ScreenContext) {
  return { close: ctx.tap(() => ctx.open('offer_recommended')) };
}
