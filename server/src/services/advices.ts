// Complaints and suggestions: stored for the session's user, never for a user named by the request.

import type { ActionHandler } from '../module';

export const ADVICE_MAX_LENGTH = 500;

export const ADVICE_TIPS = {
  saved: '提交成功，感谢您的反馈！',
  empty: '投诉建议不能为空！',
  tooLong: '投诉建议不能超过500个字！',
} as const;

const adviceSave: ActionHandler<'adviceSave'> = {
  auth: 'user',
  // The app checks the same; a request from elsewhere must not store an empty or oversized text.
  tooLong: { tip: ADVICE_TIPS.tooLong },
  async handle(ctx) {
    const content = ctx.text('cont', { max: ADVICE_MAX_LENGTH });
    if (content === '') return { tip: ADVICE_TIPS.empty };
    await ctx.db.insertInto('advices').values({ user_id: ctx.user.id, content, created_at: ctx.now() }).execute();
    return { tip: ADVICE_TIPS.saved };
  },
};

export const adviceActions = { adviceSave };
