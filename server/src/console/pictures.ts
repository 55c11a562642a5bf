// Pictures for the app's content, uploaded by administrators: the body is the picture itself (the
// frame reads it as `upload`), checked by its bytes (JPEG or PNG, as the app's uploads are) and
// stored under a random name in the media folder, where the frame serves it under /oru/. The answer
// is the path a record then names.

import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageKind, STORED_NAME } from '../foundation/uploads';
import { mediaDir } from '../media';
import { ApiError, type ConsoleApi } from './api';

const FOLDER = 'upload/console';
/** Smaller than the frame's bound on files: the app loads these pictures on a phone. */
export const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;

/** A path this upload gave out (the file itself is checked where it is served). */
export function isConsolePicture(path: string): boolean {
  return path.startsWith(`${FOLDER}/`) && STORED_NAME.test(path.slice(FOLDER.length + 1));
}

export function pictureRoutes(api: ConsoleApi): void {
  api.route(
    'POST',
    '/pictures',
    async (c) => {
      const kind = c.upload ? imageKind(c.upload.bytes) : null;
      if (!c.upload || !kind) throw new ApiError(400, '图片须为JPG或PNG格式');
      if (c.upload.bytes.length > PICTURE_LIMIT_BYTES) throw new ApiError(413, '图片不能超过2MB');
      const path = `${FOLDER}/${randomUUID()}.${kind}`;
      const media = mediaDir(c.deps.settings);
      await mkdir(join(media, FOLDER), { recursive: true });
      await writeFile(join(media, path), c.upload.bytes, { flag: 'wx' });
      return { path };
    },
    ['admin'],
  );
}
