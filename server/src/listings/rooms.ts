// The room list with its filters, the filter lists, and a room's detail, pictures and layouts.

import type { Kysely } from 'kysely';
import type { QueryReplies } from '../../../protocol/replies';
import type { AsWritten } from '../../../protocol/reply';
import type { Database } from '../db/schema';
import { ReadyReply, type QueryHandler, type RequestContext, type ActionHandler } from '../module';
import { roomListCacheOf } from './room-list-cache';
import { yuanOf } from '../db/columns';
import { bookingZoneOf } from '../foundation/bespeak-time';
import { ORIENTATION_NAMES, queryRoomList, roomListKey, roomListRequest } from './room-list';
import { operatorTime } from '../foundation/core/operator-time';
import type { AppDeps } from '../deps';

/**
 * Inner joins, so a room is found only together with its building, estate and district. The caller
 * adds the columns and conditions.
 */
function roomListQuery(db: Kysely<Database>) {
  return db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .innerJoin('districts', 'districts.id', 'estates.district_id');
}

/** The operator's today: a let room is listed while its leases leave a day free in the coming three months from it. */
const todayOf = (deps: Pick<AppDeps, 'clock' | 'settings'>) => operatorTime(deps).day(deps.clock.now());

/** The home list, answered from the kept bytes of the same request fields when there are any. */
const productRoomList: QueryHandler<'product_room_list'> = {
  auth: 'none',
  async handle(ctx) {
    // Parsed before the cache is asked, so the key is built from the meaning of the fields and not
    // from their spelling.
    const request = roomListRequest((name) => ctx.text(name));
    // Read once for both the key and the query. Were it read twice, a request around midnight
    // could keep one day's rooms under another day's key.
    const today = todayOf(ctx.deps);
    // The query is handed over as a callback, to be run when there is no kept reply for the key.
    return new ReadyReply(await roomListCacheOf(ctx.db).through(roomListKey(request, today), () => queryRoomList(ctx.db, request, today)));
  },
};

const productEstateList: QueryHandler<'product_estate_list'> = {
  auth: 'none',
  async handle(ctx) {
    // Lists estates whether or not they have rooms.
    return { ds1: await ctx.db.selectFrom('estates').select(['id as ID', 'name as NAME']).orderBy('id').execute() };
  },
};

/** The layouts to choose from: those of the estate's rooms, or every layout when no estate is chosen. */
const roomLayoutList: QueryHandler<'room_layout_list'> = {
  auth: 'none',
  async handle(ctx) {
    // Kysely builders are immutable: `where` returns a new query, which is why the result is
    // assigned back below.
    let query = ctx.db.selectFrom('layouts').select(['layouts.id as ID', 'layouts.name as LAYOUT_NAME']).orderBy('layouts.id');
    // The field is called `roomId`, but its value is used as an estate's id: it is compared with
    // `buildings.estate_id`.
    if (ctx.text('roomId') !== '') {
      const estateId = ctx.id('roomId');
      // A value that is no id gives no layouts; without this return it would be treated like no
      // choice and give the full list.
      if (estateId === null) return { ds1: [] };
      // A test for existence and not a join, so a layout found in ten of the estate's rooms is
      // still listed once.
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('room_layouts')
            .innerJoin('rooms', 'rooms.id', 'room_layouts.room_id')
            .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
            .select('room_layouts.room_id')
            .whereRef('room_layouts.layout_id', '=', 'layouts.id')
            .where('buildings.estate_id', '=', estateId),
        ),
      );
    }
    return { ds1: await query.execute() };
  },
};

const productRoomDetail: QueryHandler<'product_room_detail'> = {
  auth: 'none',
  async handle(ctx): Promise<AsWritten<QueryReplies['product_room_detail']>> {
    // Null when the field holds no valid id; the database is then not asked, and the reply is the
    // one for an unknown room.
    const id = ctx.id('id');
    const room =
      id === null
        ? undefined
        : await roomListQuery(ctx.db)
            .select([
              'rooms.title as TITLE',
              'rooms.name as name',
              'rooms.room_size as ROOM_SIZE',
              'rooms.floor as FLOOR',
              'rooms.orientation',
              'districts.name as area_name',
              'estates.name as estate_name',
              'buildings.name as house_name',
              yuanOf('rooms.month_amount_cents').as('MONTH_AMOUNT'),
              'estates.abstracts as ESTATE_ABSTRACTS',
              'buildings.abstracts as HOUSE_ABSTRACTS',
              'rooms.abstracts as ABSTRACTS',
              'buildings.phone as PHONE',
            ])
            .where('rooms.id', '=', id)
            .executeTakeFirst();
    // An unknown room keeps the reply's shape, with empty records, and still carries the booking
    // zone.
    if (!room) return { ds1: {}, ds2: {}, ...bookingZoneOf(ctx) };
    // Takes the phone out for the second record and the orientation code out for translation: '02'
    // goes out as 南, a code without a name as an empty string.
    const { orientation, PHONE, ...detail } = room;
    // Single records, not row lists: the detail and the contact number.
    return { ds1: { ...detail, ROOM_ORGENT: ORIENTATION_NAMES[orientation] ?? '' }, ds2: { PHONE }, ...bookingZoneOf(ctx) };
  },
};

