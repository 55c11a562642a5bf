/*
 * Drives the cleaning and repair request form through the mounted app, with scripted server
 * replies, a fake camera and a clock that moves only when told to. A test usually scripts a
 * transport, opens a screen, fills the form and submits it, then reads the recorded requests, the
 * overlay text and the current screen. The mounted app and the list of compressor options are
 * shared by the tests and cleared after each one. The last test works without the app and runs the
 * upload component directly on a screen thread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryReplies } from '../../../../protocol/replies';
import { mountApp, type Harness } from '../../testing/harness';
import { ServerGateway } from '../../foundation/gateway';
import { FakeClock, settle } from '../../foundation/runtime/clock';
import { ScreenThread } from '../../foundation/runtime/thread';
import { createKorvelImgPro } from '../../foundation/upload/korvel-img-pro';
import { ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';
import { scheduTimeOf, type RequestScreen } from './request-form';

// The page cannot draw pictures here; the compressor hands the picture back as it came, and records its options.
const compressed = vi.hoisted(() => [] as Record<string, unknown>[]);
// Vitest moves this call above the imports, so the array it writes to has to come from vi.hoisted;
// an ordinary constant would not be initialised yet if the factory or class needed it early.
vi.mock('compressorjs', () => ({
  default: class {
    /**
     * Success is reported from within the constructor and with the same file, so the byte count
     * checked on the upload is that of the picture handed in.
     */
    constructor(file: Blob, options: { success(file: Blob): void }) {
      compressed.push({ ...options });
      options.success(file);
    }
  },
}));

/**
 * The ids are numbers here but turn up as text in the form: the 4 becomes the option value "4" and
 * is sent as houseId "4".
 */
const HOUSES: QueryReplies['product_house_list'] = { ds1: [{ ID: 3, NAME: '翠湖雅苑1号楼' }, { ID: 4, NAME: '翠湖雅苑2号楼' }] };
const UPLOAD = 'upload/image.action';

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Emptied in place, because the mocked compressor keeps pushing into this same array.
  compressed.length = 0;
});

/**
 * Scripts the two requests an ordinary visit makes: the apartment list and an accepted submission.
 * The spelling function rewrites each reply before it is scripted, and by default leaves it alone.
 */
function server(spell: Spelling = (reply) => reply) {
  return new ScriptedTransport().on('product_house_list', spell(HOUSES)).on('fans/addFixClean.action', spell({ tip: '00' }));
}

/**
 * Only the latest app is remembered for the cleanup, so a test that opens a second screen has to
 * unmount the first itself.
 */
async function open(screen: RequestScreen, transport = server()) {
  app = await mountApp(screen, { transport, store: { user: '13800000001', userId: '7' } });
  return { h: app, transport };
}

async function fill(h: Harness, values: Partial<Record<'house' | 'room-name' | 'room-area' | 'fc-title' | 'trouble-desc', string>>) {
  // Fields are set one after another, each awaited. A house can be chosen only if the list has
  // loaded, as its option must exist in the select.
  for (const [field, value] of Object.entries(values)) await h.wrapper.find(`[data-test="${field}"]`).setValue(value);
}

/**
 * Confirms twice, for the date and then the time, without moving a column, so the field receives
 * the first values offered.
 */
async function pickTime(h: Harness) {
  await h.tap('[data-test="schedu-time"]');
  await h.tap('.van-picker__confirm');
  await h.tap('.van-picker__confirm');
}

/**
 * Fills exactly what the form's checks demand. The room area is left out because it is optional,
 * and is therefore sent as an empty string unless a test adds it.
 */
async function complete(h: Harness) {
  await fill(h, { house: '4', 'room-name': '301', 'fc-title': '空调漏水', 'trouble-desc': '客厅空调滴水' });
  await pickTime(h);
}

const overlay = (h: Harness) => h.wrapper.find('[data-test="overlay"]');
const fieldsOf = (request: SentRequest) => Object.fromEntries(request.fields);

