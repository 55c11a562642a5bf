/*
 * Posts multipart pictures to the upload address and checks the reply against the files left on
 * disk. The first group shares one app and one account, so pictures pile up between its tests, and
 * refusals are checked by comparing listings from before and after. The second group opens an app
 * of its own in each test, with small limits, and moves that app's clock to pass from one hour or
 * day to the next.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../../media';
import { injectAction, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import { multipart, PNG } from './testing';

let t: TestApp;
let cookie: string;
// The pictures stored by the whole first group count towards this one account's default limits,
// which matters when adding cases here.
beforeAll(async () => {
  t = await testApp();
  cookie = await loginAs(t.app, await insertUser(t.db, { cellphone: '13700009999' }));
});
afterAll(() => t.close());

/**
 * `imageKind` looks only at the first three bytes, FF D8 FF, so filler can stand for the rest of a
 * JPEG.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/**
 * An empty buffer is still truthy and is sent as an empty file, while `undefined` sends no file
 * part. An empty `cookie` survives the `??` and then drops the header, which plays a visitor.
 */
async function upload(folder: string, data: Buffer | undefined, options: { cookie?: string; naming?: string; filename?: string } = {}) {
  const body = multipart({ folder, naming: options.naming ?? 'uuid' }, data && { data, filename: options.filename });
  const withCookie = options.cookie ?? cookie;
  return t.app.inject({
    method: 'POST',
    url: `/oru/${UPLOAD_ADDRESS}`,
    payload: body.payload,
    headers: { ...body.headers, ...(withCookie ? { cookie: withCookie } : {}) },
  });
}

/**
 * The folder is created by the first upload into it, so a missing one counts as empty.
 */
const stored = (folder: string) => {
  try {
    return readdirSync(join(mediaDir(t.settings), folder));
  } catch {
    return [];
  }
};

