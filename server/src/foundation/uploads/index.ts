// Photo uploads: a picture posted by a signed-in user is checked by its bytes and stored under a
// random name in one of the known folders of DATA_DIR/media, where the frame serves it under /oru/.

import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaDir } from '../../media';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import type { ServerModule } from '../../module';
import { RELOGIN_TIP } from '../../routes';

export { UPLOAD_ADDRESS };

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

export const uploadsModule: ServerModule = {
  name: 'uploads',
  migrations: {},
  routes(app, deps, frame) {
    const media = mediaDir(deps.settings);
    app.post(`/oru/${UPLOAD_ADDRESS}`, async (request, reply) => {
      const ctx = await frame.contextOf(request, reply);
      if (!ctx.user) return { tip: RELOGIN_TIP };
      const folder = folderOf(ctx.text('folder'));
      // Only random names are given out: a name the client picks could overwrite another's picture.
      if (!folder || ctx.text('naming') !== 'uuid') {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'unknown folder or naming rule' });
      }
      const file = ctx.file('file');
      if (!file) return { tip: UPLOAD_TIPS.notAnImage };
      if (file.data.length > UPLOAD_LIMIT_BYTES) return { tip: UPLOAD_TIPS.tooLarge };
      const kind = imageKind(file.data);
      if (!kind) return { tip: UPLOAD_TIPS.notAnImage };
      const name = `${randomUUID()}.${kind}`;
      await mkdir(join(media, folder), { recursive: true });
      await writeFile(join(media, folder, name), file.data, { flag: 'wx' });
      return { tip: UPLOAD_TIPS.stored, path: `${folder}/${name}` };
    });
  },
};