/** A picture from the fake camera or library, answered with the given Base64 text. */
async function takePhoto(h: Harness, entry: '相机' | '相册', base64: string) {
  await h.tap('[data-test="photo-slot"]');
  const item = h.wrapper.findAll('.van-action-sheet__item').find((button) => button.text() === entry)!;
  await item.trigger('click');
  await h.settle();
  // The camera request stays pending until it is answered here, oldest first. If the tapped entry
  // had not asked for a picture, the queue would be empty and this line would throw.
  h.platform.camera.asked.shift()!.resolve(base64);
  await h.settle();
}

/**
 * Written out instead of imported from the form's variants; a comparison with the form's own table
 * would pass whatever that table said.
 */
const TEXTS: Record<RequestScreen, { placeholder: string; note: string; button: string }> = {
  clean: {
    placeholder: '请在此处进行问题描述，例如：沙发清洗，地毯清洗等',
    note: '注：如同意“家中无人时可入户保洁”，保洁速度可能 更快，我们入户前也会敲门确认',
    button: '立即预约',
  },
  online_repair: {
    placeholder: '请在此处进行问题描述，例如：空调漏水，电视无法打开等',
    note: '注：如同意“家中无人时可入户维修”，维修速度可能 更快，我们入户前业主敲门确认',
    button: '提交报修',
  },
};

