// The list's measure: not served to anyone.

import type { Kysely } from 'kysely';
import { yuanOf } from '../db/columns';
import type { Database } from '../db/schema';
import { containsText } from '../db/text';
import { roomOfferedOn } from '../foundation/held-days';
import { roomOffered } from '../foundation/rooms';
import { idOf, pageNumber, pageOf } from '../module';

/**
 * The home list as the four tables joined answer it, counted and skipped by OFFSET: what the list
 * answered before it had an index of its own, and what its answers are checked and timed against.
 */
export function joinedRoomList(db: Kysely<Database>, text: (name: string) => string, today: string) {
  // Reads up to nine digits with at most two decimals. Anything else, such as "-5" or "1e3", gives
  // null, which the range filters turn into an empty result.
  const amount = (v: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(v) ? Number(v) : null);
  const given = (name: string) => text(name) !== '';
  let query = db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .innerJoin('districts', 'districts.id', 'estates.district_id')
    .select([
      'rooms.id as id',
      'rooms.title as TITLE',
      'rooms.name as name',
      'rooms.floor as FLOOR',
      'rooms.room_size as ROOM_SIZE',
      yuanOf('rooms.month_amount_cents').as('MONTH_AMOUNT'),
      'districts.name as area_name',
      'estates.name as estate_name',
      'buildings.name as house_name',
    ])
    .where(roomOffered)
    .where(roomOfferedOn(db, today))
    .orderBy('rooms.id');
  const keyword = text('name');
  if (keyword !== '') query = query.where((eb) => eb.or([containsText('rooms.title', keyword), containsText('rooms.name', keyword)]));
  // A filter that was given but cannot be read must match nothing, not be ignored. Asking for an
  // id below 0 does that while keeping the query's shape, so counting and paging still work.
  const unmatchable = (v: unknown) => v === null;
  const estate = idOf(text('estateId'));
  const layout = idOf(text('layoutId'));
  if (given('estateId')) query = unmatchable(estate) ? query.where('rooms.id', '<', 0) : query.where('buildings.estate_id', '=', estate!);
  if (given('layoutId')) {
    query = unmatchable(layout)
      ? query.where('rooms.id', '<', 0)
      : query.where((eb) => eb.exists(eb.selectFrom('room_layouts').select('room_id').whereRef('room_layouts.room_id', '=', 'rooms.id').where('layout_id', '=', layout!)));
  }
  // An unknown orientation is replaced by a word outside the four codes, which again leaves
  // nothing to match.
  if (given('roomOrgent')) query = query.where('rooms.orientation', '=', ['01', '02', '03', '04'].includes(text('roomOrgent')) ? text('roomOrgent') : 'none');
  // Both bounds are inclusive. The scale of 100 marks amounts, which are asked for in yuan but
  // kept in fen; sizes are compared as given.
  for (const [field, column, op, scale] of [
    ['monthAmountMin', 'rooms.month_amount_cents', '>=', 100],
    ['monthAmountMax', 'rooms.month_amount_cents', '<=', 100],
    ['roomSizeMin', 'rooms.room_size', '>=', 1],
    ['roomSizeMax', 'rooms.room_size', '<=', 1],
  ] as const) {
    if (!given(field)) continue;
    const value = amount(text(field));
    // Rounding removes floating-point error: 19.99 * 100 comes out just under 1999, and unrounded
    // it would miss an exact upper bound.
    query = value === null ? query.where('rooms.id', '<', 0) : query.where(column, op, scale === 100 ? Math.round(value * 100) : value);
  }
  return pageOf(db, query, pageNumber(text('pageNo')), 15);
}

