import { reactive } from 'vue';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import type { ActionReplies } from '../../../../protocol/replies';
import { SIGN_IN_AGAIN, numberOf, rowsOf, textOf, tipIs } from '../../../../protocol/reply';
import { richTextHtml } from '../../foundation/rich-text';
import type { ScreenContext } from '../../foundation/shell/context';

export const MESSAGE_MS = 2000;
export const INCOMPLETE_PROFILE = '请完善个人信息!';

/**
 * Picture and html are stored ready for display, with the gateway's address handling already
 * applied.
 */
export interface ActivityDetail {
  title: string;
  picture: string;
  time: string;
  html: string;
  beginTime: string;
  endTime: string;
}

export function createActivityDetail(ctx: ScreenContext) {
  // Read once as the screen opens: a later hand-off does not change what this screen enrols in.
  const activityId = ctx.store.getItem('activtyId') ?? '';
  const userId = ctx.store.getItem('userId') ?? '';
  const state = reactive({
    detail: undefined as ActivityDetail | undefined,
    /** Until the detail says otherwise, the button works. */
    enrolmentOpen: true,
    /** The signed-in tenant has enrolled: the button says so and enrols no more. */
    enrolled: false,
  });

  function load(): void {
    ctx.server.query(namedQueries.activities_detail, { id: activityId }, {
      ok: (reply) => {
        const row = rowsOf(reply)[0];
        if (!row) return;
        state.detail = {
          title: row.ACTIVITY_TITLE,
          picture: ctx.gateway.mediaAddress(row.ACTIVITY_IMG),
          time: row.activityTime,
          html: richTextHtml(row.ACTIVITY_DETAILES, (text) => ctx.gateway.absolutizeRichText(text)),
          beginTime: row.beginTime,
          endTime: row.endTime,
        };
        state.enrolmentOpen = numberOf(row.IF_STOP) === 1;
        state.enrolled = numberOf(row.IF_JOIN) === 1;
      },
    });
  }

  function joined(reply: ActionReplies['joininActivity']): void {
    if (tipIs(reply, SIGN_IN_AGAIN)) ctx.showOverlay(SIGN_IN_AGAIN, MESSAGE_MS, () => ctx.open('login'));
    else {
      ctx.alertBox(textOf(reply.tip));
      // Whatever the answer, the detail asked again says whether the tenant is now enrolled.
      load();
    }
  }

  /** Not signed in: the login. Signed in: the profile check, then the enrolment from its reply. */
  function onlineJoin(): void {
    if (!state.enrolmentOpen || state.enrolled) return;
    const user = ctx.store.getItem('user');
    if (user === undefined || user === '') {
      ctx.open('login');
      return;
    }
    ctx.server.send(actions.ifFinishInfoActivity, { userid: userId }, {
      ok: (reply) => {
        if (tipIs(reply, '')) {
          ctx.showOverlay(INCOMPLETE_PROFILE, MESSAGE_MS);
          return;
        }
        ctx.server.send(actions.joininActivity, { id: activityId, userid: userId }, { ok: joined });
      },
    });
  }

  ctx.thread.post(load);

  return { state, onlineJoin: ctx.tap(onlineJoin) };
}
