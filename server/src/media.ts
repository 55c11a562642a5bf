// Where uploaded files live. A leaf module, so that a module's routes can name the folder without
// importing the app that imports every module.

import { join } from 'node:path';

/** Uploaded files live here, served under /oru/ (a file DATA_DIR/media/upload/a.jpg is /oru/upload/a.jpg). */
export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}
