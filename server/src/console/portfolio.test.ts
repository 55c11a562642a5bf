/*
 * Drives the console's portfolio routes over HTTP against a fresh app and database for each test,
 * then looks at the result from several sides: the console's own reply, the app's queries and
 * actions that tenants see, the media folder and the audit log. Signed-in cookies for an admin and
 * an estate manager are shared by the tests and renewed before each one. Helpers build an estate
 * with a building and a room, or a CSV sheet, and the tests start from those. Many cases rely on
 * estates the test app already holds, such as 翠湖雅苑 and 海棠花园.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mediaDir } from '../media';
import { injectAction, injectQuery, testApp, type TestApp } from '../testing';
import { API_PREFIX } from './api';
import { api, staffCookie } from './testing';

/**
 * Replaced before each test, so rows, files and audit entries of one test are not seen by the
 * next; the exact audit lists below depend on that.
 */
let t: TestApp;
let admin: string;
let manager: string;

// The app must exist before the cookies, since each sign-in goes through it.
beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  manager = await staffCookie(t.app, 'manager');
});
afterEach(() => t.close());

/**
 * The app's list query with its filters left blank; a test fills in the name alone.
 */
const LIST = { pageNo: 1, name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };
/**
 * Searches as the app does, so a room found here is one a tenant would see. The keyword matches
 * titles, as the search for 银杏公寓 精装 shows after an edit.
 */
const listed = async (keyword: string) => (await injectQuery(t.app, 'product_room_list', { ...LIST, name: keyword })).json().ds1 as { id: number; TITLE: string; estate_name: string; MONTH_AMOUNT: number }[];
/**
 * The actions in the order they were written, which lets a test compare the whole log at once.
 */
const auditActions = async () => (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);
/**
 * Sends raw bytes as the body with their content type, for pictures and sheets; the JSON calls go
 * through the api helper instead.
 */
const upload = (cookie: string, path: string, type: string, bytes: Buffer) =>
  t.app.inject({ method: 'POST', url: `${API_PREFIX}${path}`, headers: { cookie, 'content-type': type }, payload: bytes });

/**
 * The name must differ from the estates already in the database, as a taken one is refused.
 */
const ESTATE = { name: '银杏公寓', district: '西湖区', address: '西湖区文三路100号', longitude: 120.1302, latitude: 30.2741, abstracts: '<p>近地铁</p>' };
/**
 * The rent is a string here, as a form would send it, and comes back as the number 2680.5. The
 * three price fields are adjustments, so they may be negative.
 */
const ROOM = {
  name: '1201',
  title: '银杏公寓 朝南一室',
  floor: 12,
  roomSize: 38.5,
  monthAmount: '2680.50',
  orientation: '南',
  layouts: ['一室', '一卫'],
  amenities: ['床', '空调'],
  priceMonth: 200,
  priceHalfYear: -100,
  priceOneYear: -300,
  abstracts: '<p>采光好</p>',
};

/**
 * Adds an estate, a building in it and a room in that, in this order because each needs the id of
 * the one before. It leaves three audit entries, which tests that compare the log must count in.
 */
async function addRoom() {
  const estate = (await api(t.app, admin, 'POST', '/estates', ESTATE)).json();
  const building = (await api(t.app, admin, 'POST', '/buildings', { estateId: estate.id, name: 'A座', phone: '0571-88886666', abstracts: '' })).json();
  const room = await api(t.app, admin, 'POST', '/rooms', { buildingId: building.id, ...ROOM });
  return { estate, building, room: room.json(), status: room.statusCode };
}