describe('cleaning and repair form', () => {
  it.each<RequestScreen>(['clean', 'online_repair'])('%s: lists the apartments after the blocking load and shows its own texts', async (screen) => {
    const { h, transport } = await open(screen);
    const [load] = transport.to('product_house_list');
    expect(load.mode).toBe('blocking');
    expect(load.fields).toEqual([]);
    const options = h.wrapper.findAll('[data-test="house"] option');
    expect(options.map((o) => [o.attributes('value'), o.text()])).toEqual([['0', '请选择公寓'], ['3', '翠湖雅苑1号楼'], ['4', '翠湖雅苑2号楼']]);
    expect(h.wrapper.find('[data-test="trouble-desc"]').attributes('placeholder')).toBe(TEXTS[screen].placeholder);
    expect(h.wrapper.find('[data-test="note"]').text()).toBe(TEXTS[screen].note);
    expect(h.wrapper.find('[data-test="submit"]').text()).toBe(TEXTS[screen].button);
  });

  it('keeps only "请选择公寓" when the list fails, and every submission stops there', async () => {
    // This transport has no reply scripted for the apartment list, so the load fails and the
    // select keeps its initial entry.
    const { h, transport } = await open('clean', new ScriptedTransport());
    expect(h.wrapper.findAll('[data-test="house"] option')).toHaveLength(1);
    // Everything but the house is filled in, time included, so the message can come only from the
    // house check.
    await fill(h, { 'room-name': '301', 'fc-title': 'x', 'trouble-desc': 'y' });
    await pickTime(h);
    await h.tap('[data-test="submit"]');
    expect(overlay(h).text()).toBe('公寓不能为空');
    expect(transport.to('fans/addFixClean.action')).toEqual([]);
  });

  // Each row gives a name, the fields to fill, whether a time is picked, and the expected message.
  // The checks run in the order house, room, subject, description, time, and stop at the first
  // failure: the row without a subject also lacks a description, yet only the subject is reported.
  it.each<[string, Parameters<typeof fill>[1], boolean, string]>([
    ['everything empty', {}, false, '公寓不能为空'],
    ['only the apartment', { house: '3' }, false, '房间号码不能为空'],
    ['no subject', { house: '3', 'room-name': '301' }, true, '主题不能为空'],
    ['no description nor time: the description first', { house: '3', 'room-name': '301', 'fc-title': '漏水' }, false, '问题描述不能为空'],
    ['no description, all else filled', { house: '3', 'room-name': '301', 'fc-title': '漏水', 'room-area': '厨房' }, true, '问题描述不能为空'],
    ['no time', { house: '3', 'room-name': '301', 'fc-title': '漏水', 'trouble-desc': '滴水' }, false, '预约时间不能为空'],
  ])('stops at the first missing value: %s', async (_, values, withTime, message) => {
    for (const screen of ['clean', 'online_repair'] as const) {
      const { h, transport } = await open(screen);
      await fill(h, values);
      if (withTime) await pickTime(h);
      await h.tap('[data-test="submit"]');
      expect(overlay(h).text()).toBe(message);
      expect(transport.to('fans/addFixClean.action')).toEqual([]);
      // Both screens are mounted within one test, so each is taken down at the end of its turn.
      // Clearing the variable keeps afterEach from unmounting the same app twice.
      app!.unmount();
      app = undefined;
    }
  });

  // Pairs both screens with every reply spelling. The second value is the request type the server
  // is sent: "0" for cleaning and "1" for repair.
  it.each(
    (
      [
        ['clean', '0'],
        ['online_repair', '1'],
      ] as const
    ).flatMap(([screen, type]) => SPELLINGS.map(([written, spell]) => [screen, written, type, spell] as const)),
  )('%s: sends a complete form without a photo as a multipart form, blanks as typed, and opens the list 2000 ms after "申请成功", the replies written %s', async (screen, _, type, spell) => {
    const { h, transport } = await open(screen, server(spell));
    await complete(h);
    // Replaces the two texts with blanks only. The checks compare with the empty string and trim
    // nothing, so these pass and must arrive unchanged.
    await fill(h, { 'room-name': '  ', 'fc-title': ' ' });
    await h.wrapper.find('[data-test="away-switch"]').trigger('click');
    await h.settle();
    await h.tap('[data-test="submit"]');
    const [sent] = transport.to('fans/addFixClean.action');
    expect(sent.multipart).toEqual({ files: [] });
    // Compares order as well as content, so reordering the fields in the form's submit function
    // fails here. The flag is the number 1 in the form's state and arrives as the text "1".
    expect(sent.fields).toEqual([
      ['base64Str', ''],
      ['roomName', '  '],
      ['roomArea', ''],
      ['fcTitle', ' '],
      ['scheduTime', h.wrapper.find<HTMLInputElement>('[data-test="schedu-time"]').element.value],
      ['type', type],
      ['flag', '1'],
      ['troubleDesc', '客厅空调滴水'],
      ['houseId', '4'],
      ['userId', '7'],
    ]);
    expect(overlay(h).text()).toBe('申请成功');
    // Checks both sides of the delay: after 1999 ms the form is still open, and one more
    // millisecond opens the list.
    await h.advance(1999);
    expect(h.screen().name).toBe(screen);
    await h.advance(1);
    expect(h.screen().name).toBe('reservation_list');
  });

  it('keeps a request refused for a lost session: 请重新登录, login, and the same form on the way back, sent as filled in', async () => {
    let answers = 0;
    // The reply is worked out per request: the first submission is told to log in again, and later
    // ones are accepted.
    const transport = server().on('fans/addFixClean.action', () => ({ status: 200, text: JSON.stringify({ tip: ++answers === 1 ? '请重新登录' : '00' }) }));
    const { h } = await open('online_repair', transport);
    await complete(h);
    await fill(h, { 'room-area': '客厅' });
    await h.wrapper.find('[data-test="away-switch"]').trigger('click');
    await h.settle();
    await h.tap('[data-test="submit"]');
    expect(overlay(h).text()).toBe('请重新登录');
    await h.advance(2000);
    expect(h.screen().name).toBe('login');
    // Going back builds the form anew, and it fills itself from the draft saved when the request
    // was refused.
    h.navigator.back();
    await h.settle();
    expect(h.screen().name).toBe('online_repair');
    expect(['house', 'room-name', 'room-area', 'fc-title', 'trouble-desc'].map((f) => h.wrapper.find<HTMLInputElement>(`[data-test="${f}"]`).element.value)).toEqual(['4', '301', '客厅', '空调漏水', '客厅空调滴水']);
    await h.tap('[data-test="submit"]');
    const [first, second] = transport.to('fans/addFixClean.action');
    // Also covers what the inputs above do not show: the appointment time, the away flag and the
    // photo path must survive the draft too.
    expect(second.fields).toEqual(first.fields);
    expect(overlay(h).text()).toBe('申请成功');
    // Kept only until it is back: a later visit starts empty.
    expect(h.store.has('requestDraft')).toBe(false);
  });

  it.each([
    ['01', '申请失败，图片大小2M内'],
    ['02', '申请失败，图片格式不支持'],
    ['03', '申请失败，重新申请'],
    ['04', '申请失败，公寓的房间号输入有误'],
  ])('shows the refusal "%s" once and keeps the form', async (tip, message) => {
    const { h, transport } = await open('online_repair', server().on('fans/addFixClean.action', { tip }));
    await complete(h);
    await h.tap('[data-test="submit"]');
    expect(overlay(h).text()).toBe(message);
    // Well past the 2000 ms after which an accepted request opens the list, so a refusal that
    // wrongly navigated would be noticed.
    await h.advance(5000);
    expect(h.screen().name).toBe('online_repair');
    expect(transport.to('fans/addFixClean.action')).toHaveLength(1);
    expect(h.wrapper.find<HTMLInputElement>('[data-test="room-name"]').element.value).toBe('301');
  });

  it('shows nothing for another tip, and the server error when the request fails or the reply is no JSON', async () => {
    const transport = server();
    const { h } = await open('clean', transport);
    await complete(h);
    // A numeric 0 matches none of the known codes, not even "00", so the reply is dropped without
    // a message.
    transport.on('fans/addFixClean.action', { tip: 0 });
    await h.tap('[data-test="submit"]');
    expect(overlay(h).exists()).toBe(false);
    // The status is 200, but a body that is not JSON takes the failure path, just like the broken
    // request further down.
    transport.on('fans/addFixClean.action', () => ({ status: 200, text: '<html>error</html>' }));
    await h.tap('[data-test="submit"]');
    expect(overlay(h).text()).toBe('服务器出错,请联系管理员!');
    await h.advance(2000);
    const held = transport.hold('fans/addFixClean.action');
    await h.tap('[data-test="submit"]');
    held.fail();
    await h.settle();
    expect(overlay(h).text()).toBe('服务器出错,请联系管理员!');
    expect(h.screen().name).toBe('clean');
  });

  it('sends one request per quick tap', async () => {
    const { h, transport } = await open('clean');
    const held = transport.hold('fans/addFixClean.action');
    await complete(h);
    await h.tap('[data-test="submit"]');
    await h.tap('[data-test="submit"]');
    // Both taps come before any answer. The form has no lock while a request runs, so each tap
    // that passes the checks sends its own request.
    expect(transport.to('fans/addFixClean.action')).toHaveLength(2);
    // Two requests are held, so two answers are released. The refusal code keeps the form open,
    // where an accepted one would schedule the list.
    held.release({ tip: '03' });
    held.release({ tip: '03' });
    await h.settle();
    expect(overlay(h).text()).toBe('申请失败，重新申请');
  });
});

