// Estates, buildings and rooms added and changed from the console, room pictures, and the import of
// a portfolio from a spreadsheet: thin adapters over listings' domain layer. Each change is one
// transaction with its audit row; an estate manager reaches only their estates.

import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorTime } from '../foundation/core/operator-time';
import { roomsLetOn, yuan } from '../leasing/domain';
import {
  addRoomPicture,
  AMENITY_NAMES,
  buildingRecord,
  estateRecord,
  importPortfolio,
  LAYOUT_NAMES,
  orderRoomPictures,
  ORIENTATIONS,
  PORTFOLIO_COLUMNS,
  readBuilding,
  readEstate,
  readRoom,
  refreshRoomCells,
  removeRoomPicture,
  roomRecord,
  roomsUnder,
  changeRoom,
  saveBuilding,
  saveEstate,
  saveRoom,
  shownStatus,
  storeRoomPicture,
} from '../listings/domain';
import { mediaDir } from '../media';
import { badRequest, id, ids, notFound, oneOf, type ConsoleApi, type ConsoleContext } from './api';
import { readSheet, sheetFile } from './spreadsheet';
import { importTenants, TENANT_COLUMNS } from './tenant-import';

/**
 * The roles that may change the portfolio. An estate manager is held further to their own estates
 * by the scope checks in each route.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;

/** The problems in the sheet's order, as staff go through it. */
function inSheetOrder<T extends { problems: { row: number }[] }>(reply: T): T {
  // Sorts in place. The sort is stable, so problems of one row keep the order they were found in,
  // such as columns L, N and O of row 3.
  reply.problems.sort((a, b) => a.row - b.row);
  return reply;
}

/** The room as the console shows it: yuan, and its status as its leases say. */
export async function roomReply(db: Kysely<Database>, today: string, roomId: number) {
  const room = await roomRecord(db, roomId);
  if (!room) throw notFound('房间');
  // Asked for the given day, so the same room can show another status on another day without being
  // written.
  const letToday = (await roomsLetOn(db, [roomId], today)).has(roomId);
  // The amounts are kept in cents. They are taken out here with the stored status so that the
  // spread below does not send them beside the yuan values.
  const { monthAmountCents, priceMonthCents, priceHalfYearCents, priceOneYearCents, status, ...rest } = room;
  return {
    ...rest,
    monthAmount: yuan(monthAmountCents),
    priceMonth: yuan(priceMonthCents),
    priceHalfYear: yuan(priceHalfYearCents),
    priceOneYear: yuan(priceOneYearCents),
    status: shownStatus(status, letToday),
  };
}

/**
 * The estate with its buildings in order of id, or 404. It does not check the scope, so a route
 * must do that first or have saved the estate within it.
 */
async function estateReply(db: Kysely<Database>, estateId: number) {
  const estate = await estateRecord(db, estateId);
  if (!estate) throw notFound('楼盘');
  const buildings = await db.selectFrom('buildings').select('id').where('estate_id', '=', estateId).orderBy('id').execute();
  // Promise.all keeps the order of the ids. The filter drops a building whose record is gone by
  // the time it is read.
  return { ...estate, buildings: (await Promise.all(buildings.map((b) => buildingRecord(db, b.id)))).filter((b) => b !== undefined) };
}

/**
 * A null scope reaches each estate; an empty one reaches none.
 */
const inScope = (c: ConsoleContext, estateId: number) => c.scope === null || c.scope.includes(estateId);
/**
 * The calendar day in the operator's time, not the server's, because leases begin and end by that
 * day.
 */
const today = (c: ConsoleContext) => operatorTime(c.deps).day(c.now());

/** A room of the staff member's estates, or 404. */
async function roomOfScope(c: ConsoleContext, roomId: number) {
  const room = await roomRecord(c.db, roomId);
  // A missing room and one out of reach give the same answer, so the reply does not tell staff
  // that the room exists elsewhere.
  if (!room || !inScope(c, room.estateId)) throw notFound('房间');
  return room;
}

/**
 * Registers the routes. Those that write share one shape: read and check the input, open a
 * transaction with c.change, save and audit inside it, then answer. An error thrown inside undoes
 * the change and its audit entry together.
 */