describe('estates, buildings and rooms added from the console', () => {
  test('show in the app at its next load with every field, each change audited', async () => {
    // The list is asked before anything is added, so that an answer kept from this first load
    // would show up as a failure further down.
    expect(await listed('银杏')).toEqual([]);
    const { estate, room, status } = await addRoom();
    expect(status).toBe(200);
    expect(estate).toMatchObject({ ...ESTATE, buildings: [] });
    // The spread of ROOM is overridden for the rent alone, which was sent as a string. A room with
    // no lease is vacant.
    expect(room).toMatchObject({ ...ROOM, monthAmount: 2680.5, status: 'vacant', pictures: [] });

    expect(await listed('银杏')).toEqual([expect.objectContaining({ id: room.id, TITLE: '银杏公寓 朝南一室', estate_name: '银杏公寓', MONTH_AMOUNT: 2680.5 })]);
    const detail = (await injectQuery(t.app, 'product_room_detail', { id: room.id })).json();
    expect(detail.ds1).toMatchObject({ TITLE: '银杏公寓 朝南一室', name: '1201', FLOOR: 12, ROOM_SIZE: 38.5, ROOM_ORGENT: '南', area_name: '西湖区', house_name: 'A座', ESTATE_ABSTRACTS: '<p>近地铁</p>' });
    expect(detail.ds2).toEqual({ PHONE: '0571-88886666' });
    // The app's room_conf answers with the amenities and not the layouts, though both are stored
    // for the room.
    expect((await injectQuery(t.app, 'room_conf', { roomId: room.id })).json().ds1.map((a: { conf_name: string }) => a.conf_name)).toEqual(['床', '空调']);
    expect((await injectAction(t.app, 'showRoomPrice', { roomId: room.id })).json()).toMatchObject({ priceMonth: 200, priceHalfYear: -100, priceOneYear: -300 });
    expect(await auditActions()).toEqual(['estate.add', 'building.add', 'room.add']);

    // An edit sends only the fields it changes; the amenities left out here must still be there in
    // the next reply.
    const edited = await api(t.app, admin, 'POST', `/rooms/${room.id}`, { title: '银杏公寓 精装一室', layouts: ['开间'], monthAmount: 2500 });
    expect(edited.statusCode).toBe(200);
    expect((await api(t.app, admin, 'GET', `/rooms/${room.id}`)).json()).toMatchObject({ title: '银杏公寓 精装一室', layouts: ['开间'], amenities: ['床', '空调'], monthAmount: 2500 });
    expect(await listed('银杏公寓 精装')).toEqual([expect.objectContaining({ id: room.id, MONTH_AMOUNT: 2500 })]);
    // An empty string clears an optional number to null, whereas a field left out stays as it was.
    expect((await api(t.app, admin, 'POST', `/estates/${estate.id}`, { address: '文三路1号', longitude: '' })).json()).toMatchObject({ address: '文三路1号', longitude: null });
    expect(await auditActions()).toEqual(['estate.add', 'building.add', 'room.add', 'room.edit', 'estate.edit']);
  });

  // Each case spoils one valid body. The third fault case holds three faults at once and expects
  // them joined in one message, so checking must not stop at the first. The last case repeats room
  // number 1201, which addRoom has already put in the same building.
  test.each([
    ['estate without a district', '/estates', () => ({ ...ESTATE, district: ' ' }), '区域不能为空'],
    ['estate at 200 degrees', '/estates', () => ({ ...ESTATE, longitude: 200 }), '经度应在-180到180之间'],
    ['estate of a taken name', '/estates', () => ({ ...ESTATE, name: '翠湖雅苑' }), '已有名为“翠湖雅苑”的楼盘'],
    ['room with several faults', '/rooms', (b: number) => ({ ...ROOM, buildingId: b, floor: 1.5, orientation: '东南', amenities: ['泳池'] }), '楼层应为整数；朝向应为东、南、西或北；配套没有“泳池”'],
    ['room of a taken number', '/rooms', (b: number) => ({ ...ROOM, buildingId: b, name: '1201' }), '该楼栋已有房号为“1201”的房间'],
  ])('refuses a %s naming the field in Chinese, writing nothing', async (_, path, body, message) => {
    const { building } = await addRoom();
    // Counted after addRoom, whose own three entries are no part of the refusal.
    const audited = (await auditActions()).length;
    const reply = await api(t.app, admin, 'POST', path, body(building.id));
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // The message is matched in part, so other text may stand around it.
    expect(reply.json().error).toContain(message);
    expect((await auditActions()).length).toBe(audited);
  });

  test('an estate or a building taken offline takes its rooms out of the list, and back', async () => {
    const { estate, building, room } = await addRoom();
    // A second room in the same building, so that the counts below tell rooms apart from
    // buildings.
    const second = (await api(t.app, admin, 'POST', '/rooms', { ...ROOM, buildingId: building.id, name: '1202', title: '银杏公寓 朝南二室' })).json();
    expect((await listed('银杏公寓')).map((r) => r.id)).toEqual([room.id, second.id]);
    // Both rooms were vacant, so both change: two rooms found, two changed.
    expect((await api(t.app, admin, 'POST', `/buildings/${building.id}/status`, { status: 'offline' })).json()).toEqual({ rooms: 2, changed: 2 });
    expect(await listed('银杏公寓')).toEqual([]);
    expect((await api(t.app, admin, 'GET', `/rooms/${room.id}`)).json().status).toBe('offline');
    // Taken off by building and brought back by estate: the state is held by each room, so either
    // route can undo the other.
    expect((await api(t.app, admin, 'POST', `/estates/${estate.id}/status`, { status: 'online' })).json()).toEqual({ rooms: 2, changed: 2 });
    expect((await listed('银杏公寓')).map((r) => r.id)).toEqual([room.id, second.id]);
    // An existing estate outside the manager's scope, so the 404 comes from the scope and not from
    // a missing row.
    const [other] = await t.db.selectFrom('estates').select('id').where('name', '=', '海棠花园').execute();
    expect((await api(t.app, manager, 'POST', `/estates/${other.id}/status`, { status: 'offline' })).statusCode).toBe(404);
    // The manager's refused call leaves no entry after estate.online.
    expect(await auditActions()).toEqual(['estate.add', 'building.add', 'room.add', 'room.add', 'building.offline', 'estate.online']);
  });

  test("an estate manager adds to their estates only, and no estate at all", async () => {
    // The manager's scope holds the first estate by id and not the second.
    const [own, other] = await t.db.selectFrom('estates').select('id').orderBy('id').limit(2).execute();
    // A role that may not use the route gets 403; an estate out of reach gets 404, as one that
    // does not exist would.
    expect((await api(t.app, manager, 'POST', '/estates', ESTATE)).statusCode).toBe(403);
    expect((await api(t.app, manager, 'POST', '/buildings', { estateId: other.id, name: '3号楼', phone: '', abstracts: '' })).statusCode).toBe(404);
    expect((await api(t.app, manager, 'POST', `/estates/${other.id}`, { address: 'x' })).statusCode).toBe(404);
    const building = await api(t.app, manager, 'POST', '/buildings', { estateId: own.id, name: '3号楼', phone: '', abstracts: '' });
    expect(building.statusCode).toBe(200);
    // The room names only its building, so the scope has to be checked through the building's
    // estate.
    expect((await api(t.app, manager, 'POST', '/rooms', { ...ROOM, buildingId: building.json().id })).statusCode).toBe(200);
  });
});

