// The replies of sign-in, registration, start-up and location.
import type { Code, SignInAgain, WireText } from './reply';

/** A sign-in or number check turned away because the server is at its limit. */
export type Busy = '系统繁忙，请稍后再试';

/** A number or password that breaks the registration rules. */
export type NumberRule = '手机号格式不正确';
export type PasswordRule = '密码为6-20位数字、字母组合';
/** Registration or reset without a verified SMS code of this number. */
export type CodeNeeded = '验证码已失效，请重新获取';

/**
 * Signed in (login or registration): 1 without a valid lease, 2 with one, kept by the app as
 * `state`; `userId` is the user's id.
 */
export type SignedIn = { tip: Code<'1' | '2'>; userId: WireText };

/** A refusal carries no id: only the signed-in reply has `userId`. */
type Refused<T extends string | number> = { tip: T; userId?: never };

export type LoginRefusal = '手机号或密码错误' | Busy | `登录失败次数过多，请${number}分钟后再试`;

export type LoginReply = SignedIn | Refused<LoginRefusal>;

/**
 * 0 registered, 1 not registered, 2 not registered but named by a valid lease; a staff number counts
 * as not registered. Busy past the hourly caps, which tells nothing about the number.
 */
export type NumberCheckReply = { tip: Code<'0' | '1' | '2' | Busy> };

/** 0 already registered, 3 a staff account's number. */
export type RegistrationReply = SignedIn | Refused<Code<'0' | '3' | NumberRule | PasswordRule | CodeNeeded>>;

/** The reset's message text, shown whatever it says. */
export type ResetReply = { tip: '密码已重置，请使用新密码登录' | PasswordRule | CodeNeeded };

/**
 * A position report's answer, a text only the check-in shows: "success" for a start-up or payment
 * report, the check-in's result for type 2.
 */
export type LocationReply = { tip: 'success' | '签到成功' | '今日已签到' | SignInAgain };

export interface FoundationActionReplies {
  doCellphoneCheck: NumberCheckReply;
  doLogin: LoginReply;
  doReg: RegistrationReply;
  doreset: ResetReply;
  /** Not read: the app signs out whatever it says. */
  logout: { tip: Code<'1'> };
  /** 0 sent, 1 not sent. */
  sendRegPhone: { tip: Code<'0' | '1'> };
  /** 1 correct, 2 wrong (or none sent), 3 expired or already used. */
  verifyCode: { tip: Code<'1' | '2' | '3'> };
  /** 0 not checked in today, 1 checked in (a visitor has not). */
  ifLogLocation1: { tip: Code<'0' | '1' | SignInAgain> };
  logLocation1: LocationReply;
  logLocation1Payment: LocationReply;
  /** The newest published app version, dotted numbers such as "1.5.3". */
  versionFile: { version: WireText };
}

export interface FoundationQueryReplies {}

/** An upload past the account's limit of the hour or of the day. */
export type UploadLimited = '上传图片过于频繁，请一小时后再试' | '今日上传图片已达上限，请明天再试';

/**
 * The photo upload's reply (UPLOAD_ADDRESS, outside the endpoint table): '0' with the stored picture's
 * path, '01' for a picture too large, '02' for a file that is no picture, a text past the limits.
 */
export type UploadReply = { tip: Code<'0'>; path: string } | { tip: Code<'01' | '02' | UploadLimited | SignInAgain>; path?: never };
