// The browser's camera and photo library: a file input, with `capture` for the camera. The chosen
// picture is drawn again as a JPEG at the asked quality, as a phone's camera would hand it over.

import type { Camera, PictureRequest } from './types';

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function asJpeg(file: File, quality: number): Promise<Blob> {
  // A file that is no picture fails here, as a failed camera call.
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality / 100),
  );
}

/** Waits for the user's choice in the file input; a closed chooser is a cancel. */
function choose(source: PictureRequest['source']): Promise<File> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.dataset.test = 'camera-input';
  input.hidden = true;
  document.body.append(input);
  return new Promise<File>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('nothing chosen'));
    });
    input.addEventListener('cancel', () => reject(new Error('cancelled')));
    input.click();
  }).finally(() => input.remove());
}

export function browserCamera(): Camera {
  return {
    async getPicture(request) {
      const file = await choose(request.source);
      return readAsBase64(await asJpeg(file, request.quality));
    },
  };
}
