// Community activities (administrators): added and changed here, listed by the tenants' app at its
// next load, with who enrolled. They belong to no estate.

import type { ActivityBody } from '../../../protocol/console';
import { isDay } from '../foundation/core/operator-time';
import { activityById, addActivity, changeActivity, enrolmentsOf, listActivities, type ActivityFields } from '../services/domain';
import { ApiError, id, type ConsoleApi, type ConsoleContext } from './api';
import { flag, pictureField as picture, textField, wholeNumber } from './content-fields';

/**
 * Handed to each route below as its roles; the frame answers other staff with 403 before the
 * handler runs.
 */
const ADMIN = ['admin'] as const;
const MAX_LIMIT = 100_000;

const refuse = (message: string) => new ApiError(400, message);
const pictureField = (value: unknown, label: string) => picture(value, label, 'services/activities');

/**
 * Checks the fields one by one and throws at the first that fails, so their order decides which
 * message staff see when several are wrong.
 */
function fieldsOf(body: ConsoleContext['body'] & Partial<Record<keyof ActivityBody, unknown>>): ActivityFields {
  const title = textField(body.title, '活动标题', 60).trim();
  const tilePath = pictureField(body.tilePath, '列表图片');
  const picturePath = pictureField(body.picturePath, '详情图片');
  const details = textField(body.details, '活动详情', 20_000, { optional: true });
  const activityTime = textField(body.activityTime, '活动时间', 16);
  // The pattern fixes the shape and a time from 00:00 to 23:59; `isDay` then looks at the date
  // alone, so 2027-02-30 14:00 passes the first and fails the second.
  if (!/^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d$/.test(activityTime) || !isDay(activityTime.slice(0, 10))) throw refuse('活动时间须为“YYYY-MM-DD HH:mm”');
  const beginDate = textField(body.beginDate, '报名开始日期', 10);
  const endDate = textField(body.endDate, '报名截止日期', 10);
  for (const [day, label] of [[beginDate, '报名开始日期'], [endDate, '报名截止日期']] as const) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !isDay(day)) throw refuse(`${label}须为“YYYY-MM-DD”`);
  }
  // Comparing text works because both dates are zero-padded with the year first; equal days pass,
  // so enrolment may last a single day.
  if (endDate < beginDate) throw refuse('报名截止日期不能早于开始日期');
  const open = flag(body.open, '是否开放报名');
  // A missing or null limit counts as 0, no limit.
  const limit = wholeNumber(body.limit ?? 0, '人数上限', 0, MAX_LIMIT, '（0为不限）');
  return { title, tilePath, picturePath, details, activityTime, beginDate, endDate, open, limit };
}

export function activityRoutes(api: ConsoleApi): void {
  api.route('GET', '/activities', async (c) => {
    const activities = await listActivities(c.db);
    return { activities, total: activities.length };
  }, ADMIN);

  api.route(
    'POST',
    '/activities',
    async (c) => {
      // Checked before the transaction opens, so a refused body leaves neither an activity nor an
      // audit row.
      const fields = fieldsOf(c.body);
      const activityId = await c.change(async (trx, tools) => {
        const created = await addActivity(trx, fields);
        await tools.audit('activity.add', `activity:${created}`, null, fields);
        return created;
      });
      return { activity: await activityById(c.db, activityId) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/activities/:id',
    async (c) => {
      const before = await activityById(c.db, id(c.params.id, 'id'));
      const fields = fieldsOf(c.body);
      await c.change(async (trx, tools) => {
        await changeActivity(trx, before.id, fields);
        // The id is already in the audit target and the enrolled count is not something staff
        // edit, so both are left out of the before state.
        const { enrolled: _, id: __, ...was } = before;
        await tools.audit('activity.edit', `activity:${before.id}`, was, fields);
      });
      return { activity: await activityById(c.db, before.id) };
    },
    ADMIN,
  );

  api.route(
    'GET',
    '/activities/:id/enrolments',
    async (c) => {
      // Looked up first so that an unknown id is answered as missing rather than with an empty
      // list.
      const activity = await activityById(c.db, id(c.params.id, 'id'));
      const enrolments = await enrolmentsOf(c.db, activity.id);
      return { enrolments, total: enrolments.length };
    },
    ADMIN,
  );
}
