// Points and the points mall: each user's point records and total, the mall's goods, and the
// exchanges of points for goods.

import type { ServerModule } from '../../module';
import { exchangeGoods } from './exchange';
import { pointsMigrations } from './tables';
import { pointsQueries } from './queries';
import { seedPoints } from './seed';

export const pointsActions = { exchangeGoods } satisfies ServerModule['actions'];
export { pointsMigrations, pointsQueries, seedPoints };
