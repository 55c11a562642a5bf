/*
 * Sends a repair request with a photo through the browser and follows the photo to the server's
 * disk and back. The picture is a PNG built in memory by the two helpers, which write its chunks,
 * checksums and compressed rows by hand. The test signs in on the way to the form, waits for the
 * upload to land in the media folder, submits, and finally loads the stored file in the page to
 * compare its size with the original 64 by 48.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { mediaDir } from '../server/src/media';
import { openPhone, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/**
 * The CRC-32 that PNG puts at the end of each chunk, worked out bit by bit without a table. The
 * register starts as all ones and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is either 0 or all ones, so the polynomial is mixed in only when the bit shifted
    // out was 1.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers, and writeUInt32BE throws on a negative one; >>> 0 makes
  // the result unsigned.
  return ~crc >>> 0;
}

/** A small RGB PNG with a colour gradient, made here so that no picture is checked in. */
function gradientPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data, while the length written in front counts the data
    // alone. IEND therefore has length 0 but still a checksum over its four letters.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB, followed by the default compression,
  // filter and interlace methods. The three bytes per pixel below depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels: 64 pixels take 64 * 3 + 1 = 193 bytes, and 48
  // such rows 9264.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The + 1 steps over the filter byte, which stays 0 for no filter. In the 64 by 48 picture,
    // pixel (32, 24) starts at 24 * 193 + 1 + 96 = 4729, and its red and green of 127.5 are stored
    // as 127. Since x and y stay below width and height, no value reaches 255.
    for (let x = 0; x < width; x += 1) rows.set([(x * 255) / width, (y * 255) / height, 160], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a repair request in Chromium', () => {
  it('signs in through the tile, takes a photo from the library, sends the form and serves the stored photo back', async () => {
    const { page } = phone;
    const db = server.app.deps.db;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="tab-service"]');
    await page.click('[data-test="tile-online_repair"]');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.ordinary);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    // Options of a closed select do not count as visible, so the wait is for the second one to be
    // attached, the sign that the houses have arrived.
    await page.waitForSelector('[data-screen="online_repair"] [data-test="house"] option:nth-child(2)', { state: 'attached', timeout: 10_000 });

    // The photo: the sheet, the library's file chooser, the picture in the slot, the upload behind it.
    await page.click('[data-test="photo-slot"]');
    await expect.poll(() => page.locator('.van-action-sheet__header').innerText()).toBe('上传照片');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: gradientPng(64, 48) });
    await page.waitForSelector('[data-test="photo-picture"]');
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false);
    const folder = join(mediaDir({ dataDir: server.dataDir }), 'upload/file/clean_fix_img');
    // The folder may not exist before the first upload, and readdirSync would throw then, so a
    // missing folder counts as 0. Waiting here also means the photo is on disk before the form is
    // sent.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder).length : 0), { timeout: 10_000 }).toBe(1);

    const room = await db.selectFrom('rooms').select(['name', 'building_id']).orderBy('id').executeTakeFirstOrThrow();
    // The options are chosen by value, which is the building's id as text; the room's name is
    // typed in separately below.
    await page.selectOption('[data-test="house"]', String(room.building_id));
    await page.fill('[data-test="room-name"]', room.name);
    await page.fill('[data-test="fc-title"]', '卫生间漏水');
    await page.fill('[data-test="trouble-desc"]', '洗手池下方一直滴水');
    await page.click('[data-test="schedu-time"]');
    await page.click('.van-picker__confirm');
    await page.click('.van-picker__confirm');
    await expect.poll(() => page.inputValue('[data-test="schedu-time"]')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.click('[data-test="submit"]');
    await expect.poll(() => page.locator('[data-test="overlay"]').innerText()).toBe('申请成功');
    await page.waitForSelector('[data-screen="reservation_list"] [data-test="reservation"]', { timeout: 5_000 });
    expect(await page.locator('[data-test="reservation"]').first().innerText()).toContain('【预约报修】卫生间漏水');

    // The stored photo is the compressed JPEG, served under the application address.
    const stored = await db.selectFrom('fix_cleans').select('photo_path').executeTakeFirstOrThrow();
    expect(stored.photo_path).toMatch(/^upload\/file\/clean_fix_img\/[0-9a-f-]{36}\.jpg$/);
    // The function runs in the page and sees no variable of the test, so the address is passed as
    // an argument. decode() rejects when the file is not a readable picture, which fails the test.
    const size = await page.evaluate(async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${server.url}/oru/${stored.photo_path}`);
    expect(size).toEqual([64, 48]);
  });
});