describe('photo upload', () => {
  it.each([
    ['a PNG', 'upload/file/clean_fix_img', PNG, 'png'],
    ['a JPEG', 'upload/file/fans_img', JPEG, 'jpg'],
  ])('stores %s under a random name in its folder and serves it back by the relative path', async (_, folder, data, extension) => {
    // The extension follows the bytes, not the name the client gave.
    const res = await upload(folder, data, { filename: '../../evil.php' });
    const { tip, path } = res.json();
    expect(tip).toBe('0');
    // A UUID is 36 characters with its hyphens. The anchors make sure that nothing of the client's
    // file name got into the path.
    expect(path).toMatch(new RegExp(`^${folder}/[0-9a-f-]{36}\\.${extension}$`));
    const served = await t.app.inject({ method: 'GET', url: `/oru/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
    // The same bytes sent twice are two pictures, each with its own name.
    const again = (await upload(folder, data)).json().path;
    expect(again).not.toBe(path);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('GIF89a or any other text'), { tip: '02' }],
    ['an empty file', Buffer.alloc(0), { tip: '02' }],
    ['no file at all', undefined, { tip: '02' }],
    ['a PNG one byte over the limit', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]), { tip: '01' }],
  ])('refuses %s and stores nothing', async (_, data, reply) => {
    // Refused pictures return before any write or pruning, so the listing has to be identical.
    // Size is checked before kind, which is why the oversized PNG answers '01'.
    const before = stored('upload/file/clean_fix_img');
    const res = await upload('upload/file/clean_fix_img', data);
    expect(res.json()).toEqual(reply);
    expect(stored('upload/file/clean_fix_img')).toEqual(before);
  });

  it('keeps a PNG of exactly the limit', async () => {
    // Exactly 2,097,152 bytes: the limit itself is allowed, and one byte more is the refused case
    // above.
    const res = await upload('upload/file/clean_fix_img', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]));
    expect(res.json().tip).toBe('0');
  });

  it.each([
    ['a folder outside the known ones', 'upload/file/other', 'uuid'],
    ['a known folder walked out of', 'upload/file/clean_fix_img/../../..', 'uuid'],
    ['the media folder itself', '', 'uuid'],
    ['a naming rule of its own', 'upload/file/clean_fix_img', 'original'],
  ])('answers 400 to %s and writes nothing', async (_, folder, naming) => {
    // Lists the whole data folder rather than one picture folder, so that a file written to the
    // wrong place within it would show up too.
    const before = readdirSync(t.settings.dataDir, { recursive: true });
    const res = await upload(folder, PNG, { naming });
    expect(res.statusCode).toBe(400);
    expect(readdirSync(t.settings.dataDir, { recursive: true })).toEqual(before);
  });

  // The session is checked before the folder and the file, and the answer is a tip in a normal
  // reply, not an error status.
  it('asks for a login without a session and stores nothing', async () => {
    const before = stored('upload/file/clean_fix_img');
    const res = await upload('upload/file/clean_fix_img', PNG, { cookie: '' });
    expect(res.json()).toEqual({ tip: '请重新登录' });
    expect(stored('upload/file/clean_fix_img')).toEqual(before);
  });
});

describe('what one account may upload', () => {
  let own: TestApp;
  afterEach(() => own.close());

  // Opens the app that `afterEach` closes, so each test has to call this first. The settings it is
  // given replace only those limits.
  async function account(settings: Partial<TestApp['settings']>) {
    own = await testApp({ settings });
    const session = await loginAs(own.app, await insertUser(own.db, { cellphone: '13700008888' }));
    const send = async () => {
      const body = multipart({ folder: 'upload/file/fans_img', naming: 'uuid' }, { data: PNG });
      const res = await own.app.inject({ method: 'POST', url: `/oru/${UPLOAD_ADDRESS}`, payload: body.payload, headers: { ...body.headers, cookie: session } });
      // A minute between pictures gives them distinct `created_at` values, so which are the newest
      // is certain when unused ones are pruned.
      own.clock.advance(60_000);
      return res.json() as { tip: string; path?: string };
    };
    // Throws while the folder does not exist, so call it only after a picture has been stored.
    const files = () => readdirSync(join(mediaDir(own.settings), 'upload/file/fans_img'));
    return { session, send, files };
  }

  it('so many pictures an hour, and so many in the operator’s day', async () => {
    const { send, files } = await account({ uploadsHourlyPerUser: 3, uploadsDailyPerUser: 5 });
    const tips = [];
    for (let i = 0; i < 4; i += 1) tips.push((await send()).tip);
    expect(tips).toEqual(['0', '0', '0', '上传图片过于频繁，请一小时后再试']);
    // The first three pictures have left the hour's window but still count for the day: 3 + 2
    // reaches the limit of 5, and the third attempt here is refused for the day.
    own.clock.set(Date.parse('2026-03-02T10:05:00+08:00'));
    for (let i = 0; i < 3; i += 1) tips.push((await send()).tip);
    expect(tips.slice(4)).toEqual(['0', '0', '今日上传图片已达上限，请明天再试']);
    // The hour is free again by now, so it is the day's limit alone that refuses.
    own.clock.set(Date.parse('2026-03-02T23:59:00+08:00'));
    expect((await send()).tip).toBe('今日上传图片已达上限，请明天再试');
    // The operator's new day, while the day in UTC is still the same.
    own.clock.set(Date.parse('2026-03-03T00:00:00+08:00'));
    expect((await send()).tip).toBe('0');
    // 3 + 2 + 1 accepted pictures; the files of the refused ones were deleted again.
    expect(files()).toHaveLength(6);
  });

  it('pictures sent all at once pass the limits no further', async () => {
    const { send, files } = await account({ uploadsHourlyPerUser: 3, uploadsUnusedPerUser: 2 });
    // Each request writes its file first and then waits for the user's lock to be counted, so
    // exactly three find a place. The clock moves at most eight minutes, which keeps all of them
    // within one hour.
    const tips = (await Promise.all(Array.from({ length: 8 }, () => send()))).map((reply) => reply.tip);
    expect(tips.filter((tip) => tip === '0')).toHaveLength(3);
    expect(tips.filter((tip) => tip === '上传图片过于频繁，请一小时后再试')).toHaveLength(5);
    // Five files were dropped on refusal, and pruning to the newest two unused ones takes one of
    // the three admitted.
    expect(files()).toHaveLength(2);
  });

  it('keeps only the newest pictures that nothing names; one put on a record stays', async () => {
    const { session, send, files } = await account({ uploadsUnusedPerUser: 2 });
    const avatar = (await send()).path!;
    // Naming the picture as the avatar marks it used, which takes it out of the pruning below.
    expect((await injectAction(own.app, 'addPhoto', { path: avatar }, { cookie: session })).json()).toEqual({ tip: avatar });
    const later = [];
    for (let i = 0; i < 3; i += 1) later.push((await send()).path!);
    // Of the three unused pictures the oldest, `later[0]`, goes. Both sides are sorted because the
    // random names do not follow the upload order.
    expect(files().sort()).toEqual([avatar, later[1], later[2]].map((path) => path.split('/').at(-1)).sort());
    expect((await own.app.inject({ method: 'GET', url: `/oru/${later[0]}` })).statusCode).toBe(404);
    // A removed picture can no longer be put on a record.
    expect((await injectAction(own.app, 'addPhoto', { path: later[0] }, { cookie: session })).json()).toEqual({ tip: avatar });
    // Replacing the avatar marks `later[2]` used and releases the first picture, which becomes the
    // oldest unused one.
    expect((await injectAction(own.app, 'addPhoto', { path: later[2] }, { cookie: session })).json()).toEqual({ tip: later[2] });
    // The avatar replaced is named by nothing any more: the next upload leaves the newest two of those.
    const last = (await send()).path!;
    // Unused are now `last`, `later[1]` and the old avatar; keeping two removes the old avatar,
    // while `later[2]` stays because it is in use.
    expect(files().sort()).toEqual([later[1], later[2], last].map((path) => path.split('/').at(-1)).sort());
  });
});
