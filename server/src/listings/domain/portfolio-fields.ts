// The fields of an estate, a building and a room as staff write them, one reader per field for the
// console's forms and the spreadsheet import alike: a value is JSON (a number or a text) or a cell's
// text, and each problem names its field in Chinese.

import { AMENITY_NAMES, LAYOUT_NAMES } from '../catalog';

export interface FieldProblem {
  field: string;
  label: string;
  message: string;
}

/** How a field is read: its label, and the value it becomes. */
interface FieldSpec<T> {
  label: string;
  /** Whether an empty or missing value is the default rather than a problem. */
  optional?: T;
  read: Reader<T>;
}

/** What is wrong with a value, in words that follow its label. */
class Problem {
  constructor(readonly message: string) {}
}

type Reader<T> = (text: string) => T | Problem;

const problem = (message: string) => new Problem(message);

const textOf = (max: number): Reader<string> => (text) =>
  [...text].length > max ? problem(`不能超过${max}个字`) : /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text) ? problem('含有控制字符') : text;

const wholeNumber = (min: number, max: number): Reader<number> => (text) => {
  if (!/^-?\d{1,9}$/.test(text)) return problem('应为整数');
  const value = Number(text);
  return value < min || value > max ? problem(`应在${min}到${max}之间`) : value;
};

const decimal = (min: number, max: number, digits: number): Reader<number> => (text) => {
  if (!new RegExp(`^-?\\d{1,9}(\\.\\d{1,${digits}})?$`).test(text)) return problem(`应为数字，最多${digits}位小数`);
  const value = Number(text);
  return value < min || value > max ? problem(`应在${min}到${max}之间`) : value;
};

/** Yuan with at most two decimals, as fen; a price rule may be a negative change. */
const yuanAsFen = (minYuan: number, maxYuan: number): Reader<number> => (text) => {
  const match = /^(-?)(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return problem('应为金额（元），最多两位小数');
  const fen = (Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))) * (match[1] ? -1 : 1);
  return fen < minYuan * 100 || fen > maxYuan * 100 ? problem(`应在${minYuan}到${maxYuan}元之间`) : fen;
};

export const ORIENTATIONS: Record<string, string> = { 东: '01', 南: '02', 西: '03', 北: '04' };

const orientation: Reader<string> = (text) => {
  if (Object.values(ORIENTATIONS).includes(text)) return text;
  return ORIENTATIONS[text] ?? problem('应为东、南、西或北');
};

/** Names from a fixed list, separated by 、 , ， ; or spaces. */
const namesFrom = (allowed: readonly string[]): Reader<string[]> => (text) => {
  const names = [...new Set(text.split(/[、,，;；\s]+/).filter((name) => name !== ''))];
  const unknown = names.filter((name) => !allowed.includes(name));
  return unknown.length > 0 ? problem(`没有“${unknown.join('、')}”，可选：${allowed.join('、')}`) : names;
};

const phone: Reader<string> = (text) => (/^[0-9+\-() ]{3,20}$/.test(text) ? text : problem('应为电话号码'));

function fieldOf<T>(label: string, read: Reader<T>, optional?: T): FieldSpec<T> {
  return { label, read, optional };
}

export const ESTATE_FIELDS = {
  name: fieldOf('楼盘名称', textOf(60)),
  district: fieldOf('区域', textOf(30)),
  address: fieldOf('地址', textOf(200), ''),
  longitude: fieldOf('经度', decimal(-180, 180, 7), null as number | null),
  latitude: fieldOf('纬度', decimal(-90, 90, 7), null as number | null),
  abstracts: fieldOf('楼盘介绍', textOf(20_000), ''),
};

export const BUILDING_FIELDS = {
  name: fieldOf('楼栋名称', textOf(60)),
  phone: fieldOf('前台电话', phone, ''),
  abstracts: fieldOf('楼栋介绍', textOf(20_000), ''),
};

export const ROOM_FIELDS = {
  name: fieldOf('房号', textOf(30)),
  title: fieldOf('标题', textOf(100)),
  floor: fieldOf('楼层', wholeNumber(-5, 200)),
  roomSize: fieldOf('面积', decimal(1, 10_000, 2)),
  monthAmount: fieldOf('月租金', yuanAsFen(1, 1_000_000)),
  orientation: fieldOf('朝向', orientation),
  layouts: fieldOf('户型', namesFrom(LAYOUT_NAMES), [] as string[]),
  amenities: fieldOf('配套', namesFrom(AMENITY_NAMES), [] as string[]),
  priceMonth: fieldOf('短租（不足半年）调价', yuanAsFen(-1_000_000, 1_000_000), 0),
  priceHalfYear: fieldOf('半年调价', yuanAsFen(-1_000_000, 1_000_000), 0),
  priceOneYear: fieldOf('一年调价', yuanAsFen(-1_000_000, 1_000_000), 0),
  abstracts: fieldOf('房间介绍', textOf(20_000), ''),
};

type Specs = Record<string, FieldSpec<unknown>>;
export type ValuesOf<S extends Specs> = { [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never };

/** A value as text: JSON numbers as written, lists joined, texts trimmed; null and missing as ''. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.join('、');
  return null;
}

/**
 * Reads the fields of `specs` from `raw`. Whole: every field, the optional ones defaulted. Partial:
 * only the fields present (an edit), an optional one sent empty set to its default.
 */
export function readFields<S extends Specs>(specs: S, raw: Record<string, unknown>, partial: boolean): { values: Partial<ValuesOf<S>>; problems: FieldProblem[] } {
  const values: Record<string, unknown> = {};
  const problems: FieldProblem[] = [];
  for (const [field, { label, read, optional }] of Object.entries(specs)) {
    if (partial && !(field in raw)) continue;
    const text = asText(raw[field]);
    if (text === null) {
      problems.push({ field, label, message: `${label}格式不正确` });
      continue;
    }
    if (text === '') {
      if (optional !== undefined) values[field] = optional;
      else problems.push({ field, label, message: `${label}不能为空` });
      continue;
    }
    const value = read(text);
    if (value instanceof Problem) problems.push({ field, label, message: `${label}${value.message}` });
    else values[field] = value;
  }
  return { values: values as Partial<ValuesOf<S>>, problems };
}

