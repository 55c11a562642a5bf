// Photo uploads: a picture posted by a signed-in user is checked by its bytes and stored under a
// random name in one of the known folders of DATA_DIR/media, where the frame serves it under /oru/.
// Each stored picture is recorded with its uploader: only they may put it on a record of theirs.
// How many an account may upload, and keep unused, is quota.ts.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { acceptMultipart } from '../../bodies';
import type { Database } from '../../db/schema';
import { sendError } from '../../errors';
import { mediaDir } from '../../media';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import type { UploadReply } from '../../../../protocol/foundation-replies';
import { SIGN_IN_AGAIN } from '../../../../protocol/reply';
import type { ServerModule } from '../../module';
import type { Settings } from '../../settings';
import { admitUpload, pruneUnused, UPLOAD_LIMIT_TIPS, type UploadLimit } from './quota';
import { migrations } from './tables';

/** The only folders a picture may go to; the client names one, it never makes up a path. */
export const UPLOAD_FOLDERS = ['upload/file/clean_fix_img', 'upload/file/fans_img'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** The largest picture kept: the app compresses photos well below it. */
export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;

export const UPLOAD_TIPS = { stored: '0', tooLarge: '01', notAnImage: '02' } as const;

/** A stored picture's name: the random name the upload gave it, with the extension of its bytes. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/;

/** The picture's kind by its first bytes, whatever its name or declared type says. */
export function imageKind(data: Buffer): 'jpg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= png.length && png.every((byte, i) => data[i] === byte)) return 'png';
  return null;
}

function folderOf(name: string): UploadFolder | undefined {
  return UPLOAD_FOLDERS.find((folder) => folder === name);
}

/**
 * Whether `path` is a picture that `userId` uploaded into `folder` and that is still stored: the
 * shape of a name the upload gives out, a record of that user's upload, and the file itself.
 */
export async function isOwnUpload(db: Kysely<Database>, settings: Settings, userId: number, folder: UploadFolder, path: string): Promise<boolean> {
  const prefix = `${folder}/`;
  if (!path.startsWith(prefix) || !STORED_NAME.test(path.slice(prefix.length))) return false;
  const row = await db.selectFrom('uploads').select('path').where('path', '=', path).where('user_id', '=', userId).where('removed_at', 'is', null).executeTakeFirst();
  return row !== undefined && existsSync(join(mediaDir(settings), path));
}

/**
 * Marks the user's picture at `path` as named by a record, so that it is never removed as unused;
 * answers false when it is no longer stored. Call it in the transaction that writes the record, after
 * `isOwnUpload`: the record is not written when this fails.
 */
export async function markUploadUsed(db: Kysely<Database>, userId: number, path: string, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('uploads')
    .set((eb) => ({ used_at: eb.fn.coalesce('used_at', eb.val(now)) }))
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
}

/**
 * The record that named the user's picture at `path` names it no more (an avatar replaced): it
 * counts again among the pictures nothing names, of which only the newest few are kept.
 */
export async function releaseUpload(db: Kysely<Database>, userId: number, path: string): Promise<void> {
  await db.updateTable('uploads').set({ used_at: null }).where('path', '=', path).where('user_id', '=', userId).execute();
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  migrations,
  async routes(app, deps, frame) {
    await acceptMultipart(app);
    const media = mediaDir(deps.settings);
    app.post(`/oru/${UPLOAD_ADDRESS}`, async (request, reply): Promise<UploadReply | FastifyReply> => {
      const ctx = await frame.contextOf(request, reply);
      if (!ctx.user) return { tip: SIGN_IN_AGAIN };
      const folder = folderOf(ctx.text('folder'));
      // Only random names are given out: a name the client picks could overwrite another's picture.
      if (!folder || ctx.text('naming') !== 'uuid') {
        return sendError(reply, 400, 'unknown folder or naming rule');
      }
      const file = ctx.file('file');
      if (!file) return { tip: UPLOAD_TIPS.notAnImage };
      if (file.data.length > UPLOAD_LIMIT_BYTES) return { tip: UPLOAD_TIPS.tooLarge };
      const kind = imageKind(file.data);
      if (!kind) return { tip: UPLOAD_TIPS.notAnImage };
      const name = `${randomUUID()}.${kind}`;
      const path = `${folder}/${name}`;
      const { settings } = ctx.deps;
      // The file is written before its row, so that every row's file exists when the pruning of a
      // parallel upload picks it.
      await mkdir(join(media, folder), { recursive: true });
      await writeFile(join(media, path), file.data, { flag: 'wx' });
      // A picture refused, or one nobody owns, could never be used: it is not kept.
      const drop = () => unlink(join(media, path)).catch(() => undefined);
      let limit: UploadLimit | null;
      try {
        limit = await admitUpload(ctx.db, settings, ctx.user.id, path, ctx.now());
      } catch (error) {
        await drop();
        throw error;
      }
      if (limit) {
        await drop();
        return { tip: UPLOAD_LIMIT_TIPS[limit] };
      }
      await pruneUnused(ctx.db, media, ctx.user.id, settings.uploadsUnusedPerUser, ctx.now());
      return { tip: UPLOAD_TIPS.stored, path };
    });
  },
};
