// Pictures for the app's content, uploaded by administrators: the body is the picture itself, checked
// by its bytes (JPEG or PNG, as the app's uploads are) and stored under a random name in the media
// folder, where the frame serves it under /oru/. The answer is the path a record then names.

import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDeps } from '../deps';
import { imageKind, STORED_NAME } from '../foundation/uploads';
import { mediaDir } from '../media';
import { clearStaffCookie, STAFF_COOKIE, staffOfSession, type ConsoleApi } from './api';

const FOLDER = 'upload/console';
export const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;

/** A path this upload gave out (the file itself is checked where it is served). */
export function isConsolePicture(path: string): boolean {
  return path.startsWith(`${FOLDER}/`) && STORED_NAME.test(path.slice(FOLDER.length + 1));
}

export function pictureRoutes(api: ConsoleApi, deps: AppDeps): void {
  // Its own scope: the one route that reads a body other than JSON.
  void api.app.register(async (scope) => {
    scope.addContentTypeParser(['image/jpeg', 'image/png'], { parseAs: 'buffer', bodyLimit: PICTURE_LIMIT_BYTES }, (request, body, done) => done(null, body));
    scope.post('/pictures', async (request, reply) => {
      const staff = await staffOfSession(deps.db, request.cookies[STAFF_COOKIE], deps.clock.now());
      if (!staff) {
        if (request.cookies[STAFF_COOKIE]) clearStaffCookie(reply);
        return reply.code(401).send({ error: 'not signed in' });
      }
      if (staff.role !== 'admin') return reply.code(403).send({ error: 'not allowed for this role' });
      if (staff.mustChangePassword) return reply.code(403).send({ error: '请先设置新密码' });
      const data = request.body;
      const kind = Buffer.isBuffer(data) ? imageKind(data) : null;
      if (!Buffer.isBuffer(data) || !kind) return reply.code(400).send({ error: '图片须为JPG或PNG格式' });
      const path = `${FOLDER}/${randomUUID()}.${kind}`;
      const media = mediaDir(deps.settings);
      await mkdir(join(media, FOLDER), { recursive: true });
      await writeFile(join(media, path), data, { flag: 'wx' });
      return { path };
    });
  });
}
