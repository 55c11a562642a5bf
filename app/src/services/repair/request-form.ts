// The cleaning and the repair request: one form, two screens that differ in a few texts, the
// request's type and whether touching the photo slot first closes the keyboard.

import { reactive } from 'vue';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, sessionLost, textOf, tipIs } from '../../../../protocol/reply';
import { signInAgain } from '../../foundation/session/lost-session';
import type { ScreenContext } from '../../foundation/shell/context';
import { createPhotoCapture } from '../../foundation/upload/photo';
import { createBusy } from '../../foundation/shell/busy';

export type RequestScreen = 'clean' | 'online_repair';

export interface Variant {
  readonly type: '0' | '1';
  readonly placeholder: string;
  readonly note: string;
  readonly button: string;
  /** The repair screen closes the keyboard before the photo sheet opens. */
  readonly blursBeforePhoto: boolean;
}

export const VARIANTS: Readonly<Record<RequestScreen, Variant>> = {
  clean: {
    type: '0',
    placeholder: '请在此处进行问题描述，例如：沙发清洗，地毯清洗等',
    note: '注：如同意“家中无人时可入户保洁”，保洁速度可能 更快，我们入户前也会敲门确认',
    button: '立即预约',
    blursBeforePhoto: false,
  },
  online_repair: {
    type: '1',
    placeholder: '请在此处进行问题描述，例如：空调漏水，电视无法打开等',
    note: '注：如同意“家中无人时可入户维修”，维修速度可能 更快，我们入户前业主敲门确认',
    button: '提交报修',
    blursBeforePhoto: true,
  },
};

export const PHOTO_FOLDER = 'upload/file/clean_fix_img';
export const NO_HOUSE = { value: '0', text: '请选择公寓' } as const;
export const SERVER_ERROR = '服务器出错,请联系管理员!';
const ACCEPTED = '00';
const LIST_DELAY_MS = 2000;

/** What the server's codes say; any other code says nothing. */
const ANSWERS: readonly [string, string][] = [
  [ACCEPTED, '申请成功'],
  ['01', '申请失败，图片大小2M内'],
  ['02', '申请失败，图片格式不支持'],
  ['03', '申请失败，重新申请'],
  ['04', '申请失败，公寓的房间号输入有误'],
];

/** The appointment time as the picker's parts: "2026-12-24 09:05". */
export function scheduTimeOf(date: readonly string[], time: readonly string[]): string {
  return `${date[0]}-${date[1]}-${date[2]} ${time[0]}:${time[1]}`;
}

/** The form's texts that a draft keeps; the flag and the photo's path ride beside them. */
const DRAFT_TEXTS = ['houseId', 'roomName', 'roomArea', 'fcTitle', 'scheduTime', 'troubleDesc'] as const;

interface Draft extends Record<(typeof DRAFT_TEXTS)[number], string> {
  screen: RequestScreen;
  flag: 0 | 1;
  photoPath: string;
}

/** The draft kept for this screen, or undefined; anything else in the key is dropped. */
function draftFor(screen: RequestScreen, text: string | undefined): Draft | undefined {
  if (!text) return undefined;
  try {
    const draft = JSON.parse(text) as Partial<Draft> | null;
    if (!draft || draft.screen !== screen || typeof draft.photoPath !== 'string') return undefined;
    if (!DRAFT_TEXTS.every((name) => typeof draft[name] === 'string')) return undefined;
    return { ...(draft as Draft), flag: draft.flag === 1 ? 1 : 0 };
  } catch {
    return undefined;
  }
}

export interface FormView {
  /** Takes the focus from the room number, area, subject and description, closing the keyboard. */
  blurFields(): void;
}

