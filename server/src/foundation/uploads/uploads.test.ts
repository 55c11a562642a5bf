import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../../media';
import { insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import { multipart, PNG } from './testing';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await testApp();
  cookie = await loginAs(t.app, await insertUser(t.db, { cellphone: '13700009999' }));
});
afterAll(() => t.close());

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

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
    expect(path).toMatch(new RegExp(`^${folder}/[0-9a-f-]{36}\\.${extension}$`));
    const served = await t.app.inject({ method: 'GET', url: `/oru/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
    const again = (await upload(folder, data)).json().path;
    expect(again).not.toBe(path);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('GIF89a or any other text'), { tip: '02' }],
    ['an empty file', Buffer.alloc(0), { tip: '02' }],
    ['no file at all', undefined, { tip: '02' }],
    ['a PNG one byte over the limit', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]), { tip: '01' }],
  ])('refuses %s and stores nothing', async (_, data, reply) => {
    const before = stored('upload/file/clean_fix_img');
    const res = await upload('upload/file/clean_fix_img', data);
    expect(res.json()).toEqual(reply);
    expect(stored('upload/file/clean_fix_img')).toEqual(before);
  });

  it('keeps a PNG of exactly the limit', async () => {
    const res = await upload('upload/file/clean_fix_img', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]));
    expect(res.json().tip).toBe('0');
  });

  it.each([
    ['a folder outside the known ones', 'upload/file/other', 'uuid'],
    ['a known folder walked out of', 'upload/file/clean_fix_img/../../..', 'uuid'],
    ['the media folder itself', '', 'uuid'],
    ['a naming rule of its own', 'upload/file/clean_fix_img', 'original'],
  ])('answers 400 to %s and writes nothing', async (_, folder, naming) => {
    const before = readdirSync(t.settings.dataDir, { recursive: true });
    const res = await upload(folder, PNG, { naming });
    expect(res.statusCode).toBe(400);
    expect(readdirSync(t.settings.dataDir, { recursive: true })).toEqual(before);
  });

  it('asks for a login without a session and stores nothing', async () => {
    const before = stored('upload/file/clean_fix_img');
    const res = await upload('upload/file/clean_fix_img', PNG, { cookie: '' });
    expect(res.json()).toEqual({ tip: '请重新登录' });
    expect(stored('upload/file/clean_fix_img')).toEqual(before);
  });
});
