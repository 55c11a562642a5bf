// The listings tables: where rooms are, what they are like, and the viewings booked for them.

import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { columns, dialectOf, yuanColumnsToFen } from '../db/columns';

const SQLITE_STALE_TRIGGERS = [
  `create trigger rooms_list_insert after insert on rooms begin insert or ignore into room_list_stale (room_id) values (new.id); end`,
  `create trigger rooms_list_update after update on rooms begin insert or ignore into room_list_stale (room_id) values (new.id); end`,
  `create trigger rooms_list_delete after delete on rooms begin insert or ignore into room_list_stale (room_id) values (old.id); end`,
  `create trigger room_layouts_list_insert after insert on room_layouts begin insert or ignore into room_list_stale (room_id) values (new.room_id); end`,
  `create trigger room_layouts_list_update after update on room_layouts begin insert or ignore into room_list_stale (room_id) values (old.room_id), (new.room_id); end`,
  `create trigger room_layouts_list_delete after delete on room_layouts begin insert or ignore into room_list_stale (room_id) values (old.room_id); end`,
  `create trigger buildings_list_update after update of estate_id on buildings begin
     insert or ignore into room_list_stale (room_id) select id from rooms where building_id = new.id; end`,
];

/** A lease's days decide whether its room is offered (foundation/held-days.ts): its writes, whoever makes them, mark the room. */
const SQLITE_LEASE_TRIGGERS = [
  `create trigger lease_contracts_list_insert after insert on lease_contracts begin insert or ignore into room_list_stale (room_id) values (new.room_id); end`,
  `create trigger lease_contracts_list_update after update on lease_contracts begin insert or ignore into room_list_stale (room_id) values (old.room_id), (new.room_id); end`,
  `create trigger lease_contracts_list_delete after delete on lease_contracts begin insert or ignore into room_list_stale (room_id) values (old.room_id); end`,
];

const POSTGRES_LEASE_TRIGGERS = [
  `create function room_list_stale_lease() returns trigger language plpgsql as $$ begin
     if tg_op <> 'INSERT' then insert into room_list_stale (room_id) values (old.room_id) on conflict do nothing; end if;
     if tg_op <> 'DELETE' then insert into room_list_stale (room_id) values (new.room_id) on conflict do nothing; end if;
     return null; end $$`,
  `create trigger lease_contracts_list_stale after insert or update or delete on lease_contracts for each row execute function room_list_stale_lease()`,
];

const POSTGRES_STALE_TRIGGERS = [
  `create function room_list_stale_room() returns trigger language plpgsql as $$ begin
     if tg_op = 'DELETE' then insert into room_list_stale (room_id) values (old.id) on conflict do nothing; return old; end if;
     insert into room_list_stale (room_id) values (new.id) on conflict do nothing; return new; end $$`,
  `create trigger rooms_list_stale after insert or delete or update on rooms for each row execute function room_list_stale_room()`,
  `create function room_list_stale_layout() returns trigger language plpgsql as $$ begin
     if tg_op <> 'INSERT' then insert into room_list_stale (room_id) values (old.room_id) on conflict do nothing; end if;
     if tg_op <> 'DELETE' then insert into room_list_stale (room_id) values (new.room_id) on conflict do nothing; end if;
     return null; end $$`,
  `create trigger room_layouts_list_stale after insert or update or delete on room_layouts for each row execute function room_list_stale_layout()`,
  `create function room_list_stale_building() returns trigger language plpgsql as $$ begin
     insert into room_list_stale (room_id) select id from rooms where building_id = new.id on conflict do nothing; return new; end $$`,
  `create trigger buildings_list_stale after update of estate_id on buildings for each row execute function room_list_stale_building()`,
];

/**
 * The top of the chain of places: a room belongs to a building, a building to an estate, an estate
 * to a district. Rooms store only their building, so the upper names are reached by joins.
 */
export interface DistrictTable {
  id: Generated<number>;
  name: string;
}

export interface EstateTable {
  id: Generated<number>;
  district_id: number;
  name: string;
  /** Rich text. */
  abstracts: string;
  address: Generated<string>;
  /** The map position, in degrees; null until it is set. */
  longitude: Generated<number | null>;
  latitude: Generated<number | null>;
}

