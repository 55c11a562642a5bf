// The image component: compresses a picture in the page and uploads it in the background, then hands
// the stored file's path, relative to the application, to the caller's completion.

import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import { tipIs } from '../../../../protocol/reply';
import { type ServerGateway } from '../gateway';
import type { ScreenThread } from '../runtime/thread';
import { blobOf, compressPicture, type Compress } from './compress';

export type Completion = (path: string) => void;

export interface KorvelImgPro {
  /**
   * Returns at once. `maxWidth` and `maxHeight` are the largest sides in thousands of pixels ("2":
   * 2000 px); `naming` is the server's naming rule for the stored file.
   */
  korvelImgLrz(
    dataAddress: string,
    folder: string,
    naming: string,
    appAddress: string,
    completion: Completion,
    quality: number,
    maxWidth: string,
    maxHeight: string,
  ): void;
}

/** The upload's address under the application address; a doubled slash after the host is folded. */
export function uploadAddressOf(appAddress: string): string {
  const [, scheme = '', rest = appAddress] = /^([a-z][a-z\d+.-]*:\/\/)?(.*)$/i.exec(appAddress) ?? [];
  return `${scheme}${rest.replace(/\/{2,}/g, '/').replace(/\/$/, '')}/${UPLOAD_ADDRESS}`;
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/**
 * One component per screen: each completion runs on the screen's thread, so an upload that ends
 * after its screen completes nothing. A failed compression or upload calls nothing.
 */
export function createKorvelImgPro(screen: { gateway: ServerGateway; thread: ScreenThread }, compress: Compress = compressPicture): KorvelImgPro {
  const { gateway, thread } = screen;
  return {
    korvelImgLrz(dataAddress, folder, naming, appAddress, completion, quality, maxWidth, maxHeight) {
      const sides = (text: string) => (Number(text) > 0 ? Number(text) * 1000 : Infinity);
      void (async () => {
        try {
          const picture = await compress(blobOf(dataAddress), { quality, maxWidth: sides(maxWidth), maxHeight: sides(maxHeight) });
          const filename = `photo.${EXTENSIONS[picture.type] ?? 'jpg'}`;
          const outcome = await gateway.postFiles(
            uploadAddressOf(appAddress),
            [['folder', folder], ['naming', naming]],
            [{ name: 'file', filename, data: picture }],
          );
          if (!outcome.ok || !tipIs(outcome.reply, 0)) return;
          const path = outcome.reply.path;
          if (typeof path === 'string' && path !== '') thread.post(() => completion(path));
        } catch {
          // Silent by design: the screen keeps the path it had.
        }
      })();
    },
  };
}
