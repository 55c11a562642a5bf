/*
 * Exercises the personal information screen against scripted replies. Each test prepares a
 * transport, mounts the screen through open, works the fields as a user would, and then compares
 * the visible values with the requests the transport recorded. Replies can be held back to observe
 * the states between request and answer, and the harness moves time forward so that delays are
 * checked to the millisecond. The mounted app is kept in one shared variable and unmounted after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import defaultAvatar from '../../content/member/avatar-default.svg';

// The page cannot draw pictures here; the compressor hands the picture back as it came.
vi.mock('compressorjs', () => ({
  default: class {
    constructor(file: Blob, options: { success(file: Blob): void }) {
      options.success(file);
    }
  },
}));

const SHOW = 'sign/showSelfInfo.action';
const SAVE = 'sign/complatesave.action';
const ADD_PHOTO = 'fans/addPhoto.action';
const UPLOAD = 'upload/image.action';
const NATIONS = { ds1: [{ CH_NAME: '中国' }, { CH_NAME: '日本' }, { CH_NAME: '法国' }] };
/**
 * The loaded record: card type 2 shows as 护照 and gender '1' as 男. One is a number and the other
 * text, since the form takes both.
 */
const PROFILE = {
  tip: '1',
  fansinfo: { id: 41, name: '李明', nation: '日本', cardType: 2, cardNumber: 'E12345678', gender: '1', occType: '工程师', companyAddress: '科技路1号' },
  birthday: '1990-03-07',
};

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The usual replies, with the profile replaceable. Passing { tip: '0' } gives a reply without
 * fansinfo, which leaves the form empty as for a new tenant. A later on() for the same address
 * takes the place of the reply set here.
 */
function server(profile: unknown = PROFILE) {
  return new ScriptedTransport()
    .on('nationality_list', NATIONS)
    .on(SHOW, profile)
    .on('fans_img', { ds1: [{ path: 'upload/file/fans_img/old.png' }] })
    .on(SAVE, { tip: '保存成功' });
}

/**
 * Replies to be held or replaced must be arranged on the transport before this call, because
 * mounting starts the loading.
 */
async function open(transport = server(), store: Record<string, string> = { user: '13800000001', userId: '7' }) {
  app = await mountApp('my_Information', { transport, store });
  return { h: app, transport };
}

const field = (h: Harness, name: string) => h.wrapper.find(`[data-test="profile-${name}"]`).element as HTMLInputElement;
const overlay = (h: Harness) => h.wrapper.find('[data-test="overlay"]');
const avatar = (h: Harness) => h.wrapper.find('[data-test="profile-avatar-picture"]').attributes('src');
/**
 * Named queries are told apart by their code, other requests by their address.
 */
const listed = (request: SentRequest) => [request.code ?? request.address, request.mode, request.fields];

async function type(h: Harness, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await h.wrapper.find(`[data-test="profile-${name}"]`).setValue(value);
}

/** Opens a list picker, taps the entry and confirms it. */
async function choose(h: Harness, name: 'nation' | 'card-type' | 'gender', entry: string) {
  await h.tap(`[data-test="profile-${name}"]`);
  const item = h.wrapper.findAll('.van-popup .van-picker-column__item').find((option) => option.text() === entry);
  // Names the entry that is not on the list instead of failing on an undefined click.
  if (!item) throw new Error(`no entry ${entry}`);
  await item.trigger('click');
  await h.tap('.van-popup .van-picker__confirm');
}

/** A new tenant's complete form: every required field, the optional ones left empty. */
async function fillRequired(h: Harness) {
  await type(h, { name: '王芳' });
  await choose(h, 'nation', '法国');
  await choose(h, 'card-type', '身份证');
  // Seventeen digits and a lower-case x, a form the identity card check accepts.
  await type(h, { 'card-number': '11010119950101002x' });
  await choose(h, 'gender', '女');
}