export function portfolioRoutes(api: ConsoleApi): void {
  // The names that a room form may offer. Orientations are sent as the keys of their table, which
  // are the names the import and the forms use.
  api.route('GET', '/room-catalog', async () => ({ layouts: [...LAYOUT_NAMES], amenities: [...AMENITY_NAMES], orientations: Object.keys(ORIENTATIONS) }));

  api.route('GET', '/estates/:id', async (c) => {
    const estateId = id(c.params.id, 'id');
    if (!inScope(c, estateId)) throw notFound('楼盘');
    return estateReply(c.db, estateId);
  });

  api.route(
    'POST',
    '/estates',
    async (c) => {
      // With false the body must be a whole estate; the edit route passes true, and fields left
      // out then keep their value.
      const values = readEstate(c.body, false);
      const estateId = await c.change(async (trx, tools) => {
        // A null id means a new estate.
        const saved = await saveEstate(trx, c.scope, null, values);
        await tools.audit('estate.add', `estate:${saved.id}`, null, saved.after);
        return saved.id;
      });
      // Read again after the transaction, so the reply shows what was stored, with an empty list
      // of buildings.
      return estateReply(c.db, estateId);
    },
    ['admin'],
  );

  api.route(
    'POST',
    '/estates/:id',
    async (c) => {
      const estateId = id(c.params.id, 'id');
      // Read before the transaction opens, so a malformed body is refused without one.
      const values = readEstate(c.body, true);
      await c.change(async (trx, tools) => {
        // The scope goes along to the save, which refuses an estate out of reach; the route has no
        // check of its own.
        const saved = await saveEstate(trx, c.scope, estateId, values);
        await tools.audit('estate.edit', `estate:${estateId}`, saved.before, saved.after);
      });
      return estateReply(c.db, estateId);
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/buildings',
    async (c) => {
      const estateId = id(c.body.estateId, 'estateId');
      const values = readBuilding(c.body, false);
      return c.change(async (trx, tools) => {
        // A new building gets no id but an estate; an edit below gets its id and null for the
        // estate, so it cannot move the building to another one.
        const saved = await saveBuilding(trx, c.scope, null, estateId, values);
        await tools.audit('building.add', `building:${saved.id}`, null, saved.after);
        return saved.after;
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/buildings/:id',
    async (c) => {
      const buildingId = id(c.params.id, 'id');
      const values = readBuilding(c.body, true);
      return c.change(async (trx, tools) => {
        const saved = await saveBuilding(trx, c.scope, buildingId, null, values);
        await tools.audit('building.edit', `building:${buildingId}`, saved.before, saved.after);
        return saved.after;
      });
    },
    MANAGERS,
  );

  api.route('GET', '/rooms/:id', async (c) => {
    // The scope check comes first, since roomReply would answer for any room.
    const room = await roomOfScope(c, id(c.params.id, 'id'));
    return roomReply(c.db, today(c), room.id);
  });

  api.route(
    'POST',
    '/rooms',
    async (c) => {
      // The estate is not asked for: the building decides it, and the save checks it against the
      // scope.
      const buildingId = id(c.body.buildingId, 'buildingId');
      const values = readRoom(c.body, false);
      const roomId = await c.change(async (trx, tools) => {
        const saved = await saveRoom(trx, c.scope, null, buildingId, values);
        await tools.audit('room.add', `room:${saved.id}`, null, saved.after);
        return saved.id;
      });
      return roomReply(c.db, today(c), roomId);
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/rooms/:id/pictures',
    async (c) => {
      const room = await roomOfScope(c, id(c.params.id, 'id'));
      // A first check on the declared type only. What the bytes really are is settled in
      // storeRoomPicture, which refuses text sent as image/png.
      if (!c.upload || !c.upload.type.startsWith('image/')) throw badRequest('请上传JPEG、PNG或WebP图片');
      const media = mediaDir(c.deps.settings);
      // The files are written before the row, so a row does not name files that are not there yet.
      // A transaction cannot undo files, hence the clean-up below.
      const stored = await storeRoomPicture(media, c.upload.bytes);
      try {
        await c.change(async (trx, tools) => {
          // Adding the row and its audit entry may fail together; either way the catch removes
          // both sizes of the picture.
          const added = await addRoomPicture(trx, room.id, stored);
          await tools.audit('room.picture.add', `room:${room.id}`, null, { id: added.id, path: stored.path });
        });
      } catch (error) {
        // The row was not written: its files name nothing.
        await Promise.all([stored.path, stored.listPath].map((path) => unlink(join(media, path)).catch(() => {})));
        // The first error goes on to the caller. Failures to delete are swallowed above so that
        // they do not take its place.
        throw error;
      }
      return roomReply(c.db, today(c), room.id);
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/rooms/:id/pictures/order',
    async (c) => {
      const room = await roomOfScope(c, id(c.params.id, 'id'));
      // At most 100 ids. The list must name each picture of the room: with two stored, one id
      // alone is refused.
      const pictureIds = ids(c.body.pictureIds, 'pictureIds', 100);
      await c.change(async (trx, tools) => {
        const ordered = await orderRoomPictures(trx, room.id, pictureIds);
        await tools.audit('room.picture.order', `room:${room.id}`, ordered.before, ordered.after);
      });
      return roomReply(c.db, today(c), room.id);
    },
    MANAGERS,
  );

  api.route(
    'DELETE',
    '/rooms/:id/pictures/:pictureId',
    async (c) => {
      const room = await roomOfScope(c, id(c.params.id, 'id'));
      const pictureId = id(c.params.pictureId, 'pictureId');
      await c.change(async (trx, tools) => {
        // The pictures left are numbered anew from 0, so removing the first makes the next one the
        // cover.
        const removed = await removeRoomPicture(trx, room.id, pictureId);
        await tools.audit('room.picture.remove', `room:${room.id}`, removed.before, removed.after);
      });
      return roomReply(c.db, today(c), room.id);
    },
    MANAGERS,
  );

  api.route(
    'GET',
    '/portfolio/template',
    async (c) => {
      // No format means xlsx; an unknown one is refused, not replaced by the default.
      const format = c.query.format === undefined ? 'xlsx' : oneOf(c.query.format, 'format', ['xlsx', 'csv'] as const);
      // Built from the same columns that the import reads, so the template follows when a column
      // is added. The star marks a required one and is accepted when the sheet comes back.
      const header = PORTFOLIO_COLUMNS.map((column) => (column.required ? `${column.label}*` : column.label));
      // Two parts joined into one row: the estate and building cells first, then the room's. Its
      // 21 values must stay in the order of PORTFOLIO_COLUMNS, or they land under the wrong
      // headings.
      const example = [
        ['翠湖雅苑', '滨江区', '滨江区湖滨路88号', '120.2101', '30.2084', '临湖而建，步行五分钟到地铁站。', '1号楼', '02088880001', '智能门禁，24小时管家。'],
        ['301', '翠湖雅苑 精装一室一厅 近地铁', '3', '42', '2300', '南', '一室、一厅、一卫', '无线网络、床、空调、洗衣机', '200', '-100', '-300', '家具家电齐全，采光良好。'],
      ].flat();
      return sheetFile(format, '房源导入模板', [header, example]);
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/portfolio/import',
    async (c) => {
      // Read before the dry run is told apart, so both ways work on the same rows.
      const sheet = await readSheet(c.upload);
      const dryRun = c.query.dryRun === '1';
      // The last argument false checks and counts without writing. No transaction or audit entry
      // is needed, and the reply has the same form as a real import.
      if (dryRun) return inSheetOrder(await importPortfolio(c.db, c.scope, sheet, false));
      // The whole sheet is one transaction, so an error halfway leaves none of its rows.
      const reply = await c.change(async (trx, tools) => {
        const result = inSheetOrder(await importPortfolio(trx, c.scope, sheet, true));
        // Unchanged rows do not count: five rooms found as they were give 0 created and 0 changed.
        const changes = [result.estates, result.buildings, result.rooms].some((n) => n.created + n.changed > 0);
        // A sheet imported again changes nothing, and leaves no entry.
        if (result.written && changes) await tools.audit('portfolio.import', 'portfolio', null, { estates: result.estates, buildings: result.buildings, rooms: result.rooms });
        // A sheet with problems does not throw. It returns with written false and its list of
        // problems, and nothing is audited.
        return result;
      });
      // Thousands of new rooms are worked into the list's index here, not by the next tenant's list.
      if (reply.written) await refreshRoomCells(c.db, operatorTime(c.deps).day(c.now()));
      return reply;
    },
    MANAGERS,
  );

  api.route(
    'GET',
    '/tenants/import-template',
    async (c) => {
      const format = c.query.format === undefined ? 'xlsx' : oneOf(c.query.format, 'format', ['xlsx', 'csv'] as const);
      // The same marking as in the portfolio template, here from the tenant columns.
      const header = TENANT_COLUMNS.map((column) => (column.required ? `${column.label}*` : column.label));
      const example = ['13912345678', '张伟', '中国', '身份证', '110101199001011234', '男', '1990-01-01', '工程师', '高新区科技路1号', '翠湖雅苑', '1号楼', '301', '2026-01-01', '2026-12-31', '2300', '2300', '是'];
      return sheetFile(format, '租客与租约导入模板', [header, example]);
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/tenants/import',
    async (c) => {
      const sheet = await readSheet(c.upload);
      // The media folder and the operator's clock, handed to the dry run and the real import alike
      // so that both judge by the same settings.
      const place = { mediaRoot: mediaDir(c.deps.settings), time: operatorTime(c.deps) };
      // Checks only, outside a transaction, as in the portfolio import.
      if (c.query.dryRun === '1') return inSheetOrder(await importTenants(c.db, c.scope, sheet, false, c.now(), place));
      return c.change(async (trx, tools) => {
        const result = inSheetOrder(await importTenants(trx, c.scope, sheet, true, c.now(), place));
        // One sum over tenants and leases; at 0 the import found nothing to write and leaves no
        // audit entry.
        const changes = result.tenants.created + result.tenants.changed + result.leases.created > 0;
        if (result.written && changes) await tools.audit('tenants.import', 'tenants', null, { tenants: result.tenants, leases: result.leases });
        return result;
      });
    },
    MANAGERS,
  );

  // An estate or a building taken off the market, or back, is each of its rooms so: a room back on
  // the market is let or vacant as its leases say.
  for (const [kind, label] of [['estates', '楼盘'], ['buildings', '楼栋']] as const) {
    // The same handler is registered twice, for estates and for buildings; kind decides how the
    // rooms are found and what the audit entry is called.
    api.route(
      'POST',
      `/${kind}/:id/status`,
      async (c) => {
        const placeId = id(c.params.id, 'id');
        const offline = oneOf(c.body.status, 'status', ['offline', 'online'] as const) === 'offline';
        // A building is judged by its estate. One that does not exist gives undefined here and
        // ends as 404 below.
        const estateId = kind === 'estates' ? placeId : (await buildingRecord(c.db, placeId))?.estateId;
        // The scope alone is not enough: with a null scope any number passes it, so the estate is
        // also looked up.
        if (estateId === undefined || !inScope(c, estateId) || !(await estateRecord(c.db, estateId))) throw notFound(label);
        const roomIds = await roomsUnder(c.db, kind === 'estates' ? { estateId: placeId } : { buildingId: placeId });
        // Fixed once, so that all rooms are judged by the same day even if midnight passes
        // meanwhile.
        const day = today(c);
        const changed = await c.change(async (trx, tools) => {
          // Asked once for all the rooms and not once per room in the loop.
          const letRooms = await roomsLetOn(trx, roomIds, day);
          let count = 0;
          for (const roomId of roomIds) {
            // Coming back online, a room with a lease today becomes let and one without becomes
            // vacant; going offline, both become offline.
            const status = offline ? 'offline' : letRooms.has(roomId) ? 'let' : 'vacant';
            const updated = await changeRoom(trx, roomId, { status }, letRooms.has(roomId));
            // Only real changes are counted: of two rooms with one already offline, taking the
            // building offline counts 1.
            if (updated.before.status !== updated.after.status) count += 1;
          }
          // One entry for the whole place with the number of rooms changed, not one for each room.
          await tools.audit(`${kind === 'estates' ? 'estate' : 'building'}.${offline ? 'offline' : 'online'}`, `${kind === 'estates' ? 'estate' : 'building'}:${placeId}`, null, { rooms: count });
          return count;
        });
        // The rooms found and those whose status changed. The two differ when some already had the
        // status asked for.
        return { rooms: roomIds.length, changed };
      },
      MANAGERS,
    );
  }
}
