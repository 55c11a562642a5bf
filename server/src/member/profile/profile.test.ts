/*
 * Drives the profile, nationality and avatar actions through a running test app and checks both
 * the replies and the stored rows. Each test gets its own app, picks a demo user through a helper
 * that also signs the user in, and passes the result along as the session. Profile tests start
 * from one valid form and change single parts of it, so a refusal can be put down to that change.
 * Avatar tests send real uploads first, because only a stored upload can become the avatar.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../foundation/accounts/seed';
import { UPLOAD_ADDRESS } from '../../../../protocol/addresses';
import { PNG, multipart } from '../../foundation/uploads/testing';
import { mediaDir } from '../../media';
import { profileComplete } from '../../foundation/profiles';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { DEMO_AVATAR } from '../seed';

let t: TestApp;
// Several tests expect the ordinary tenant to start without a profile, so they rely on nothing
// being left over from the test before.
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The result serves twice: its id fills the user field of a request, and the whole object is the
 * session argument of the inject helpers. A cellphone that was not seeded fails here rather than
 * later in the test.
 */
async function demo(cellphone: string) {
  const { id } = await t.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  return { id, cookie: await loginAs(t.app, id) };
}

/**
 * Passes each check of profileProblem as it stands: seventeen digits and an X suit card type 1,
 * and an empty birthday is allowed. The empty fans_id means the user's own record. There is no
 * userid in it, so each request adds one.
 */
const COMPLETE = {
  fans_id: '',
  name: '王芳',
  nation: '中国',
  cardType: '1',
  cardNumber: '11010119950101002X',
  gender: '0',
  birthday: '',
  occType: '',
  companyAddress: '',
};

