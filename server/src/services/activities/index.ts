// Community activities: the list and detail anyone may read, and the signed-in tenant's enrolment.

export { activityMigrations } from './tables';
export { activityActions, activityQueries } from './activities';
export { seedActivities } from './seed';