describe("a room's pictures", () => {
  // Draws a plain one-colour picture of the given size in memory, so the tests need no picture
  // files.
  const photo = (width: number, height: number, format: 'jpeg' | 'png') =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })[format]().toBuffer();

  test('are stored in the detail and list sizes as WebP, ordered, the first the list cover', async () => {
    const { room } = await addRoom();
    // One picture is wide (1600 by 1000) and the other tall (640 by 900). Neither has the 4:3
    // shape of the stored sizes, yet both must come out at exactly 800 by 600.
    const first = await upload(admin, `/rooms/${room.id}/pictures`, 'image/jpeg', await photo(1600, 1000, 'jpeg'));
    expect(first.statusCode).toBe(200);
    const second = (await upload(admin, `/rooms/${room.id}/pictures`, 'image/png', await photo(640, 900, 'png'))).json();
    // Pictures come in their order, so the first uploaded is a and the second b.
    const [a, b] = second.pictures as { id: number; path: string; listPath: string }[];
    const media = mediaDir(t.settings);
    for (const [path, width, height] of [[a.path, 800, 600], [a.listPath, 240, 180], [b.path, 800, 600]] as const) {
      expect(path).toMatch(/^upload\/rooms\/[0-9a-f-]{36}-\d+\.webp$/);
      expect(await sharp(join(media, path)).metadata()).toMatchObject({ format: 'webp', width, height });
    }
    // The stored path is also the public one under /oru/.
    expect((await t.app.inject({ method: 'GET', url: `/oru/${a.listPath}` })).statusCode).toBe(200);
    // The list asks for one picture per room and gets the small size of the first.
    expect((await injectAction(t.app, 'getRoomImg', { ids: String(room.id) })).json()).toEqual([{ roomId: room.id, PATH: a.listPath }]);

    await api(t.app, admin, 'POST', `/rooms/${room.id}/pictures/order`, { pictureIds: [b.id, a.id] });
    // With b now first, the cover changes with the order and needs no separate setting.
    expect((await injectAction(t.app, 'getRoomImg', { ids: String(room.id) })).json()).toEqual([{ roomId: room.id, PATH: b.listPath }]);
    expect((await injectAction(t.app, 'getRoomImgs', { roomId: room.id })).json()).toEqual([{ path: b.path }, { path: a.path }]);
    // An order must name each picture of the room; with two pictures, one id is refused.
    expect((await api(t.app, admin, 'POST', `/rooms/${room.id}/pictures/order`, { pictureIds: [b.id] })).statusCode).toBe(400);

    const removed = (await api(t.app, admin, 'DELETE', `/rooms/${room.id}/pictures/${b.id}`)).json();
    // Before the removal a stood second, at position 1; it moves up to 0 so that positions have no
    // gap.
    expect(removed.pictures).toEqual([expect.objectContaining({ id: a.id, position: 0 })]);
    // The refused order is absent: only one room.picture.order stands between the uploads and the
    // removal.
    expect(await auditActions()).toEqual(['estate.add', 'building.add', 'room.add', 'room.picture.add', 'room.picture.add', 'room.picture.order', 'room.picture.remove']);
  });

  test('refuses what is no picture and keeps no file of it', async () => {
    const { room } = await addRoom();
    // The content type claims PNG and so passes the route's first check; it is the bytes that must
    // be refused.
    const reply = await upload(admin, `/rooms/${room.id}/pictures`, 'image/png', Buffer.from('not a picture at all'));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('图片应为JPEG、PNG或WebP格式');
    // Not even the folder is made, since this room had no picture before.
    expect(existsSync(join(mediaDir(t.settings), 'upload/rooms'))).toBe(false);
  });
});