describe('profile load and save', () => {
  it('answers nothing for a new tenant, stores a first save, and gives it back with the birth date beside the record', async () => {
    const me = await demo(DEMO.ordinary);
    expect((await injectAction(t.app, 'showSelfInfo', { userId: me.id }, me)).json()).not.toHaveProperty('fansinfo');
    const saved = await injectAction(t.app, 'complatesave', { ...COMPLETE, birthday: '1995-01-01', occType: '教师', userid: me.id }, me);
    expect(saved.json()).toEqual({ tip: '保存成功' });
    expect(await profileComplete(t.db, me.id)).toBe(true);

    // An empty userId is accepted here, and the session alone tells whose profile is loaded.
    const loaded = (await injectAction(t.app, 'showSelfInfo', { userId: '' }, me)).json();
    expect(loaded).toEqual({
      tip: '1',
      fansinfo: {
        id: expect.any(Number),
        name: '王芳',
        nation: '中国',
        cardType: '1',
        cardNumber: '11010119950101002X',
        gender: '0',
        occType: '教师',
        companyAddress: '',
      },
      birthday: '1995-01-01',
    });

    // Saved again with the record's id (the variant of the personal-information screen): one record, changed.
    const again = { ...COMPLETE, fans_id: loaded.fansinfo.id, userid: me.id, cardType: '2', cardNumber: 'E12345678', gender: '1' };
    // This save goes through the other action name but must land in the same row, as user_id
    // allows one profile per user.
    expect((await injectAction(t.app, 'complatesaveInformation', again, me)).json()).toEqual({ tip: '保存成功' });
    const rows = await t.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', me.id).execute();
    // A save replaces all the form's fields, so the occupation and birth date stored earlier
    // become empty again. Matching against an array of one also proves that no second row was
    // added.
    expect(rows).toMatchObject([{ id: loaded.fansinfo.id, card_type: '2', card_number: 'E12345678', gender: '1', occ_type: '', birthday: '' }]);
  });

  // Each case breaks one rule of the valid form, and the tip shows which check caught it. The
  // trailing blank proves that the card number is not trimmed before the check. February 30 would
  // roll over to March 2 as a date, and isDay refuses it because the month no longer agrees.
  it.each([
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['a nationality not in the list', { nation: '火星' }, '国籍不能为空'],
    ['an unknown card type', { cardType: '3' }, '证件类型不能为空'],
    ['an empty card number', { cardNumber: '' }, '证件号码不能为空'],
    ['a passport number of eight', { cardType: '2', cardNumber: 'E1234567' }, '护照号码格式不正确'],
    ['an identity card with a trailing blank', { cardNumber: '11010119950101002X ' }, '身份证号码格式不正确'],
    ['a gender other than 0 and 1', { gender: '' }, '性别不能为空'],
    ['a birth date that is no day', { birthday: '1995-02-30' }, '出生日期不正确'],
  ])('refuses %s and stores nothing', async (_, change, tip) => {
    const me = await demo(DEMO.ordinary);
    expect((await injectAction(t.app, 'complatesave', { ...COMPLETE, ...change, userid: me.id }, me)).json()).toEqual({ tip });
    // No row at all shows that the check runs before the insert, not after it.
    expect(await t.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it("never reads or writes another tenant's profile", async () => {
    const holder = await demo(DEMO.leaseholder);
    const me = await demo(DEMO.ordinary);
    // Kept as a snapshot: the comparison at the end covers the whole row, its update time
    // included.
    const theirs = await t.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', holder.id).executeTakeFirstOrThrow();
    // The first two name the other tenant's record, which the handler compares with the caller's
    // own. The third names the other tenant only in userid, a field complatesave itself does not
    // read, so that refusal has to come before the handler.
    const attempts = [
      { fans_id: theirs.id, userid: me.id },
      { fans_id: theirs.id, userid: '' },
      { fans_id: '', userid: holder.id },
    ];
    for (const attempt of attempts) {
      const reply = await injectAction(t.app, 'complatesave', { ...COMPLETE, ...attempt }, me);
      expect(reply.json()).toEqual({ tip: '请重新登录' });
    }
    expect((await injectAction(t.app, 'showSelfInfo', { userId: holder.id }, me)).json()).toEqual({ tip: '请重新登录' });
    // An empty object as the session sends the request without a login.
    expect((await injectAction(t.app, 'complatesave', { ...COMPLETE, userid: '' }, {})).json()).toEqual({ tip: '请重新登录' });
    expect(await t.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', holder.id).executeTakeFirstOrThrow()).toEqual(theirs);
    // A refused attempt must not fall back to creating a profile for the caller either.
    expect(await t.db.selectFrom('tenant_profiles').selectAll().where('user_id', '=', me.id).execute()).toEqual([]);
  });
});

describe('nationalities', () => {
  it('lists the names in their order, to anyone', async () => {
    // Sent without a session, since the list needs no login.
    const rows = (await injectQuery(t.app, 'nationality_list', {}, {})).json().ds1 as { CH_NAME: string }[];
    expect(rows[0]).toEqual({ CH_NAME: '中国' });
    expect(rows.length).toBeGreaterThan(10);
  });
});

describe('avatar on record', () => {
  // Sends a small PNG through the upload address and returns the path from the reply. Going
  // through the real address matters, because addPhoto accepts only uploads known to belong to the
  // user.
  async function upload(cookie: string, folder: string): Promise<string> {
    const body = multipart({ folder, naming: 'uuid' }, { data: PNG, type: 'image/png' });
    const reply = await t.app.inject({ method: 'POST', url: `/oru/${UPLOAD_ADDRESS}`, payload: body.payload, headers: { ...body.headers, cookie } });
    return reply.json().path;
  }

  it('takes a picture the upload stored in the avatar folder, and fans_img answers it from then on', async () => {
    const me = await demo(DEMO.ordinary);
    const path = await upload(me.cookie, 'upload/file/fans_img');
    // The tip is read back from the avatar table after the write, so an equal path means that it
    // was stored.
    expect((await injectAction(t.app, 'addPhoto', { path, userId: me.id }, me)).json()).toEqual({ tip: path });
    expect((await injectQuery(t.app, 'fans_img', { userId: me.id }, me)).json()).toEqual({ ds1: [{ path }] });
  });

  it('keeps the avatar on record for any other path, and answers that one', async () => {
    // The leaseholder is seeded with an avatar, so a refused path shows as that avatar coming back
    // unchanged.
    const holder = await demo(DEMO.leaseholder);
    const elsewhere = await upload(holder.cookie, 'upload/file/clean_fix_img');
    // Well formed and in the right folder, but no upload ever produced it.
    const missing = 'upload/file/fans_img/00000000-0000-4000-8000-000000000000.png';
    const media = mediaDir(t.settings);
    mkdirSync(join(media, 'upload/file/fans_img'), { recursive: true });
    // A file that does exist in the avatar folder but was put there directly, without an upload.
    writeFileSync(join(media, 'upload/file/fans_img/notes.txt'), 'x');
    // The path with the dots climbs three folders up and ends at the demo avatar, so it names an
    // existing picture while starting with the right folder. The demo avatar's own path and the
    // empty one are no uploads either.
    for (const path of [elsewhere, missing, 'upload/file/fans_img/notes.txt', `upload/file/fans_img/../../../${DEMO_AVATAR}`, DEMO_AVATAR, '']) {
      expect((await injectAction(t.app, 'addPhoto', { path, userId: holder.id }, holder)).json()).toEqual({ tip: DEMO_AVATAR });
    }
    const newcomer = await insertUser(t.db, { cellphone: '13700000000' });
    // Another user's avatar, uploaded into the right folder, is still not the holder's to take.
    const foreign = await upload(await loginAs(t.app, newcomer), 'upload/file/fans_img');
    expect((await injectAction(t.app, 'addPhoto', { path: foreign, userId: holder.id }, holder)).json()).toEqual({ tip: DEMO_AVATAR });
    const cookie = await loginAs(t.app, newcomer);
    // The newcomer uploaded a picture but never put it on record, so there is no avatar to name
    // and the tip is empty.
    expect((await injectAction(t.app, 'addPhoto', { path: missing, userId: newcomer }, { cookie })).json()).toEqual({ tip: '' });
    // Here the session and the userId disagree, and the request is refused outright instead of
    // answering with an avatar.
    expect((await injectAction(t.app, 'addPhoto', { path: '', userId: holder.id }, { cookie })).json()).toEqual({ tip: '请重新登录' });
  });
});
