// The readers of the content's forms: each refuses with a Chinese message that names the field.

import { ApiError } from './api';
import { isConsolePicture } from './pictures';

const refuse = (message: string) => new ApiError(400, message);

export function textField(value: unknown, label: string, max: number, { optional = false } = {}): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') throw refuse(`请填写${label}`);
  if (value.length > max || value.includes('\0')) throw refuse(`${label}不能超过${max}个字符`);
  if (!optional && value.trim() === '') throw refuse(`请填写${label}`);
  return value;
}

/** A picture uploaded through the console, or one of the app's own artwork in `artFolder`. */
export function pictureField(value: unknown, label: string, artFolder: string): string {
  if (value === undefined || value === '') throw refuse(`请上传${label}`);
  const path = textField(value, label, 200);
  const art = path.startsWith(`${artFolder}/`) && /^[\w-]+\.(svg|jpg|png|webp)$/.test(path.slice(artFolder.length + 1));
  if (!isConsolePicture(path) && !art) throw refuse(`请上传${label}`);
  return path;
}

export function wholeNumber(value: unknown, label: string, min: number, max: number, note = ''): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw refuse(`${label}须为${min}到${max}的整数${note}`);
  return value;
}

export function flag(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') throw refuse(`请选择${label}`);
  return value;
}