/**
 * Twenty-one columns, A to U, with a star on the required ones. The problems expected below name
 * columns by letter: J is the room number, L the floor, N the rent and O the orientation.
 */
const HEADER = '楼盘名称*,区域*,地址,经度,纬度,楼盘介绍,楼栋名称*,前台电话,楼栋介绍,房号*,标题*,楼层*,面积*,月租金*,朝向*,户型,配套,短租（不足半年）调价,半年调价,一年调价,房间介绍';
/**
 * One sheet row in the header's order. The address holds a comma inside quotes, so each row also
 * tests quoted cells. The title is made of estate and room number without the building, so rooms
 * of the same number in two buildings share a title.
 */
const row = (estate: string, building: string, room: string, rent = '2300', extra: Partial<Record<'floor' | 'size' | 'orientation', string>> = {}) =>
  `${estate},滨湖区,"湖滨路8号, 东门",120.1,30.2,,${building},0571-8888,,${room},${estate}${room} 精装一室,${extra.floor ?? '3'},${extra.size ?? '42'},${rent},${extra.orientation ?? '南'},一室、一卫,床、空调,200,-100,-300,`;
/**
 * The header is row 1, so the first row given here is row 2 in the reported problems.
 */
const csv = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n'), 'utf8');
/**
 * Writes unless dryRun is set.
 */
const importSheet = (cookie: string, bytes: Buffer, dryRun = false, type = 'text/csv') => upload(cookie, `/portfolio/import${dryRun ? '?dryRun=1' : ''}`, type, bytes);
/**
 * Row counts of the three tables. Tests compare them with a count taken first, because the
 * database already holds some rows.
 */
