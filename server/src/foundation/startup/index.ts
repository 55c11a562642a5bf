// The start-up module: the version file, the position reports and the daily check-in.

import type { ServerModule } from '../../module';
import { ifLogLocation1, logLocation1 } from './location';
import { migrations } from './tables';

export const startupModule: ServerModule = {
  name: 'startup',
  migrations,
  actions: {
    // The newest published version, so that older apps offer the update.
    versionFile: { auth: 'none', handle: (ctx) => ({ version: ctx.deps.settings.latestAppVersion }) },
    logLocation1,
    ifLogLocation1,
  },
};