/** An apartment building of an estate. */
export interface BuildingTable {
  id: Generated<number>;
  estate_id: number;
  name: string;
  /** Rich text. */
  abstracts: string;
  /** The number to call about its rooms. */
  phone: string;
}

/**
 * A room's status as staff see it: vacant or let, as its leases say, or taken off the market. Only
 * the last is kept on the room (`status` is 'vacant' or 'offline'); being let is read from the leases.
 */
export const ROOM_STATUSES = ['vacant', 'let', 'offline'] as const;
export type RoomStatus = (typeof ROOM_STATUSES)[number];
export type KeptRoomStatus = Exclude<RoomStatus, 'let'>;

export interface RoomTable {
  id: Generated<number>;
  building_id: number;
  title: string;
  name: string;
  floor: number;
  /** Square metres. */
  room_size: number;
  /** Fen per month. */
  month_amount_cents: number;
  /** "01" east, "02" south, "03" west, "04" north. */
  orientation: string;
  /** Rich text. */
  abstracts: string;
  /** In fen: the price for a lease shorter than six months, and the changes for half a year and a year. */
  price_month_cents: number;
  price_half_year_cents: number;
  price_one_year_cents: number;
  /** 'offline' takes the room off the market; 'vacant' offers it (let or not, as its leases say). */
  status: Generated<KeptRoomStatus>;
}

/**
 * One part of a floor plan, such as 两室 or 一卫. A room's full layout is several of these rows,
 * joined through room_layouts.
 */
export interface LayoutTable {
  id: Generated<number>;
  name: string;
}

/**
 * Room and layout together are the primary key, so a room can have a given layout only once.
 * Position sets the order of display, counted from 0 in the seed.
 */
export interface RoomLayoutTable {
  room_id: number;
  layout_id: number;
  position: number;
}

export interface RoomPictureTable {
  id: Generated<number>;
  room_id: number;
  /** Relative to the application, served under /oru/: the detail's size. */
  path: string;
  /** The list's smaller size of the same picture; '' where there is none (the list then loads `path`). */
  list_path: Generated<string>;
  position: number;
}

export interface AmenityTable {
  id: Generated<number>;
  name: string;
  /**
   * A path like those of the pictures, for example listings/amenities/wifi.svg in the seed.
   */
  icon: string;
}

/**
 * Built like room_layouts: an amenity at most once per room, shown by position.
 */
export interface RoomAmenityTable {
  room_id: number;
  amenity_id: number;
  position: number;
}

/**
 * Appointments of every kind: room viewings (flag "room") and, from their module, service bookings.
 * `type` and `title` are kept with the row, so that one list serves all kinds.
 */
export interface BespeakTable {
  id: Generated<number>;
  user_id: number;
  flag: string;
  /** The booked room or shop. */
  target_id: number;
  type: string;
  title: string;
  /** As the app sent it: "2026-12-24 10:30". */
  bespeak_time: string;
  /** 0 booked, 1 confirmed, 2 over (cancelled or done). */
  state: Generated<number>;
  created_at: number;
  /** When its tenant cancelled it; null when it ended otherwise, or has not ended. */
  cancelled_at: Generated<number | null>;
}

/**
 * The room list's index: one row for each cell an offered room is in. A cell is one value of one
 * filter ('all', 'e3' an estate, 'l2' a layout, 'o02' an orientation, 'r100000-200000' a rent band
 * in fen, 's30-50' a size band) or one piece of one to four characters of the room's title or
 * name ('g南', 'g地铁', 'g近地铁').
 */
export interface RoomListCellTable {
  cell: string;
  room_id: number;
}

/**
 * The rooms of a cell with ids in one block of ids (room_id / ROOM_LIST_BLOCK): how many, and which,
 * one bit per id from the block's first, so that filters together are one AND of their bits.
 */
export interface RoomListBlockTable {
  cell: string;
  block: number;
  rooms: number;
  bits: Buffer;
}

/** Rooms written since their cells were last worked out; filled by triggers, emptied by the list. */
export interface RoomListStaleTable {
  room_id: number;
}