describe('appointment time and switch', () => {
  it('offers nothing earlier than the moment the screen opened, and shows the choice as year-month-day hour:minute', async () => {
    const { h } = await open('clean');
    // Three hours pass between opening the screen and opening the picker. For a screen opened at
    // 09:05 the hour column must still begin with 09, not 12.
    await h.advance(3 * 3600_000);
    await h.tap('[data-test="schedu-time"]');
    const opened = new Date(h.clock.now() - 3 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const firsts = h.wrapper.findAll('.van-picker-column').map((column) => column.find('.van-picker-column__item').text());
    // Months count from zero in a Date, hence the added 1: December is 11 and is shown as 12.
    // Padding turns a 9 into "09", as the picker's columns do.
    expect(firsts).toEqual([String(opened.getFullYear()), pad(opened.getMonth() + 1), pad(opened.getDate()), pad(opened.getHours()), pad(opened.getMinutes())]);
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
    const expected = scheduTimeOf([String(opened.getFullYear()), pad(opened.getMonth() + 1), pad(opened.getDate())], [pad(opened.getHours()), pad(opened.getMinutes())]);
    expect(h.wrapper.find<HTMLInputElement>('[data-test="schedu-time"]').element.value).toBe(expected);
  });

  it('cancelling the picker leaves the field as it was', async () => {
    const { h } = await open('online_repair');
    await h.tap('[data-test="schedu-time"]');
    await h.tap('.van-picker__cancel');
    expect(h.wrapper.find<HTMLInputElement>('[data-test="schedu-time"]').element.value).toBe('');
  });

  // The flag tells whether the control takes the focus away. The photo slot is the one control on
  // which the screens differ: repair closes the keyboard first, cleaning leaves it open.
  it.each<[RequestScreen, string, boolean]>([
    ['online_repair', 'photo-slot', true],
    ['clean', 'photo-slot', false],
    ['clean', 'schedu-time', true],
    ['clean', 'away-switch', true],
  ])('%s: touching %s closes the keyboard: %s', async (screen, control, blurs) => {
    const { h } = await open(screen);
    const field = h.wrapper.find<HTMLTextAreaElement>('[data-test="trouble-desc"]').element;
    field.focus();
    expect(document.activeElement).toBe(field);
    await h.tap(`[data-test="${control}"]`);
    expect(document.activeElement === field).toBe(!blurs);
  });
});

describe('photo', () => {
  // Looked up again on every call and judged by visibility, since the sheet's element may remain
  // in the page while closed.
  const sheetShown = (h: Harness) => h.wrapper.find('.van-action-sheet').isVisible();
  const picture = (h: Harness) => h.wrapper.find('[data-test="photo-picture"]');

  it.each(SPELLINGS)('takes a picture at quality 50, shows it at once and uploads it compressed to the known folder, the answer written %s', async (_, spell) => {
    const { h, transport } = await open('online_repair');
    // The upload's answer is held back, so the preview checked below is shown while the upload is
    // still unanswered.
    const held = transport.hold(UPLOAD);
    await h.tap('[data-test="photo-slot"]');
    expect(sheetShown(h)).toBe(true);
    expect(h.wrapper.find('.van-action-sheet__header').text()).toBe('上传照片');
    expect(h.wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['相机', '相册']);
    expect(h.wrapper.find('.van-action-sheet__cancel').text()).toBe('取消');
    // The slot was already tapped above and is tapped again in here with the sheet open; the
    // camera must still be asked only once.
    await takePhoto(h, '相机', 'AAAA');
    expect(h.platform.camera.requests).toEqual([{ source: 'camera', quality: 50 }]);
    expect(sheetShown(h)).toBe(false);
    expect(picture(h).attributes('src')).toBe('data:image/jpeg;base64,AAAA');

    const [upload] = transport.to(UPLOAD);
    // The component is handed the base followed by "/oru"; the doubled slash is folded.
    expect(upload.url).toBe('http://app.test/oru/upload/image.action');
    expect(upload.fields).toEqual([['folder', 'upload/file/clean_fix_img'], ['naming', 'uuid']]);
    // The size follows from the Base64 text: four characters carry three bytes, so "AAAA" becomes
    // a file of 3 bytes.
    expect(upload.multipart?.files.map((file) => [file.name, file.filename, file.data.size])).toEqual([['file', 'photo.jpg', 3]]);
    expect(compressed).toEqual([expect.objectContaining({ quality: 0.3, maxWidth: 2000, maxHeight: 2000 })]);
    held.release(spell({ tip: '0', path: 'upload/file/clean_fix_img/a.jpg' }));
    await h.settle();

    await complete(h);
    await h.tap('[data-test="submit"]');
    // Despite its name the field carries the path the server returned for the upload, not the
    // picture's data.
    expect(fieldsOf(transport.to('fans/addFixClean.action')[0]).base64Str).toBe('upload/file/clean_fix_img/a.jpg');
  });

  it('a second picture replaces the first in the slot, and the upload that completes last gives the path', async () => {
    // The refusal keeps the form open after the first submission, so the same form can be
    // submitted again once the uploads have completed.
    const { h, transport } = await open('clean', server().on('fans/addFixClean.action', { tip: '03' }));
    const held = transport.hold(UPLOAD);
    await takePhoto(h, '相机', 'AAAA');
    await takePhoto(h, '相册', 'BBBB');
    expect(h.platform.camera.requests.map((r) => r.source)).toEqual(['camera', 'library']);
    expect(h.wrapper.findAll('[data-test="photo-picture"]').map((img) => img.attributes('src'))).toEqual(['data:image/jpeg;base64,BBBB']);
    expect(transport.to(UPLOAD)).toHaveLength(2);
    await complete(h);
    // Before any upload completes, the request goes without a path.
    await h.tap('[data-test="submit"]');
    held.release({ tip: '0', path: 'upload/file/clean_fix_img/first.jpg' });
    await h.settle();
    await h.advance(2000);
    held.release({ tip: '0', path: 'upload/file/clean_fix_img/second.jpg' });
    await h.settle();
    await h.tap('[data-test="submit"]');
    // The first request left before any upload had completed and has an empty path. Each completed
    // upload overwrites the path, so the later request carries the second one.
    expect(transport.to('fans/addFixClean.action').map((r) => fieldsOf(r).base64Str)).toEqual(['', 'upload/file/clean_fix_img/second.jpg']);
  });

  it('a cancelled picture or a failed upload changes nothing and shows nothing', async () => {
    const { h, transport } = await open('clean');
    const held = transport.hold(UPLOAD);
    await takePhoto(h, '相机', 'AAAA');
    // Gives the form a known path first; the failures that follow must leave exactly this value in
    // place.
    held.release({ tip: '0', path: 'upload/file/clean_fix_img/kept.jpg' });
    await h.settle();

    await h.tap('[data-test="photo-slot"]');
    await h.wrapper.findAll('.van-action-sheet__item')[1].trigger('click');
    h.platform.camera.asked.shift()!.reject(new Error('cancelled'));
    await h.settle();
    // Cancelling in the camera leaves the sheet open, unlike a picture taken, so it has to be
    // closed by its own button afterwards.
    expect(sheetShown(h)).toBe(true);
    expect(picture(h).attributes('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(transport.to(UPLOAD)).toHaveLength(1);
    await h.tap('.van-action-sheet__cancel');
    expect(sheetShown(h)).toBe(false);

    await takePhoto(h, '相机', 'BBBB');
    // The two ways an upload can go wrong: this one fails as a request, while the next is answered
    // with a refusing code. Neither replaces the path, though the slot shows a newer picture.
    held.fail();
    await takePhoto(h, '相机', 'CCCC');
    held.release({ tip: '02' });
    await h.settle();
    expect(overlay(h).exists()).toBe(false);
    await complete(h);
    await h.tap('[data-test="submit"]');
    expect(fieldsOf(transport.to('fans/addFixClean.action')[0]).base64Str).toBe('upload/file/clean_fix_img/kept.jpg');
  });

  it('an upload still running when the screen is left completes nothing', async () => {
    const transport = new ScriptedTransport();
    const upload = transport.hold(UPLOAD);
    // A thread of the test's own, so that ending it can stand for leaving the screen.
    const thread = new ScreenThread(new FakeClock());
    const component = createKorvelImgPro(
      { gateway: new ServerGateway('http://app.test/', transport), thread },
      async (picture) => picture,
    );
    const completed: string[] = [];
    component.korvelImgLrz('data:image/jpeg;base64,AAAA', 'upload/file/clean_fix_img', 'uuid', 'http://app.test//oru', (path) => void completed.push(path), 0.3, '2', '2');
    // Lets the asynchronous preparation finish and the upload go out before the thread ends;
    // otherwise there would be no running upload to test.
    await settle();
    thread.end();
    upload.release({ tip: '0', path: 'upload/file/clean_fix_img/a.jpg' });
    await settle();
    // Shows that the upload was really sent, so the empty list below means that its answer was
    // ignored after the thread ended.
    expect(transport.to(UPLOAD)).toHaveLength(1);
    expect(completed).toEqual([]);
  });
});
