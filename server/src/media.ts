// Where uploaded files live. A leaf module, so that a module's routes can name the folder without
// importing the app that imports every module.

import { join } from 'node:path';

/**
 * Uploaded files live here, served under /oru/ (a file MEDIA_DIR/upload/a.jpg is /oru/upload/a.jpg):
 * MEDIA_DIR when set (a folder that every server process shares), else DATA_DIR/media.
 */
export function mediaDir(settings: { readonly dataDir: string; readonly mediaDir?: string }): string {
  return settings.mediaDir ? settings.mediaDir : join(settings.dataDir, 'media');
}