describe('personal information: loading', () => {
  it('asks for the nationalities and the profile, waits for the avatar, and fills the form from the reply', async () => {
    const { h, transport } = await open();
    // The harness's login request is left out, so the list holds just what this screen asks for,
    // in order. The avatar query is the one sent as blocking.
    expect(transport.sent.filter((r) => r.address !== 'index/doLogin.action').map(listed)).toEqual([
      ['nationality_list', 'async', []],
      [SHOW, 'async', [['userId', '7']]],
      ['fans_img', 'blocking', [['userId', '7']]],
    ]);
    const shown = ['name', 'nation', 'card-type', 'card-number', 'gender', 'birthday', 'occ-type', 'company-address'].map((name) => field(h, name).value);
    expect(shown).toEqual(['李明', '日本', '护照', 'E12345678', '男', '1990-03-07', '工程师', '科技路1号']);
    expect(avatar(h)).toBe('http://app.test/oru/upload/file/fans_img/old.png');
    expect(h.wrapper.find('[data-test="profile-save"]').text()).toBe('保存');
    expect(field(h, 'name').placeholder).toBe('请输入您的姓名（必填）');
  });

  // Codes count by value, as number or text: 1 and '2' name a card type, while 3 and '' show
  // nothing. Gender 0 or '0' shows 女; a record with no gender shows 男.
  it.each([
    [1, '0', '身份证', '女'],
    ['2', 0, '护照', '女'],
    [3, undefined, '', '男'],
    ['', '1', '', '男'],
  ])('shows card type %j and gender %j as "%s" and "%s"', async (cardType, gender, cardText, genderShown) => {
    const { h } = await open(server({ fansinfo: { ...PROFILE.fansinfo, cardType, gender } }));
    expect([field(h, 'card-type').value, field(h, 'gender').value]).toEqual([cardText, genderShown]);
  });

  it('without a stored user id asks for no avatar and keeps the default picture; a reply without a record fills nothing', async () => {
    const { h, transport } = await open(server({ tip: '0' }), { user: '13800000001' });
    expect(transport.to('fans_img')).toEqual([]);
    expect(avatar(h)).toBe(defaultAvatar);
    expect(field(h, 'name').value).toBe('');
    // With no record at all the gender stays empty, unlike a record that merely lacks it, which
    // shows 男.
    expect(field(h, 'gender').value).toBe('');
  });
});

