/*
 * Sends cleaning and repair requests to a running test app over HTTP and then reads the database
 * to see what was stored. A test takes a valid form from filled, overrides what it wants to
 * examine, posts it through addFixClean and compares the tip in the reply. All tests share one app
 * and one database, and rows from earlier tests stay. For that reason they sign in fresh users and
 * look for those users' rows, or compare the table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions } from '../../../../protocol/endpoints';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import { multipart, PNG } from '../../foundation/uploads/testing';
import { injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** The request as the app sends it: a multipart form of text fields in the table's order. */
function addFixClean(fields: Record<string, string>, cookie?: string) {
  // Each declared field is sent, blank when the test gives none. A name outside the declared list
  // is dropped without notice, so a misspelt override leaves the form unchanged.
  const complete = Object.fromEntries(actions.addFixClean.fields.map((name) => [name, fields[name] ?? '']));
  const body = multipart(complete);
  // The headers from multipart must go along with the payload, as they carry the boundary that
  // separates its parts. Without a cookie the header is left out altogether.
  return t.app.inject({
    method: 'POST',
    url: `/oru/${actions.addFixClean.address}`,
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Ordering by id makes repeated calls give the same room. Name and building come from one row
 * because the action looks the name up within the chosen building.
 */
async function aRoom() {
  return t.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.name', 'rooms.building_id'])
    .orderBy('rooms.id')
    .executeTakeFirstOrThrow();
}

// Numbers clear of the demo accounts.
let nextCellphone = 13700000000;
/**
 * The number is used before it is raised: the first user gets 13700000000, the next 13700000001,
 * so no two users made here share one.
 */
const newUser = () => insertUser(t.db, { cellphone: String(nextCellphone++) });

/**
 * The id and the cookie belong to the same new user, so a query by this id finds nothing from
 * other tests.
 */
async function signedIn() {
  const userId = await newUser();
  return { userId, cookie: await loginAs(t.app, userId) };
}

/**
 * As it stands this form is accepted with "00". Overrides are spread last and win over the
 * defaults; houseId is turned into text because form fields are text.
 */
async function filled(overrides: Record<string, string> = {}) {
  const room = await aRoom();
  return {
    base64Str: '',
    roomName: room.name,
    roomArea: '',
    fcTitle: '空调漏水',
    scheduTime: '2026-12-24 09:05',
    type: '1',
    flag: '0',
    troubleDesc: '客厅空调滴水',
    houseId: String(room.building_id),
    ...overrides,
  };
}

describe('apartment list', () => {
  it('answers every building with its estate, in order, to anyone', async () => {
    const rows = (await injectQuery(t.app, 'product_house_list')).json().ds1;
    const buildings = await t.db.selectFrom('buildings').select('id').orderBy('id').execute();
    // Compares the ids in sequence, so a missing, repeated or misplaced building fails.
    expect(rows.map((row: { ID: number }) => row.ID)).toEqual(buildings.map((b) => b.id));
    // Estate and building names are joined without a separator: 翠湖雅苑 and 1号楼 give 翠湖雅苑1号楼.
    expect(rows[0]).toEqual({ ID: buildings[0].id, NAME: '翠湖雅苑1号楼' });
  });
});

describe('cleaning and repair request', () => {
  it("stores the request for the session's user, blanks as typed, and lists it with the appointments", async () => {
    const { userId, cookie } = await signedIn();
    // A subject of two blanks is not an empty text, so it passes the required-field check and must
    // come back untrimmed.
    const fields = await filled({ type: '0', flag: '1', fcTitle: '  ', roomArea: '客厅 ', troubleDesc: ' 沙发清洗' });
    // Naming a user is accepted as long as it is the session's own.
    expect((await addFixClean({ ...fields, userId: String(userId) }, cookie)).json()).toEqual({ tip: '00' });
    const row = await t.db.selectFrom('fix_cleans').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: '0', title: '  ', room_area: '客厅 ', trouble_desc: ' 沙发清洗', enter_when_away: 1, photo_path: '' });
    const listed = (await injectQuery(t.app, 'bespeak_list', { userId }, { cookie })).json().ds1;
    // A list of exactly one shows that a single appointment was written. Its type is the name for
    // '0', and state 0 means not yet handled.
    expect(listed).toEqual([expect.objectContaining({ flag: 'fix_clean', type: '保洁', title: '  ', beseakTime: '2026-12-24 09:05', state: 0 })]);
  });

  // Goes through the real upload so that the picture is recorded as this user's. The folder has to
  // be the one addFixClean checks against, or the path is refused.
  async function uploadPhoto(cookie: string): Promise<string> {
    const body = multipart({ folder: 'upload/file/clean_fix_img', naming: 'uuid' }, { data: PNG });
    const uploaded = await t.app.inject({ method: 'POST', url: `/oru/${UPLOAD_ADDRESS}`, payload: body.payload, headers: { ...body.headers, cookie } });
    return uploaded.json().path;
  }

  it('keeps the path of a photo that the upload stored', async () => {
    const { userId, cookie } = await signedIn();
    const path = await uploadPhoto(cookie);
    expect((await addFixClean(await filled({ base64Str: path }), cookie)).json()).toEqual({ tip: '00' });
    const row = await t.db.selectFrom('fix_cleans').select('photo_path').where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(row.photo_path).toBe(path);
  });

  it("refuses a photo that another user uploaded, and stores nothing", async () => {
    const owner = await signedIn();
    const path = await uploadPhoto(owner.cookie);
    const { userId, cookie } = await signedIn();
    expect((await addFixClean(await filled({ base64Str: path }), cookie)).json()).toEqual({ tip: '03' });
    expect(await t.db.selectFrom('fix_cleans').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    // The owner can still use the picture, so the refused attempt did not use it up.
    expect((await addFixClean(await filled({ base64Str: path }), owner.cookie)).json()).toEqual({ tip: '00' });
  });

  it('answers "04" for a room number that is not in the chosen apartment', async () => {
    const { cookie } = await signedIn();
    const room = await aRoom();
    const other = await t.db.selectFrom('buildings').select('id').where('id', '!=', room.building_id).executeTakeFirstOrThrow();
    // The same room number may exist in two buildings; taking room.name here would make a valid
    // pair and the request would be accepted.
    const elsewhere = await t.db.selectFrom('rooms').select('name').where('building_id', '=', other.id).where('name', '!=', room.name).executeTakeFirstOrThrow();
    // The added blank shows that names are matched exactly. An empty name is not among the
    // required-field checks, so it reaches the room lookup and gets "04" instead of "03".
    for (const roomName of [elsewhere.name, `${room.name} `, '']) {
      expect((await addFixClean(await filled({ roomName }), cookie)).json()).toEqual({ tip: '04' });
    }
  });

  // Each case spoils one field of a valid form, so the refusal can be put down to that field. For
  // 2026-02-30 the date rolls over to 2 March, and its month no longer equals the one typed.
  it.each([
    ['no apartment', { houseId: '0' }],
    ['an apartment that does not exist', { houseId: '999999' }],
    ['an empty subject', { fcTitle: '' }],
    ['an empty description', { troubleDesc: '' }],
    ['no appointment time', { scheduTime: '' }],
    ['a day that does not exist', { scheduTime: '2026-02-30 10:00' }],
    ['an unknown type', { type: '2' }],
    ['a flag that is neither 0 nor 1', { flag: 'yes' }],
    ['a photo the upload never stored', { base64Str: 'upload/file/clean_fix_img/00000000-0000-0000-0000-000000000000.png' }],
    ['a photo path outside the folder', { base64Str: '../tenant.sqlite' }],
  ])('refuses %s with "03" and stores nothing', async (_, overrides) => {
    const { userId, cookie } = await signedIn();
    expect((await addFixClean(await filled(overrides), cookie)).json()).toEqual({ tip: '03' });
    expect(await t.db.selectFrom('fix_cleans').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  it('asks for a new login without a session, or for another user, and stores nothing', async () => {
    // There is no single user to look for here, so the whole table is compared before and after.
    const before = await t.db.selectFrom('fix_cleans').select('id').execute();
    expect((await addFixClean(await filled())).json()).toEqual({ tip: '请重新登录' });
    const { cookie } = await signedIn();
    const other = await newUser();
    // A user id other than the session's is answered just like a missing session.
    expect((await addFixClean({ ...(await filled()), userId: String(other) }, cookie)).json()).toEqual({ tip: '请重新登录' });
    expect(await t.db.selectFrom('fix_cleans').select('id').execute()).toEqual(before);
  });
});