/** The operator's day the cells were last worked out for: one row. */
export interface RoomListDayTable {
  day: string;
}

declare module '../db/schema' {
  interface Database {
    room_list_cells: RoomListCellTable;
    room_list_blocks: RoomListBlockTable;
    room_list_stale: RoomListStaleTable;
    room_list_day: RoomListDayTable;
    districts: DistrictTable;
    estates: EstateTable;
    buildings: BuildingTable;
    rooms: RoomTable;
    layouts: LayoutTable;
    room_layouts: RoomLayoutTable;
    room_pictures: RoomPictureTable;
    amenities: AmenityTable;
    room_amenities: RoomAmenityTable;
    bespeaks: BespeakTable;
  }
}

/**
 * Starts a table with the id column suited to the database in use. It returns the builder, so
 * callers add their columns, and nothing is created until execute.
 */
const id = (db: Kysely<any>, table: string) =>
  db.schema.createTable(table).addColumn('id', 'integer', columns(db).id);

export const migrations: Record<string, Migration> = {
  '0300_listings_rooms': {
    // Tables are created parents first, since each reference names a table that should already
    // exist.
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await id(db, 'districts').addColumn('name', 'text', (c) => c.notNull()).execute();
      await id(db, 'estates')
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('abstracts', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await id(db, 'buildings')
        .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('abstracts', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The four amounts are still whole yuan at this stage; the last migration below turns them
      // into fen. Editing them here would leave that step without its columns.
      await id(db, 'rooms')
        .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('floor', 'integer', (c) => c.notNull())
        .addColumn('room_size', cols.real, (c) => c.notNull())
        .addColumn('month_amount', 'integer', (c) => c.notNull())
        .addColumn('orientation', 'text', (c) => c.notNull())
        .addColumn('abstracts', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_month', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_half_year', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_one_year', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the way down from a building to its rooms, as the estate's layout list needs it.
      await db.schema.createIndex('rooms_building_id').on('rooms').column('building_id').execute();
      await id(db, 'layouts').addColumn('name', 'text', (c) => c.notNull()).execute();
      // Deleting a room takes its links along, whereas a layout has no cascade, so one still in
      // use is held by the reference.
      await db.schema
        .createTable('room_layouts')
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('layout_id', 'integer', (c) => c.notNull().references('layouts.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_layouts_pk', ['room_id', 'layout_id'])
        .execute();
      // The primary key starts with room_id and is of little help when searching by layout, as
      // roomLayoutList does for each layout.
      await db.schema.createIndex('room_layouts_layout_id').on('room_layouts').column('layout_id').execute();
      await id(db, 'room_pictures')
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Covers both columns so that a room's pictures can be read already in position order, and
      // its cover found directly.
      await db.schema.createIndex('room_pictures_room_id').on('room_pictures').columns(['room_id', 'position']).execute();
      await id(db, 'amenities')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('room_amenities')
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('amenity_id', 'integer', (c) => c.notNull().references('amenities.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_amenities_pk', ['room_id', 'amenity_id'])
        .execute();
    },
  },
  '0300_listings_bespeaks': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // target_id has no foreign key because it may be a room or a shop, depending on flag.
      // Deleting a user removes the user's appointments, but deleting a room leaves them in place.
      await id(db, 'bespeaks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('flag', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('bespeak_time', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bespeaks_user_id').on('bespeaks').column('user_id').execute();
    },
  },
  '0300_listings_tenant_profiles': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // Makes a step that adds one required text column with an empty default, so a profile can be
      // saved before all its details are known.
      const text = (name: string) => (t: ReturnType<typeof id>) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
      // The unique user_id allows one profile per user, and the cascade removes it with the user.
      let table = id(db, 'tenant_profiles').addColumn('user_id', 'integer', (c) =>
        c.notNull().unique().references('users.id').onDelete('cascade'),
      );
      // Kysely's builders do not change in place: each step returns a new one, so the result must
      // be assigned back or the column would be lost.
      for (const name of ['name', 'nation', 'card_type', 'card_number', 'gender', 'birthday', 'occ_type', 'company_address']) table = text(name)(table);
      await table.addColumn('updated_at', cols.time, (c) => c.notNull()).execute();
    },
  },
  '202612231930_listings_room_status': {
    async up(db: Kysely<any>) {
      // The default is what allows a required column on a table that already has rows; existing
      // rooms become vacant.
      await db.schema.alterTable('rooms').addColumn('status', 'text', (c) => c.notNull().defaultTo('vacant')).execute();
    },
  },
  '202612232325_listings_rents_in_fen': {
    async up(db: Kysely<any>) {
      // Has to come after the table is created with these yuan columns. A rent of 1990 becomes
      // 199000, in the column RoomTable calls month_amount_cents.
      await yuanColumnsToFen(db, 'rooms', ['month_amount', 'price_month', 'price_half_year', 'price_one_year']);
    },
  },
  '202701011705_listings_room_status_follows_leases': {
    async up(db: Kysely<any>) {
      // Being let is read from the leases now: a kept 'let' would only drift from them.
      await db.updateTable('rooms').set({ status: 'vacant' }).where('status', '=', 'let').execute();
    },
  },
  '202701011745_listings_bespeak_cancelled': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('bespeaks').addColumn('cancelled_at', columns(db).time).execute();
    },
  },
  '202701011815_listings_room_list_cells': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('room_list_cells')
        .addColumn('cell', 'text', (c) => c.notNull())
        .addColumn('room_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_list_cells_pk', ['cell', 'room_id'])
        // Kept once, in the order of its key, rather than as a table beside that key's index.
        .$call((table) => (dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await db.schema.createIndex('room_list_cells_room').on('room_list_cells').columns(['room_id', 'cell']).execute();
      await db.schema
        .createTable('room_list_blocks')
        .addColumn('cell', 'text', (c) => c.notNull())
        .addColumn('block', 'integer', (c) => c.notNull())
        .addColumn('rooms', 'integer', (c) => c.notNull())
        .addColumn('bits', dialectOf(db) === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_list_blocks_pk', ['cell', 'block'])
        .$call((table) => (dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await db.schema.createTable('room_list_stale').addColumn('room_id', 'integer', (c) => c.primaryKey()).execute();
      // Every write to what the list filters by marks its rooms, whoever writes it.
      for (const statement of dialectOf(db) === 'postgres' ? POSTGRES_STALE_TRIGGERS : SQLITE_STALE_TRIGGERS) await sql.raw(statement).execute(db);
      await db.insertInto('room_list_stale').columns(['room_id']).expression(db.selectFrom('rooms').select('id')).execute();
    },
  },
  '202701011820_listings_portfolio': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('estates').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('estates').addColumn('longitude', cols.real).execute();
      await db.schema.alterTable('estates').addColumn('latitude', cols.real).execute();
      await db.schema.alterTable('room_pictures').addColumn('list_path', 'text', (c) => c.notNull().defaultTo('')).execute();
      // The import finds what it wrote before by these names. Only the estate's is unique: a building
      // moved to another estate may meet a namesake there, and the demo's rooms repeat numbers within
      // a building; new buildings and rooms are held to one a name by the domain layer.
      await db.schema.createIndex('estates_name').on('estates').column('name').unique().execute();
      await db.schema.createIndex('buildings_estate_name').on('buildings').columns(['estate_id', 'name']).execute();
      await db.schema.createIndex('rooms_building_name').on('rooms').columns(['building_id', 'name']).execute();
    },
  },
  '202701011821_listings_room_list_follows_leases': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('room_list_day').addColumn('day', 'text', (c) => c.notNull()).execute();
      for (const statement of dialectOf(db) === 'postgres' ? POSTGRES_LEASE_TRIGGERS : SQLITE_LEASE_TRIGGERS) await sql.raw(statement).execute(db);
      // Worked out again on the first day read: a let room leaves the list while its leases hold the coming three months.
      await db.deleteFrom('room_list_stale').execute();
      await db.insertInto('room_list_stale').columns(['room_id']).expression(db.selectFrom('rooms').select('id')).execute();
    },
  },
  // Occupancy counts each estate's rooms and the offline ones without reading the rooms themselves.
  '202701011830_listings_rooms_by_building_status': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('rooms_building_status').on('rooms').columns(['building_id', 'status']).execute();
    },
  },
};