describe('personal information: checks and save', () => {
  // Each row fills a little more than the checks before it need, so its message shows which check
  // comes next: name, nationality, card type, card number, number format, gender. 'E12345678', a
  // letter and eight digits, passes as a passport; 'E1234567' is one digit short.
  it.each([
    ['nothing filled', {}, '姓名不能为空'],
    ['a blank name passes, the nationality is next', { name: ' ' }, '国籍不能为空'],
    ['no card type', { name: '王芳', nation: '法国' }, '证件类型不能为空'],
    ['no card number', { name: '王芳', nation: '法国', cardType: '护照' }, '证件号码不能为空'],
    ['a passport of eight', { name: '王芳', nation: '法国', cardType: '护照', cardNumber: 'E1234567' }, '护照号码格式不正确'],
    ['a passport with a lower-case letter', { name: '王芳', nation: '法国', cardType: '护照', cardNumber: 'e12345678' }, '护照号码格式不正确'],
    ['an identity card with a trailing blank', { name: '王芳', nation: '法国', cardType: '身份证', cardNumber: '11010119950101002x ' }, '身份证号码格式不正确'],
    ['no gender', { name: '王芳', nation: '法国', cardType: '护照', cardNumber: 'E12345678' }, '性别不能为空'],
  ])('stops at the first failed check: %s', async (_, values: Record<string, string>, message) => {
    // No record is loaded, so a field the row leaves out is really empty.
    const { h, transport } = await open(server({ tip: '0' }));
    const { name, nation, cardType, cardNumber } = values;
    if (name !== undefined) await type(h, { name });
    if (nation) await choose(h, 'nation', nation);
    if (cardType) await choose(h, 'card-type', cardType);
    if (cardNumber) await type(h, { 'card-number': cardNumber });
    await h.tap('[data-test="profile-save"]');
    expect(overlay(h).text()).toBe(message);
    await h.advance(2000);
    // The box may be gone from the page or merely hidden; either counts as closed.
    expect(overlay(h).exists() && overlay(h).isVisible()).toBe(false);
    // A failed check must end the save before any request goes out.
    expect(transport.to(SAVE)).toEqual([]);
  });

  it('choosing a card type empties the card number, so a passport must be typed again', async () => {
    const { h } = await open();
    await choose(h, 'card-type', '身份证');
    expect(field(h, 'card-number').value).toBe('');
    // Typing a number first shows that a second change of type clears typed text as well as a
    // loaded number.
    await type(h, { 'card-number': '110101199003071234' });
    await choose(h, 'card-type', '护照');
    expect(field(h, 'card-number').value).toBe('');
  });

  it('sends the record id and user second, optional fields empty, shows the answer and opens the member hub 2000 ms after it', async () => {
    const { h, transport } = await open(server({ tip: '0' }));
    await fillRequired(h);
    await h.tap('[data-test="profile-save"]');
    const [save] = transport.to(SAVE);
    expect(save.mode).toBe('async');
    // Compared as ordered pairs, so the order of the fields matters too. Choices travel as codes:
    // 身份证 as '1' and 女 as '0'. The record id is empty because no profile was loaded.
    expect(save.fields).toEqual([
      ['fans_id', ''], ['userid', '7'], ['name', '王芳'], ['nation', '法国'], ['cardType', '1'], ['cardNumber', '11010119950101002x'],
      ['gender', '0'], ['birthday', ''], ['occType', ''], ['companyAddress', ''],
    ]);
    expect(overlay(h).text()).toBe('保存成功');
    // One millisecond short of the 2000 the form must still be open; the next one opens the hub.
    await h.advance(1999);
    expect(h.screen().name).toBe('my_Information');
    await h.advance(1);
    expect(h.screen().name).toBe('my');
  });

  it('sends the loaded record id and changed values; "请重新登录" is shown like any answer and leads to the member hub, not the login', async () => {
    const { h, transport } = await open(server().on(SAVE, { tip: '请重新登录' }));
    await choose(h, 'gender', '女');
    await h.tap('[data-test="profile-birthday"]');
    // Confirming without turning the wheels keeps the loaded date, which shows that the picker
    // opens on 1990-03-07.
    await h.tap('.van-popup .van-picker__confirm');
    await h.tap('[data-test="profile-save"]');
    const fields = Object.fromEntries(transport.to(SAVE)[0].fields);
    expect(fields).toMatchObject({ fans_id: '41', cardType: '2', gender: '0', birthday: '1990-03-07', occType: '工程师' });
    expect(overlay(h).text()).toBe('请重新登录');
    await h.advance(2000);
    expect(h.screen().name).toBe('my');
  });

  it('a save before the profile has arrived carries no record id, and the late reply overwrites what was typed', async () => {
    const transport = server();
    // Held before opening, so the form can be filled and saved while the profile is still on its
    // way.
    const held = transport.hold(SHOW);
    const { h } = await open(transport);
    await type(h, { name: '张三' });
    await choose(h, 'nation', '中国');
    await choose(h, 'card-type', '护照');
    await type(h, { 'card-number': 'G12345678' });
    await choose(h, 'gender', '男');
    await h.tap('[data-test="profile-save"]');
    // The record id comes from the profile reply, so a save sent earlier has none to carry.
    expect(Object.fromEntries(transport.to(SAVE)[0].fields).fans_id).toBe('');
    held.release(PROFILE);
    await h.settle();
    expect(field(h, 'name').value).toBe('李明');
  });

  it('a failed save shows nothing and stays on the form', async () => {
    // Replaces the usual save reply with a status 500.
    const { h } = await open(server({ tip: '0' }).on(SAVE, () => json({}, 500)));
    await fillRequired(h);
    await h.tap('[data-test="profile-save"]');
    expect(overlay(h).exists() && overlay(h).isVisible()).toBe(false);
    // Well past the 2000 ms delay, so a timer wrongly started by the failure would have opened the
    // hub by now.
    await h.advance(5000);
    expect(h.screen().name).toBe('my_Information');
  });

  it('the birth date runs from 1 February 1917 to the day the screen opened', async () => {
    const { h } = await open(server({ tip: '0' }));
    await h.tap('[data-test="profile-birthday"]');
    // Looked up afresh on each call, because turning one wheel changes the entries of the next:
    // months depend on the year, days on the month.
    const items = (column: number) => h.wrapper.findAll('.van-popup .van-picker-column')[column].findAll('.van-picker-column__item');
    const texts = (column: number) => items(column).map((item) => item.text());
    // Takes a position instead of a text; -1 picks the last entry of the column.
    const choose = async (column: number, at: number) => {
      await items(column).at(at)!.trigger('click');
      await h.settle();
    };
    // The last year is that of the harness's clock, not of the machine running the test.
    expect([texts(0)[0], texts(0).at(-1)]).toEqual(['1917', '2026']);
    await choose(0, 0);
    // In the first year the months begin at 02 and the days of that month at 01, which gives the
    // lower limit.
    expect(texts(1)[0]).toBe('02');
    await choose(1, 0);
    expect(texts(2)[0]).toBe('01');
    // Last year, then last month: only there does the day column end at the opening day.
    await choose(0, -1);
    await choose(1, -1);
    // The phone's own day: on this phone's zone the harness's moment is still the 21st.
    const opened = new Date(h.clock.now());
    // The month needs no padding because the clock stands in December, as the chosen date below
    // shows; the day is padded to two digits.
    expect([texts(1).at(-1), texts(2).at(-1)]).toEqual([String(opened.getMonth() + 1), String(opened.getDate()).padStart(2, '0')]);
    await choose(2, -1);
    await h.tap('.van-popup .van-picker__confirm');
    expect(field(h, 'birthday').value).toBe(`2026-12-${String(opened.getDate()).padStart(2, '0')}`);
  });
});

