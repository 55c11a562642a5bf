// Cleaning and repair requests: the apartments to choose from, and the request itself, stored for
// the session's user and listed with the user's appointments.

import { FIX_CLEAN_FLAG } from '../../foundation/bespeak-time';
import { isOwnUpload, markUploadUsed } from '../../foundation/uploads';
import type { ActionHandler, QueryHandler } from '../../module';
import './tables';

export const REPAIR_PHOTO_FOLDER = 'upload/file/clean_fix_img';

export { FIX_CLEAN_FLAG };

export const FIX_CLEAN_TIPS = { accepted: '00', refused: '03', wrongRoom: '04' } as const;

const KINDS: Readonly<Record<string, string>> = { '0': '保洁', '1': '报修' };

/** "2026-12-24 10:30", a real date and time, as the app's picker builds it. */
function isScheduTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60;
}

/** Every apartment building, named with its estate, in the buildings' order. Public, like the room list. */
const productHouseList: QueryHandler<'product_house_list'> = {
  auth: 'none',
  async handle(ctx) {
    const ds1 = await ctx.db
      .selectFrom('buildings')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .select((eb) => ['buildings.id as ID', eb.fn<string>('concat', ['estates.name', 'buildings.name']).as('NAME')])
      .orderBy('buildings.id')
      .execute();
    return { ds1 };
  },
};

/** The longest description of the trouble kept; the other texts keep the frame's limit. */
export const TROUBLE_DESC_MAX = 1000;

const addFixClean: ActionHandler<'addFixClean'> = {
  auth: 'user',
  multipart: true,
  tooLong: { tip: FIX_CLEAN_TIPS.refused },
  async handle(ctx) {
    const kind = KINDS[ctx.text('type')];
    const title = ctx.text('fcTitle');
    const trouble = ctx.text('troubleDesc', { max: TROUBLE_DESC_MAX });
    const time = ctx.text('scheduTime');
    const flag = ctx.text('flag');
    const photo = ctx.text('base64Str');
    const buildingId = ctx.id('houseId');
    // The app checks the required fields; a request from elsewhere must not store a half request.
    if (!kind || title === '' || trouble === '' || !isScheduTime(time) || (flag !== '0' && flag !== '1') || buildingId === null) {
      return { tip: FIX_CLEAN_TIPS.refused };
    }
    // Only a picture that this user's upload stored in this folder may be named.
    if (photo !== '' && !(await isOwnUpload(ctx.db, ctx.deps.settings, ctx.user.id, REPAIR_PHOTO_FOLDER, photo))) {
      return { tip: FIX_CLEAN_TIPS.refused };
    }
    const building = await ctx.db.selectFrom('buildings').select('id').where('id', '=', buildingId).executeTakeFirst();
    if (!building) return { tip: FIX_CLEAN_TIPS.refused };
    const room = await ctx.db
      .selectFrom('rooms')
      .select('id')
      .where('building_id', '=', building.id)
      .where('name', '=', ctx.text('roomName'))
      .executeTakeFirst();
    if (!room) return { tip: FIX_CLEAN_TIPS.wrongRoom };
    const now = ctx.now();
    const stored = await ctx.db.transaction().execute(async (trx) => {
      // The picture is named by this request from now on, and never removed as unused.
      if (photo !== '' && !(await markUploadUsed(trx, ctx.user.id, photo, now))) return false;
      const request = await trx
        .insertInto('fix_cleans')
        .values({
          user_id: ctx.user.id,
          building_id: building.id,
          room_id: room.id,
          type: ctx.text('type'),
          room_area: ctx.text('roomArea'),
          title,
          schedu_time: time,
          trouble_desc: trouble,
          enter_when_away: Number(flag),
          photo_path: photo,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('bespeaks')
        .values({ user_id: ctx.user.id, flag: FIX_CLEAN_FLAG, target_id: request.id, type: kind, title, bespeak_time: time, created_at: now })
        .execute();
      return true;
    });
    return { tip: stored ? FIX_CLEAN_TIPS.accepted : FIX_CLEAN_TIPS.refused };
  },
};

export const repairActions = { addFixClean };
export const repairQueries = { product_house_list: productHouseList };
