// Registration, password reset and the SMS codes that prove the user holds the phone.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { UNREGISTERED } from './imported';
import type { ActionHandler, RequestContext } from '../../module';
import { deleteUserSessions } from '../core/sessions';
import { isMobileNumber } from '../../../../protocol/mobile-number';
import { withinHourlyCaps } from './caps';
import { hasValidLease, tenantTip } from './leases';
import { BUSY } from './login';
import { hashSecret } from './passwords';
import { sendCode, spendProof, verifyCode, CODE_LIFETIME_MS } from './sms-codes';
import './tables';

/** The proof of a verified SMS code travels in its own cookie, only to the two actions that spend it. */
export const PROOF_COOKIE = 'oru_sms_proof';
const PROOF_PATH = '/oru/index/';

const isPassword = (text: string) => /^[A-Za-z0-9]{6,20}$/.test(text);
const PASSWORD_RULE = '密码为6-20位数字、字母组合';
const CODE_NEEDED = '验证码已失效，请重新获取';
const RESET_DONE = '密码已重置，请使用新密码登录';

/** The number's account; one imported with its leases and not registered yet counts as none. */
async function accountOf(db: Kysely<Database>, cellphone: string) {
  const account = await db.selectFrom('users').select(['id', 'is_staff', 'password_hash']).where('cellphone', '=', cellphone).executeTakeFirst();
  return account && (account.is_staff === 1 || account.password_hash !== UNREGISTERED) ? account : undefined;
}

function takeProof(ctx: RequestContext): string | undefined {
  const proof = ctx.request.cookies[PROOF_COOKIE];
  ctx.reply.clearCookie(PROOF_COOKIE, { path: PROOF_PATH });
  return proof;
}

export const doCellphoneCheck: ActionHandler<'doCellphoneCheck'> = {
  auth: 'none',
  async handle(ctx) {
    const cellphone = ctx.text('cellphone');
    const { numberChecksHourlyPerAddress: perAddress, numberChecksHourlyTotal: total } = ctx.deps.settings;
    // Past its caps the check tells nothing about the number: the app then goes on to the SMS step.
    if (!(await withinHourlyCaps(ctx, 'number_check', { perAddress, total }))) return { tip: BUSY };
    const account = await accountOf(ctx.db, cellphone);
    // A staff number is no tenant's account: registration goes on and is refused there.
    if (account && account.is_staff === 0) return { tip: '0' };
    return { tip: (await hasValidLease(ctx.db, cellphone, ctx.now())) ? '2' : '1' };
  },
};

export const sendRegPhone: ActionHandler<'sendRegPhone'> = {
  auth: 'none',
  async handle(ctx) {
    const cellphone = ctx.text('phone');
    if (!isMobileNumber(cellphone)) return { tip: '1' };
    const { smsHourlyPerAddress: perAddress, smsHourlyTotal: total } = ctx.deps.settings;
    if (!(await withinHourlyCaps(ctx, 'sms', { perAddress, total }))) return { tip: '1' };
    return { tip: (await sendCode(ctx.db, ctx.deps.sms, cellphone, ctx.now())) ? '0' : '1' };
  },
};

export const verifyCodeAction: ActionHandler<'verifyCode'> = {
  auth: 'none',
  async handle(ctx) {
    const verification = await verifyCode(ctx.db, ctx.text('strname'), ctx.text('scode'), ctx.now());
    if (verification.result === 'wrong') return { tip: '2' };
    if (verification.result === 'expired') return { tip: '3' };
    ctx.reply.setCookie(PROOF_COOKIE, verification.proof, {
      path: PROOF_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: CODE_LIFETIME_MS / 1000,
    });
    return { tip: '1' };
  },
};

export const doReg: ActionHandler<'doReg'> = {
  auth: 'none',
  async handle(ctx) {
    const cellphone = ctx.text('username');
    const password = ctx.text('password');
    if (!isMobileNumber(cellphone)) return { tip: '手机号格式不正确' };
    if (!isPassword(password)) return { tip: PASSWORD_RULE };
    const account = await accountOf(ctx.db, cellphone);
    if (account?.is_staff === 1) return { tip: '3' };
    if (account) return { tip: '0' };
    if (!(await spendProof(ctx.db, cellphone, takeProof(ctx), ctx.now()))) return { tip: CODE_NEEDED };
    const passwordHash = await hashSecret(password, ctx.deps.passwordCost);
    // An imported account takes the password, once; else the number's account is made now.
    const claimed = await ctx.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('cellphone', '=', cellphone)
      .where('is_staff', '=', 0)
      .where('password_hash', '=', UNREGISTERED)
      .returning('id')
      .executeTakeFirst();
    const created =
      claimed ??
      (await ctx.db
        .insertInto('users')
        .values({ cellphone, password_hash: passwordHash, created_at: ctx.now() })
        .onConflict((oc) => oc.column('cellphone').doNothing())
        .returning('id')
        .executeTakeFirst());
    // Another registration of the number got there first.
    if (!created) return { tip: '0' };
    await ctx.startSession(created.id);
    return { tip: await tenantTip(ctx.db, cellphone, ctx.now()), userId: created.id };
  },
};

export const doreset: ActionHandler<'doreset'> = {
  auth: 'none',
  async handle(ctx) {
    const cellphone = ctx.text('username');
    const password = ctx.text('password');
    if (!isPassword(password)) return { tip: PASSWORD_RULE };
    if (!(await spendProof(ctx.db, cellphone, takeProof(ctx), ctx.now()))) return { tip: CODE_NEEDED };
    // Hashed either way, so that neither the answer nor its time tells whether the number is registered.
    const passwordHash = await hashSecret(password, ctx.deps.passwordCost);
    const account = await accountOf(ctx.db, cellphone);
    if (account && account.is_staff === 0) {
      await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
      // Whoever held the old password is signed out everywhere.
      await deleteUserSessions(ctx.db, account.id);
    }
    return { tip: RESET_DONE };
  },
};