describe('personal information: avatar', () => {
  // Goes through the sheet to a taken picture, checking its texts on the way. The camera's answer
  // is given only after settling, when the request is in the queue; the last settle lets the
  // picture reach the page and the upload start.
  async function takePicture(h: Harness, entry: '相机' | '相册', base64: string) {
    await h.tap('[data-test="profile-avatar"]');
    expect(h.wrapper.find('.van-action-sheet__header').text()).toBe('设置头像');
    expect(h.wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['相机', '相册']);
    expect(h.wrapper.find('.van-action-sheet__cancel').text()).toBe('取消');
    await h.wrapper.findAll('.van-action-sheet__item').find((item) => item.text() === entry)!.trigger('click');
    await h.settle();
    h.platform.camera.asked.shift()!.resolve(base64);
    await h.settle();
  }

  it('shows the picture at once, then the uploaded one, and then the one the server put on record', async () => {
    const transport = server();
    // Both replies are held, otherwise the pictures in between would be replaced before the test
    // could look at them.
    const upload = transport.hold(UPLOAD);
    const photo = transport.hold(ADD_PHOTO);
    const { h } = await open(transport);
    await takePicture(h, '相册', 'AAAA');
    expect(h.platform.camera.requests).toEqual([{ source: 'library', quality: 50 }]);
    // The camera's base64 is shown as a JPEG data address while the upload is still unanswered.
    expect(avatar(h)).toBe('data:image/jpeg;base64,AAAA');
    expect(transport.to(UPLOAD)[0].fields).toEqual([['folder', 'upload/file/fans_img'], ['naming', 'uuid']]);

    upload.release({ tip: '0', path: 'upload/file/fans_img/new.jpg' });
    // Releasing the upload moves the picture to the server's address and sends the second request
    // with the path from the reply.
    await h.settle();
    expect(avatar(h)).toBe('http://app.test/oru/upload/file/fans_img/new.jpg');
    expect(transport.to(ADD_PHOTO).map(listed)).toEqual([[ADD_PHOTO, 'blocking', [['path', 'upload/file/fans_img/new.jpg'], ['userId', '7']]]]);
    photo.release({ tip: 'upload/file/fans_img/kept.jpg' });
    await h.settle();
    // The reply names kept.jpg, not the uploaded new.jpg, so this proves the recorded path wins.
    expect(avatar(h)).toBe('http://app.test/oru/upload/file/fans_img/kept.jpg');
  });

  it('a failed avatar request keeps the uploaded picture and shows nothing', async () => {
    const transport = server().on(UPLOAD, { tip: '0', path: 'upload/file/fans_img/new.jpg' }).on(ADD_PHOTO, () => json({}, 500));
    const { h } = await open(transport);
    await takePicture(h, '相机', 'BBBB');
    // Gives the failed second request time to be answered before the picture is checked.
    await h.settle();
    // Shows that the request was really sent; without this, an unchanged picture could also mean
    // it never went out.
    expect(transport.to(ADD_PHOTO)).toHaveLength(1);
    expect(avatar(h)).toBe('http://app.test/oru/upload/file/fans_img/new.jpg');
    expect(overlay(h).exists() && overlay(h).isVisible()).toBe(false);
  });
});