export function createRequestForm(ctx: ScreenContext, screen: RequestScreen, view: FormView) {
  const sending = createBusy();
  const variant = VARIANTS[screen];
  const userId = ctx.store.getItem('userId');
  /** The picker's earliest choice: the moment the screen loaded. */
  const openedAt = new Date(ctx.clock.now());
  const state = reactive({
    houses: [{ ...NO_HOUSE }] as { value: string; text: string }[],
    houseId: NO_HOUSE.value as string,
    roomName: '',
    roomArea: '',
    fcTitle: '',
    scheduTime: '',
    troubleDesc: '',
    flag: 0 as 0 | 1,
    pickerShown: false,
  });
  // Not shown, so not reactive: the last completed upload's path wins.
  let photoPath = '';
  const photo = createPhotoCapture(ctx, { folder: PHOTO_FOLDER, completion: (path) => (photoPath = path) });

  // A request refused for a lost session comes back filled in once the tenant has logged in again.
  const draft = draftFor(screen, ctx.store.getItem('requestDraft'));
  ctx.store.removeItem('requestDraft');
  if (draft) {
    for (const name of DRAFT_TEXTS) state[name] = draft[name];
    state.flag = draft.flag;
    photoPath = draft.photoPath;
  }

  function keepDraft(): void {
    const kept: Draft = { screen, flag: state.flag, photoPath, houseId: state.houseId, roomName: state.roomName, roomArea: state.roomArea, fcTitle: state.fcTitle, scheduTime: state.scheduTime, troubleDesc: state.troubleDesc };
    ctx.store.setItem('requestDraft', JSON.stringify(kept));
  }

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.product_house_list, {});
    if (!outcome.ok) return;
    for (const row of rowsOf(outcome.reply)) state.houses.push({ value: textOf(row.ID), text: row.NAME });
  }
  ctx.thread.post(load);

  /** The first failed check's message; nothing is trimmed, so blanks count as content. */
  function firstProblem(): string | undefined {
    if (state.houseId === NO_HOUSE.value) return '公寓不能为空';
    if (state.roomName === '') return '房间号码不能为空';
    if (state.fcTitle === '') return '主题不能为空';
    if (state.troubleDesc === '') return '问题描述不能为空';
    if (state.scheduTime === '') return '预约时间不能为空';
    return undefined;
  }

  // No lock while a request runs: every tap that passes the checks sends one more request.
  function submit(): void {
    const problem = firstProblem();
    if (problem) return ctx.alertBox(problem);
    const fields = {
      base64Str: photoPath,
      roomName: state.roomName,
      roomArea: state.roomArea,
      fcTitle: state.fcTitle,
      scheduTime: state.scheduTime,
      type: variant.type,
      flag: state.flag,
      troubleDesc: state.troubleDesc,
      houseId: state.houseId,
      userId,
    };
    ctx.server.sendFormUpload(actions.addFixClean, fields, sending.around({
      ok(reply) {
        if (sessionLost(reply)) {
          keepDraft();
          signInAgain(ctx);
          return;
        }
        const answer = ANSWERS.find(([code]) => tipIs(reply, code));
        if (!answer) return;
        ctx.alertBox(answer[1]);
        if (answer[0] === ACCEPTED) ctx.after(LIST_DELAY_MS, () => ctx.open('reservation_list'));
      },
      fail: () => ctx.alertBox(SERVER_ERROR),
    }));
  }

  return {
    variant,
    state,
    photo,
    sending,
    openedAt,
    touchPhoto: ctx.tap(() => {
      if (variant.blursBeforePhoto) view.blurFields();
      photo.openSheet();
    }),
    openPicker: ctx.tap(() => {
      view.blurFields();
      state.pickerShown = true;
    }),
    closePicker: ctx.tap(() => {
      state.pickerShown = false;
    }),
    pickTime: ctx.tap((date: readonly string[], time: readonly string[]) => {
      state.scheduTime = scheduTimeOf(date, time);
      state.pickerShown = false;
    }),
    toggleAway: ctx.tap((on: boolean) => {
      view.blurFields();
      state.flag = on ? 1 : 0;
    }),
    submit: ctx.tap(submit),
  };
}
