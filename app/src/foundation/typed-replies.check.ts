// Compiled by the type check only, never run: a screen that reads a column its reply does not have
// must not compile. An unused @ts-expect-error fails the check, so this file keeps the promise.
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf } from '../../../protocol/reply';
import type { ScreenServer } from './runtime/server';

export async function readsMisspelledColumn(server: ScreenServer): Promise<unknown> {
  const outcome = await server.queryBlocking(namedQueries.bespeak_list, { userId: '1' });
  if (!outcome.ok) return undefined;
  // @ts-expect-error `beseakTme` is not a column of an appointment
  return rowsOf(outcome.reply)[0]?.beseakTme;
}
