// Days and times of leasing records are the operator's: see foundation/core/operator-time.ts.

export { isDay } from '../foundation/core/operator-time';
