// The repair screen against the real server, in-process: the apartments, the upload and the request.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { PNG } from '../../../../server/src/foundation/uploads/testing';
import { mediaDir } from '../../../../server/src/media';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until as untilAnswered } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import './OnlineRepair.vue';
import '../../listings/ReservationList.vue';

// The page cannot draw pictures here: the compressor hands the picture on as it came.
vi.mock('compressorjs', () => ({
  default: class {
    /**
     * Reports success at once with the same blob, so the stored file can be compared with PNG byte
     * for byte at the end.
     */
    constructor(file: Blob, options: { success(file: Blob): void }) {
      options.success(file);
    }
  },
}));

let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 0);

describe('repair request against the server', () => {
  it('uploads the photo, stores the request with its path, and lists it among the appointments', async () => {
    const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
    const transport = injectTransport(server.app);
    const [name, value] = (await loginAs(server.app, user.id)).split('=');
    transport.cookies.set(name, value);
    // Takes a room together with its own building, because the form sends both and the server can
    // refuse a room number as wrong (code 04).
    const room = await server.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.name', 'rooms.building_id'])
      .orderBy('rooms.id', 'desc')
      .executeTakeFirstOrThrow();
    const h = (app = await mountApp('online_repair', { transport, store: { user: DEMO.ordinary, userId: String(user.id) } }));
    // The placeholder option is there from the start, so only a second option shows that the
    // apartments have arrived.
    await until(h, () => h.wrapper.findAll('[data-test="house"] option').length > 1, 'the apartments');

    await h.tap('[data-test="photo-slot"]');
    // Index 1 is the second entry of the sheet, the photo library.
    await h.wrapper.findAll('.van-action-sheet__item')[1].trigger('click');
    await h.settle();
    // The fake camera keeps open requests in a queue; this answers the oldest with bare Base64,
    // without a "data:" prefix.
    h.platform.camera.asked.shift()!.resolve(PNG.toString('base64'));
    await until(h, () => h.wrapper.find('[data-test="photo-picture"]').exists(), 'the picture');
    // The upload runs in the background; the test lets it finish before the request, as a user would.
    const folder = join(mediaDir(server.settings), 'upload/file/clean_fix_img');
    // The folder may not exist until the first photo is stored, and readdirSync would throw on a
    // missing one, so existsSync has to come first.
    await until(h, () => existsSync(folder) && readdirSync(folder).length === 1, 'the stored photo');

    await h.wrapper.find('[data-test="house"]').setValue(String(room.building_id));
    await h.wrapper.find('[data-test="room-name"]').setValue(room.name);
    await h.wrapper.find('[data-test="fc-title"]').setValue('热水器不出热水');
    await h.wrapper.find('[data-test="trouble-desc"]').setValue('早上开始没有热水');
    await h.tap('[data-test="schedu-time"]');
    // The picker is confirmed twice, first for the date and then for the time; the untouched
    // columns give the earliest moment offered.
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
    await h.tap('[data-test="submit"]');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the answer');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('申请成功');

    const stored = await server.db.selectFrom('fix_cleans').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Type 1 marks a repair, where the cleaning form would send 0. The building went out as text
    // from the select and comes back as the column's own value.
    expect(stored).toMatchObject({ type: '1', title: '热水器不出热水', building_id: room.building_id });
    // The name is a UUID: 32 hex digits and 4 hyphens make the 36 characters.
    expect(stored.photo_path).toMatch(/^upload\/file\/clean_fix_img\/[0-9a-f-]{36}\.png$/);
    // The stored path is relative, and the picture is served under /oru in front of it.
    const served = await server.app.inject({ method: 'GET', url: `/oru/${stored.photo_path}` });
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The form opens the appointments 2000 ms after the accepted answer.
    await h.advance(2000);
    expect(h.screen().name).toBe('reservation_list');
    await until(h, () => h.wrapper.findAll('[data-test="reservation"]').length > 0, 'the appointments');
    expect(h.wrapper.find('[data-test="reservation"]').text()).toContain('【预约报修】热水器不出热水');
  });
});
