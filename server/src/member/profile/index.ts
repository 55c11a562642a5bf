// The tenant profile as the member centre and the signing read and write it, the nationality list,
// and the avatar put on record after its upload.

import { SIGN_IN_AGAIN } from '../../../../protocol/reply';
import { isOwnUpload, markUploadUsed, releaseUpload } from '../../foundation/uploads';
import type { ActionHandler, QueryHandler } from '../../module';
import { profileProblem, PROFILE_TIPS } from './checks';
import './tables';
import '../tables';
import '../../foundation/profiles';

export const AVATAR_FOLDER = 'upload/file/fans_img';

const showSelfInfo: ActionHandler<'showSelfInfo'> = {
  auth: 'user',
  async handle(ctx) {
    const profile = await ctx.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', ctx.user.id).executeTakeFirst();
    if (!profile) return { tip: '0' };
    return {
      tip: '1',
      fansinfo: {
        id: profile.id,
        name: profile.name,
        nation: profile.nation,
        cardType: profile.card_type,
        cardNumber: profile.card_number,
        gender: profile.gender,
        occType: profile.occ_type,
        companyAddress: profile.company_address,
      },
      // The app reads the birth date beside the record, not inside it.
      birthday: profile.birthday,
    };
  },
};

const complatesave: ActionHandler<'complatesave'> = {
  auth: 'user',
  async handle(ctx) {
    const own = await ctx.db.selectFrom('tenant_profiles').select('id').where('user_id', '=', ctx.user.id).executeTakeFirst();
    // The record named must be the user's own; an empty one (the load had not answered) means it too.
    const fansId = ctx.text('fans_id');
    if (fansId !== '' && fansId !== String(own?.id ?? '')) return { tip: SIGN_IN_AGAIN };
    const fields = {
      name: ctx.text('name'),
      nation: ctx.text('nation'),
      cardType: ctx.text('cardType'),
      cardNumber: ctx.text('cardNumber'),
      gender: ctx.text('gender'),
      birthday: ctx.text('birthday'),
    };
    const nation = await ctx.db.selectFrom('member_nationalities').select('id').where('ch_name', '=', fields.nation).executeTakeFirst();
    const problem = profileProblem(fields, nation !== undefined);
    if (problem) return { tip: problem };
    const values = {
      name: fields.name,
      nation: fields.nation,
      card_type: fields.cardType,
      card_number: fields.cardNumber,
      gender: fields.gender,
      birthday: fields.birthday,
      occ_type: ctx.text('occType'),
      company_address: ctx.text('companyAddress'),
      updated_at: ctx.now(),
    };
    await ctx.db
      .insertInto('tenant_profiles')
      .values({ user_id: ctx.user.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return { tip: PROFILE_TIPS.saved };
  },
};

/** Puts an uploaded picture on record as the avatar; the reply names the avatar on record afterwards. */
const addPhoto: ActionHandler<'addPhoto'> = {
  auth: 'user',
  async handle(ctx) {
    const path = ctx.text('path');
    // Only a picture this user uploaded into the avatar folder: never another user's, never a made-up path.
    if (await isOwnUpload(ctx.db, ctx.deps.settings, ctx.user.id, AVATAR_FOLDER, path)) {
      await ctx.db.transaction().execute(async (trx) => {
        // Named by the avatar from now on, the picture is never removed as unused; the one it
        // replaces is named by nothing any more.
        if (!(await markUploadUsed(trx, ctx.user.id, path, ctx.now()))) return;
        const replaced = await trx.selectFrom('member_avatars').select('path').where('user_id', '=', ctx.user.id).executeTakeFirst();
        if (replaced && replaced.path !== path) await releaseUpload(trx, ctx.user.id, replaced.path);
        await trx
          .insertInto('member_avatars')
          .values({ user_id: ctx.user.id, path, updated_at: ctx.now() })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ path, updated_at: ctx.now() }))
          .execute();
      });
    }
    const held = await ctx.db.selectFrom('member_avatars').select('path').where('user_id', '=', ctx.user.id).executeTakeFirst();
    return { tip: held?.path ?? '' };
  },
};

const nationality_list: QueryHandler<'nationality_list'> = {
  auth: 'none',
  async handle(ctx) {
    const ds1 = await ctx.db.selectFrom('member_nationalities').select('ch_name as CH_NAME').orderBy('position').execute();
    return { ds1 };
  },
};

export const profileActions = { showSelfInfo, complatesave, addPhoto };
export const profileQueries = { nationality_list };
