import Compressor from 'compressorjs';

export interface CompressOptions {
  /** 0 to 1. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export type Compress = (picture: Blob, options: CompressOptions) => Promise<Blob>;

/** Shrinks and re-encodes a picture in the page; the original type is kept. */
export const compressPicture: Compress = (picture, options) =>
  new Promise((resolve, reject) => {
    new Compressor(picture, { ...options, success: resolve, error: reject });
  });

/** The bytes of a Base64 data address, with its declared type. */
export function blobOf(dataAddress: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataAddress);
  if (!match || !match[2]) throw new Error('not a Base64 data address');
  const text = atob(match[3]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}