const counts = async () => {
  const [estates, buildings, rooms] = await Promise.all(['estates', 'buildings', 'rooms'].map((table) => t.db.selectFrom(table as 'rooms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
  return [Number(estates.n), Number(buildings.n), Number(rooms.n)];
};

describe('the portfolio imported from a sheet', () => {
  // The last row leaves its estate's and building's cells but their names to the first row of each.
  const sheet = csv(row('湖光苑', '1号楼', '101'), row('湖光苑', '1号楼', '102', '2450.5'), row('湖光苑', '2号楼', '101'), row('山水居', 'A座', '8'), '山水居,,,,,,A座,,,9,山水居9,3,42,2300,南,,,,,,');

  test('is checked by a dry run, written whole, and a second import changes nothing', async () => {
    const before = await counts();
    // Five rows make two estates, three buildings (1号楼, 2号楼 and A座) and five rooms; names repeated
    // over rows are counted once.
    const dry = (await importSheet(admin, sheet, true)).json();
    expect(dry).toEqual({
      problems: [],
      estates: { created: 2, changed: 0, unchanged: 0 },
      buildings: { created: 3, changed: 0, unchanged: 0 },
      rooms: { created: 5, changed: 0, unchanged: 0 },
      written: false,
    });
    // The dry run reported what it would create, yet the tables are as before.
    expect(await counts()).toEqual(before);

    expect((await importSheet(admin, sheet)).json()).toMatchObject({ written: true, rooms: { created: 5 } });
    expect(await counts()).toEqual([before[0] + 2, before[1] + 3, before[2] + 5]);
    const rooms = await listed('湖光苑');
    // The two rooms titled 湖光苑101 are those of 1号楼 and 2号楼: a room number is unique within its
    // building only.
    expect(rooms.map((r) => [r.TITLE, r.MONTH_AMOUNT])).toEqual([['湖光苑101 精装一室', 2300], ['湖光苑102 精装一室', 2450.5], ['湖光苑101 精装一室', 2300]]);
    expect((await api(t.app, admin, 'GET', `/rooms/${rooms[0].id}`)).json()).toMatchObject({ layouts: ['一室', '一卫'], amenities: ['床', '空调'], priceHalfYear: -100 });
    // The quoted address arrives whole, with its comma.
    expect((await api(t.app, admin, 'GET', `/estates/${(await api(t.app, admin, 'GET', `/rooms/${rooms[0].id}`)).json().estateId}`)).json()).toMatchObject({ address: '湖滨路8号, 东门', longitude: 120.1 });

    const again = (await importSheet(admin, sheet)).json();
    // Rows are matched to what is stored by their names and room number, so the same sheet finds
    // its own rooms and creates none.
    expect(again).toMatchObject({ estates: { created: 0, changed: 0, unchanged: 2 }, buildings: { unchanged: 3 }, rooms: { created: 0, changed: 0, unchanged: 5 } });
    expect(await counts()).toEqual([before[0] + 2, before[1] + 3, before[2] + 5]);

    // A sheet of one row changes that room alone; rooms it does not mention stay, as the second
    // 湖光苑101 at 2300 shows.
    const changed = (await importSheet(admin, csv(row('湖光苑', '1号楼', '101', '2600')))).json();
    expect(changed.rooms).toEqual({ created: 0, changed: 1, unchanged: 0 });
    expect((await listed('湖光苑101')).map((r) => r.MONTH_AMOUNT)).toEqual([2600, 2300]);
    // Four imports were sent, but only the first and the last wrote something: the dry run and the
    // repeated sheet leave no entry.
    expect((await auditActions()).filter((a) => a === 'portfolio.import')).toHaveLength(2);
  });

  test('with any problem lists each by row and column and writes nothing', async () => {
    const before = await counts();
    // These become rows 2 to 5. Row 3 has three faults, row 4 repeats the room of row 2, and rows
    // 2 and 5 are sound, so a writing of the sound rows alone would show in the counts.
    const bad = csv(
      row('湖光苑', '1号楼', '101'),
      row('湖光苑', '1号楼', '102', '-5', { floor: '三', orientation: '东南' }),
      row('湖光苑', '1号楼', '101'),
      row('翠湖雅苑', '1号楼', '999').replace('0571-8888', '0571-9999'),
    );
    const reply = (await importSheet(admin, bad)).json();
    expect(reply.written).toBe(false);
    // An exact list: row 5 gives another phone for an estate that already exists and is still no
    // problem.
    expect(reply.problems).toEqual([
      { row: 3, column: 'L', message: '楼层应为整数' },
      { row: 3, column: 'N', message: '月租金应在1到1000000元之间' },
      { row: 3, column: 'O', message: '朝向应为东、南、西或北' },
      { row: 4, column: 'J', message: '房号与第2行重复（同一楼栋）' },
    ]);
    expect(await counts()).toEqual(before);
    expect(await auditActions()).toEqual([]);

    const header = (await importSheet(admin, Buffer.from('楼盘名称,区域,价格\r\n', 'utf8'))).json();
    // An unknown column is reported at its own letter, C here; a missing one has no place in the
    // sheet, so its column is empty. Further missing columns may be listed too, hence the partial
    // match.
    expect(header.problems).toEqual(expect.arrayContaining([{ row: 1, column: 'C', message: '不认识的列“价格”' }, { row: 1, column: '', message: '缺少“房号”列' }]));
  });

  test("an estate manager imports into their estates only", async () => {
    // Row 2 names an estate of the manager and passes. Row 3 names an existing estate out of reach
    // and row 4 one that does not exist, and each gets its own message.
    const reply = (await importSheet(manager, csv(row('翠湖雅苑', '1号楼', '888'), row('海棠花园', '1号楼', '888'), row('新楼盘', '1号楼', '1')), true)).json();
    expect(reply.problems).toEqual([
      { row: 3, column: 'A', message: '无权导入楼盘“海棠花园”' },
      { row: 4, column: 'A', message: '楼盘“新楼盘”不存在，只有管理员可以新增楼盘' },
    ]);
  });

  test('reads the downloaded XLSX template once filled in; the CSV template opens as UTF-8', async () => {
    const template = await api(t.app, admin, 'GET', '/portfolio/template?format=xlsx');
    // The file name is Chinese, so the header carries it percent-encoded; the bytes matched here
    // are its first two characters, 房源.
    expect(template.headers['content-disposition']).toContain("filename*=UTF-8''%E6%88%BF%E6%BA%90");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(template.rawPayload as unknown as ArrayBuffer);
    const ws = workbook.worksheets[0];
    expect(ws.getRow(1).getCell(1).text).toBe('楼盘名称*');
    // Column 10 is J, the room number. A spreadsheet program stores typed digits as a number, so
    // the import must take both forms.
    ws.getRow(2).getCell(10).value = 1502; // the room number as a number cell
    ws.getRow(2).getCell(14).value = 2300;
    const filled = Buffer.from(await workbook.xlsx.writeBuffer());
    const reply = (await importSheet(admin, filled, false, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')).json();
    // The template's example row is itself valid: with another room number it is imported as it
    // stands.
    expect(reply).toMatchObject({ problems: [], written: true, rooms: { created: 1 } });
    expect((await listed('精装一室一厅')).length).toBeGreaterThan(0);

    const csvTemplate = (await api(t.app, admin, 'GET', '/portfolio/template?format=csv')).rawPayload.toString('utf8');
    // The byte order mark at the start tells spreadsheet programs that the file is UTF-8; without
    // it Chinese headings may open garbled.
    expect(csvTemplate.startsWith('\uFEFF楼盘名称*,区域*')).toBe(true);
  });
});

describe('a file sent twice under one Idempotency-Key', () => {
  test('is imported once, and the key with another file is refused', async () => {
    const sheet = Buffer.from(`${HEADER}\r\n${row('湖光苑', '1号楼', '101')}`, 'utf8');
    // The key stays the same for each call, so only the bytes differ between them.
    const send = (bytes: Buffer) => t.app.inject({ method: 'POST', url: `${API_PREFIX}/portfolio/import`, headers: { cookie: admin, 'content-type': 'text/csv', 'idempotency-key': 'sheet-1' }, payload: bytes });
    const first = (await send(sheet)).json();
    expect(first).toMatchObject({ written: true, rooms: { created: 1 } });
    // Were the sheet imported again, the reply would count the room as unchanged. An equal reply
    // shows the first answer being given back.
    expect((await send(sheet)).json()).toEqual(first);
    // One more line break leaves the rows the same, but the bytes differ, and that is enough to
    // refuse the key.
    expect((await send(Buffer.concat([sheet, Buffer.from('\r\n')]))).statusCode).toBe(422);
  });
});
