// What the server itself requires of a saved profile: the app checks the same before it sends, but
// a request need not come from the app.

export const PASSPORT = /^[A-Z0-9]{9}$/;
export const IDENTITY_CARD = /^\d{17}[\dxX]$/;

export const PROFILE_TIPS = {
  saved: '保存成功',
  name: '姓名不能为空',
  nation: '国籍不能为空',
  cardType: '证件类型不能为空',
  cardNumber: '证件号码不能为空',
  passport: '护照号码格式不正确',
  identityCard: '身份证号码格式不正确',
  gender: '性别不能为空',
  birthday: '出生日期不正确',
} as const;

export type ProfileTip = (typeof PROFILE_TIPS)[keyof typeof PROFILE_TIPS];

export interface ProfileFields {
  name: string;
  nation: string;
  cardType: string;
  cardNumber: string;
  gender: string;
  birthday: string;
}

/** A real calendar day written year-month-day, month and day with or without a leading zero. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The first problem of a profile, in the app's order; undefined when it may be stored. */
export function profileProblem(fields: ProfileFields, knownNation: boolean): ProfileTip | undefined {
  if (fields.name === '') return PROFILE_TIPS.name;
  if (!knownNation) return PROFILE_TIPS.nation;
  if (fields.cardType !== '1' && fields.cardType !== '2') return PROFILE_TIPS.cardType;
  if (fields.cardNumber === '') return PROFILE_TIPS.cardNumber;
  if (fields.cardType === '2' && !PASSPORT.test(fields.cardNumber)) return PROFILE_TIPS.passport;
  if (fields.cardType === '1' && !IDENTITY_CARD.test(fields.cardNumber)) return PROFILE_TIPS.identityCard;
  if (fields.gender !== '0' && fields.gender !== '1') return PROFILE_TIPS.gender;
  if (fields.birthday !== '' && !isDay(fields.birthday)) return PROFILE_TIPS.birthday;
  return undefined;
}
