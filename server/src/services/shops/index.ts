// The community's shops: takeaway shops and shared-service merchants, their list and detail, the
// visit log and the service bookings.

export { SHOP_FLAG, SHOP_PAGE_SIZE, SHOP_TIPS } from './shops';
export { shopActions, shopQueries } from './shops';
export { SHOP_KIND, shopMigrations } from './tables';
export { seedShops, DEMO_SHOPS } from './seed';
