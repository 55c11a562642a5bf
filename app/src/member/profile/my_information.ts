// Personal information: the tenant profile form with a changeable avatar and the button "保存".

import { reactive, watch } from 'vue';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createPhotoCapture } from '../../foundation/upload/photo';
import { createProfileForm } from '../../foundation/profile/profile-form';
import { createBusy } from '../../foundation/shell/busy';

export const AVATAR_FOLDER = 'upload/file/fans_img';
/** How long after the save's reply the member hub opens. */
export const HUB_DELAY_MS = 2000;

export interface InformationView {
  blurFields(): void;
}

export function createMyInformation(ctx: ScreenContext, view: InformationView) {
  const userId = ctx.store.getItem('userId') ?? '';
  const state = reactive({
    /** The avatar's picture address; empty while the default picture shows. */
    avatar: '',
  });
  const form = createProfileForm(ctx, { cardTypeClearsNumber: true, blurFields: () => view.blurFields() });

  async function avatarUploaded(path: string): Promise<void> {
    state.avatar = ctx.gateway.mediaAddress(path);
    const outcome = await ctx.server.sendBlocking(actions.addPhoto, { path, userId });
    // A failed request keeps the uploaded picture; so does a reply that names no picture.
    const onRecord = outcome.ok ? textOf(outcome.reply.tip) : '';
    if (onRecord !== '') state.avatar = ctx.gateway.mediaAddress(onRecord);
  }
  const photo = createPhotoCapture(ctx, { folder: AVATAR_FOLDER, completion: avatarUploaded });
  // The taken picture shows at once, before its upload has finished.
  watch(
    () => photo.state.picture,
    (picture) => {
      if (picture !== '') state.avatar = picture;
    },
    { flush: 'sync' },
  );

  async function load(): Promise<void> {
    form.loadNationalities();
    form.loadProfile(userId);
    if (userId === '') return;
    const outcome = await ctx.server.queryBlocking(namedQueries.fans_img, { userId });
    const first = outcome.ok ? rowsOf(outcome.reply)[0] : undefined;
    if (first && textOf(first.path) !== '') state.avatar = ctx.gateway.mediaAddress(textOf(first.path));
  }
  ctx.thread.post(load);

  // No lock while a save runs: every tap that passes the checks sends one more request.
  const saving = createBusy();
  function save(): void {
    const checked = form.check();
    if ('problem' in checked) return ctx.alertBox(checked.problem);
    const { fans_id, ...values } = checked.values;
    ctx.server.send(actions.complatesaveInformation, { fans_id, userid: userId, ...values }, saving.around({
      ok(reply) {
        // Every answer, "请重新登录" included, is shown and leads to the member hub.
        ctx.alertBox(textOf(reply.tip));
        ctx.after(HUB_DELAY_MS, () => ctx.open('my'));
      },
    }));
  }

  return {
    state,
    form,
    photo,
    saving,
    touchAvatar: ctx.tap(() => photo.openSheet()),
    save: ctx.tap(save),
  };
}
