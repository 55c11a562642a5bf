// Personal information against the real server, in-process: a new tenant's first profile, kept and
// shown again, and an avatar uploaded and put on record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { PNG } from '../../../../server/src/foundation/uploads/testing';
import { profileComplete } from '../../../../server/src/foundation/profiles';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until as untilAnswered } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import './MyInformation.vue';
import '../hub/My.vue';

// The page cannot draw pictures here: the compressor hands the picture on as it came.
vi.mock('compressorjs', () => ({
  default: class {
    /**
     * The success callback runs inside the constructor, before new returns an instance.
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
  // The app goes before the server, so the page is gone when the server closes. The optional call
  // covers a test that failed before mounting.
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 0);

const input = (h: Harness, name: string) => h.wrapper.find(`[data-test="profile-${name}"]`).element as HTMLInputElement;

/**
 * Picks by the entry's exact text, then confirms. An entry that isn't in the open list makes the
 * click throw, so the choice can't silently be skipped.
 */
async function choose(h: Harness, name: string, entry: string) {
  await h.tap(`[data-test="profile-${name}"]`);
  await h.wrapper.findAll('.van-popup .van-picker-column__item').find((option) => option.text() === entry)!.trigger('click');
  await h.tap('.van-popup .van-picker__confirm');
}

describe('personal information against the server', () => {
  it("saves a new tenant's profile, shows it again when reopened, and puts a new avatar on record", async () => {
    const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
    const transport = injectTransport(server.app);
    // The login comes back as name=value. Only the first two pieces of the split are kept, so the
    // value must not contain an equals sign itself.
    const [name, value] = (await loginAs(server.app, user.id)).split('=');
    // Set before mounting, because the screen starts asking for its data as it opens.
    transport.cookies.set(name, value);
    const store = { user: DEMO.ordinary, userId: String(user.id) };
    const h = (app = await mountApp('my_Information', { transport, store }));
    await h.tap('[data-test="profile-nation"]');
    // The list comes from the server; choosing a nation before it has arrived would find no entry.
    // Opening the picker is how the test sees that it has.
    await until(h, () => h.wrapper.findAll('.van-popup .van-picker-column__item').length > 1, 'the nationalities');
    // Cancelling closes the picker without a choice, so choose can open it afresh.
    await h.tap('.van-popup .van-picker__cancel');

    await h.wrapper.find('[data-test="profile-name"]').setValue('王芳');
    await choose(h, 'nation', '日本');
    await choose(h, 'card-type', '护照');
    await h.wrapper.find('[data-test="profile-card-number"]').setValue('E12345678');
    await choose(h, 'gender', '女');
    await h.wrapper.find('[data-test="profile-company-address"]').setValue('科技路1号');
    await h.tap('[data-test="profile-save"]');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the answer');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('保存成功');
    // Asks the database through the server's own rule, so the success text alone doesn't pass the
    // test.
    expect(await profileComplete(server.db, user.id)).toBe(true);
    // The hub opens 2000 ms after the save's reply.
    await h.advance(2000);
    expect(h.screen().name).toBe('my');

    h.navigator.open('my_Information');
    // The form can stand there before its profile arrives; waiting for a name that isn't empty
    // keeps the comparison below from reading blank fields.
    await until(h, () => h.wrapper.find('[data-test="profile-name"]').exists() && input(h, 'name').value !== '', 'the profile');
    expect(['name', 'nation', 'card-type', 'card-number', 'gender', 'company-address'].map((field) => input(h, field).value)).toEqual([
      '王芳', '日本', '护照', 'E12345678', '女', '科技路1号',
    ]);

    await h.tap('[data-test="profile-avatar"]');
    // Index 1 is the sheet's second entry, the photo library.
    await h.wrapper.findAll('.van-action-sheet__item')[1].trigger('click');
    await h.settle();
    // The camera request waits in a queue until the test answers it, here with the PNG as base64.
    h.platform.camera.asked.shift()!.resolve(PNG.toString('base64'));
    // A function, because the picture's address changes during the upload and must be read anew on
    // each check.
    const picture = () => h.wrapper.find('[data-test="profile-avatar-picture"]').attributes('src') ?? '';
    // The taken picture shows first as a data address, so this prefix appears once a server
    // address has replaced it.
    await until(h, () => picture().startsWith('http://app.test/oru/upload/file/fans_img/'), 'the avatar on record');
    const held = await server.db.selectFrom('member_avatars').select('path').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(picture()).toBe(`http://app.test/oru/${held.path}`);
    // Fetches the stored file again and compares the bytes, which proves the upload changed
    // nothing on the way.
    const served = await server.app.inject({ method: 'GET', url: `/oru/${held.path}` });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});
