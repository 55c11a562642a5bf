// The photo sheet's steps, the same on every screen that takes a photo: ask the camera or the
// library, show the picture in the screen's slot, and upload it in the background.

import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context';
import type { PictureSource } from '../../platform/types';
import { createKorvelImgPro, type Completion } from './korvel-img-pro';

export const PICTURE_QUALITY = 50;
export const UPLOAD_QUALITY = 0.3;

export interface PhotoOptions {
  /** The server folder the picture goes to. */
  readonly folder: string;
  /** Given the stored picture's relative path, once per completed upload. */
  readonly completion: Completion;
}

export function createPhotoCapture(ctx: ScreenContext, options: PhotoOptions) {
  const state = reactive({ sheetShown: false, picture: '' });
  const imgPro = createKorvelImgPro(ctx);

  function received(base64: string): void {
    const dataAddress = `data:image/jpeg;base64,${base64}`;
    state.sheetShown = false;
    // The slot holds one picture: the new one takes the old one's place.
    state.picture = dataAddress;
    imgPro.korvelImgLrz(dataAddress, options.folder, 'uuid', `${ctx.settings.path}/oru`, options.completion, UPLOAD_QUALITY, '2', '2');
  }

  function ask(source: PictureSource): void {
    ctx.platform.camera.getPicture({ source, quality: PICTURE_QUALITY }).then(
      (base64) => ctx.thread.post(() => received(base64)),
      // A cancelled or failed picture changes nothing.
      () => {},
    );
  }

  return {
    state,
    openSheet(): void {
      state.sheetShown = true;
    },
    closeSheet: ctx.tap(() => {
      state.sheetShown = false;
    }),
    cameraTakePicture: ctx.tap(() => ask('camera')),
    cameraGetPicture: ctx.tap(() => ask('library')),
  };
}

export type PhotoCapture = ReturnType<typeof createPhotoCapture>;