const roomConf: QueryHandler<'room_conf'> = {
  auth: 'none',
  async handle(ctx) {
    const roomId = ctx.id('roomId');
    if (roomId === null) return { ds1: [] };
    // Amenities come in their stored position, which `setRoomFeatures` numbers from the order it
    // was given. A room without amenities gives an empty list.
    const ds1 = await ctx.db
      .selectFrom('room_amenities')
      .innerJoin('amenities', 'amenities.id', 'room_amenities.amenity_id')
      .select(['amenities.icon as conf_img', 'amenities.name as conf_name'])
      .where('room_amenities.room_id', '=', roomId)
      .orderBy('room_amenities.position')
      .execute();
    return { ds1 };
  },
};

const roomLayout: QueryHandler<'room_layout'> = {
  auth: 'none',
  async handle(ctx) {
    const roomId = ctx.id('roomId');
    if (roomId === null) return { ds1: [] };
    // Shares the lookup of the `getRoomLayout` action, then drops the room id, as just one room
    // was asked for.
    return { ds1: await layoutsOfRooms(ctx, [roomId]).then((rows) => rows.map((row) => ({ LAYOUT_NAME: row.layoutName }))) };
  },
};

/**
 * Gives one row per room and layout, so a room with three layouts has three rows and a room with
 * none has no row. Rows are sorted by room id, not by the order of `roomIds`, with each room's
 * layouts in position order. Callers pass at least one id.
 */
function layoutsOfRooms(ctx: RequestContext, roomIds: number[]) {
  return ctx.db
    .selectFrom('room_layouts')
    .innerJoin('layouts', 'layouts.id', 'room_layouts.layout_id')
    .select(['room_layouts.room_id as roomId', 'layouts.name as layoutName'])
    .where('room_layouts.room_id', 'in', roomIds)
    .orderBy('room_layouts.room_id')
    .orderBy('room_layouts.position')
    .execute();
}

/**
 * Runs `lookup` for a strictly parsed `ids` list; anything else is the empty list, never an error.
 * These actions answer a bare array of entries, as the app reads them.
 */
function idsAction<T>(lookup: (ctx: RequestContext, ids: number[]) => Promise<T[]>) {
  // The const assertion keeps `auth` as the literal 'none' instead of widening it to a string.
  return {
    auth: 'none' as const,
    async handle(ctx: RequestContext): Promise<T[]> {
      // One page of the room list's ids.
      const ids = ctx.ids('ids', { max: 1024 });
      // An empty list stops here, because an `in` with no values is not valid SQL in PostgreSQL.
      return ids === null || ids.length === 0 ? [] : await lookup(ctx, ids);
    },
  };
}

/** The cover picture of each room. */
const getRoomImg: ActionHandler<'getRoomImg'> = idsAction((ctx, ids) =>
  ctx.db
    .selectFrom('room_pictures')
    // The list's smaller size where the picture has one.
    .select((eb) => ['room_id as roomId', eb.case().when('list_path', '=', '').then(eb.ref('path')).else(eb.ref('list_path')).end().as('PATH')])
    .where('room_id', 'in', ids)
    .where('position', '=', 0)
    .orderBy('room_id')
    .execute(),
);

/**
 * The rows go out flat, each with its `roomId`, and are not grouped by room.
 */
const getRoomLayout: ActionHandler<'getRoomLayout'> = idsAction(layoutsOfRooms);

/**
 * The pictures of one room by position, so the cover at position 0 comes first when there is one.
 * These are the `path` images, not the smaller list size.
 */
const getRoomImgs: ActionHandler<'getRoomImgs'> = {
  auth: 'none',
  async handle(ctx) {
    const roomId = ctx.id('roomId');
    if (roomId === null) return [];
    return ctx.db.selectFrom('room_pictures').select('path').where('room_id', '=', roomId).orderBy('position').execute();
  },
};

/**
 * Answers the three prices in yuan, converted in the query from the stored cents.
 */
const showRoomPrice: ActionHandler<'showRoomPrice'> = {
  auth: 'none',
  async handle(ctx) {
    const roomId = ctx.id('roomId');
    const room =
      roomId === null
        ? undefined
        : await ctx.db
            .selectFrom('rooms')
            .select([yuanOf('price_month_cents').as('priceMonth'), yuanOf('price_half_year_cents').as('priceHalfYear'), yuanOf('price_one_year_cents').as('priceOneYear')])
            .where('id', '=', roomId)
            .executeTakeFirst();
    // `tip` tells the outcomes apart: '1' comes with the prices, while a message stands alone for
    // an invalid id and an unknown room alike.
    return room ? { tip: '1', ...room } : { tip: '房源不存在' };
  },
};

/**
 * The keys are the query names that requests use, so they must stay as they are even if a handler
 * constant is renamed.
 */
export const roomQueries = {
  product_room_list: productRoomList,
  product_estate_list: productEstateList,
  room_layout_list: roomLayoutList,
  product_room_detail: productRoomDetail,
  room_conf: roomConf,
  room_layout: roomLayout,
};

/**
 * Shorthand properties make each constant's name the action's name; renaming a constant here would
 * rename the action too.
 */
export const roomActions = { getRoomImg, getRoomLayout, getRoomImgs, showRoomPrice };
