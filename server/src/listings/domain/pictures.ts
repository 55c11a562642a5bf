// A room's pictures: each upload becomes two WebP files of the demo's shape (4:3), the detail's
// 800 × 600 and the list's 240 × 180 (its 120 × 90 row at twice the pixels), stored under random
// names; the first in order is the cover the list shows.

import { randomUUID } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../../db/schema';
import { invalid, missing } from '../../foundation/refusal';
import { roomListChanged } from '../room-list-cache';
import { roomPictures } from './portfolio';

/** The folder under the media folder, served under /oru/ like every upload. */
export const ROOM_PICTURE_FOLDER = 'upload/rooms';
export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;
export const PICTURES_PER_ROOM = 20;
const SIZES = { detail: [800, 600], list: [240, 180] } as const;
// A photo of a phone is some 12 million pixels; a larger one is refused before it is decoded.
const MOST_PIXELS = 50_000_000;

/** Makes the two sizes of a picture and stores them; answers their paths relative to the media folder. */
export async function storeRoomPicture(media: string, bytes: Buffer): Promise<{ path: string; listPath: string }> {
  if (bytes.length === 0 || bytes.length > PICTURE_LIMIT_BYTES) throw invalid('图片不能超过10MB');
  let image: sharp.Sharp;
  try {
    const meta = await sharp(bytes, { limitInputPixels: MOST_PIXELS }).metadata();
    if (!meta.format || !['jpeg', 'png', 'webp'].includes(meta.format)) throw new Error('format');
    image = sharp(bytes, { limitInputPixels: MOST_PIXELS }).rotate();
  } catch {
    throw invalid('图片应为JPEG、PNG或WebP格式');
  }
  const name = randomUUID();
  const folder = join(media, ROOM_PICTURE_FOLDER);
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  try {
    const paths: Record<keyof typeof SIZES, string> = { detail: '', list: '' };
    for (const [size, [width, height]] of Object.entries(SIZES) as [keyof typeof SIZES, readonly [number, number]][]) {
      const data = await image.clone().resize(width, height, { fit: 'cover' }).webp({ quality: 80 }).toBuffer();
      const path = `${ROOM_PICTURE_FOLDER}/${name}-${width}.webp`;
      await writeFile(join(media, path), data);
      written.push(path);
      paths[size] = path;
    }
    return { path: paths.detail, listPath: paths.list };
  } catch (error) {
    await Promise.all(written.map((path) => unlink(join(media, path)).catch(() => {})));
    if (error instanceof Error && /Input|unsupported|corrupt|pixel/i.test(error.message)) throw invalid('图片无法读取');
    throw error;
  }
}

/** Inside the caller's transaction: the stored picture goes last among the room's. */
export async function addRoomPicture(trx: Kysely<Database>, roomId: number, stored: { path: string; listPath: string }) {
  const pictures = await roomPictures(trx, roomId);
  if (pictures.length >= PICTURES_PER_ROOM) throw invalid(`每个房间最多${PICTURES_PER_ROOM}张图片`);
  const position = pictures.length === 0 ? 0 : Math.max(...pictures.map((p) => p.position)) + 1;
  const row = await trx.insertInto('room_pictures').values({ room_id: roomId, path: stored.path, list_path: stored.listPath, position }).returning('id').executeTakeFirstOrThrow();
  roomListChanged();
  return { id: row.id, pictures: await roomPictures(trx, roomId) };
}

/** Inside the caller's transaction: the room's pictures in the order given (every one, once); the first is the cover. */
export async function orderRoomPictures(trx: Kysely<Database>, roomId: number, pictureIds: number[]) {
  const before = await roomPictures(trx, roomId);
  const known = new Set(before.map((p) => p.id));
  if (pictureIds.length !== before.length || new Set(pictureIds).size !== pictureIds.length || !pictureIds.every((id) => known.has(id)))
    throw invalid('图片顺序应列出该房间的每张图片各一次');
  for (const [position, id] of pictureIds.entries()) await trx.updateTable('room_pictures').set({ position }).where('id', '=', id).execute();
  roomListChanged();
  return { before, after: await roomPictures(trx, roomId) };
}

/** Inside the caller's transaction: removes one picture from the room (its files stay: a kept page may still show them). */
export async function removeRoomPicture(trx: Kysely<Database>, roomId: number, pictureId: number) {
  const before = await roomPictures(trx, roomId);
  const picture = before.find((p) => p.id === pictureId);
  if (!picture) throw missing('图片不存在');
  await trx.deleteFrom('room_pictures').where('id', '=', pictureId).execute();
  const rest = before.filter((p) => p.id !== pictureId);
  for (const [position, p] of rest.entries()) await trx.updateTable('room_pictures').set({ position }).where('id', '=', p.id).execute();
  roomListChanged();
  return { before, after: await roomPictures(trx, roomId) };
}
