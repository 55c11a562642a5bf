/*
 * Takes a tenant without a profile through a refused booking, the filling in of the form, a new
 * avatar and at last an accepted booking. One signed-in page carries the whole chain, and
 * bookFirstRoom runs unchanged at both ends, so the different outcome comes from what was saved
 * between. Saved values are checked by opening the form again, and the avatar also against its
 * database record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { PNG } from '../server/src/foundation/uploads/testing';
import { animationsEnded, openPhone, signInFromHub, startOfNextMinute, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server, { geolocation: { latitude: 31.2304, longitude: 121.4737 }, clock: true });
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const overlay = (page: Page) => page.locator('[data-test="overlay"]');
/**
 * Tied to the form's own screen, so a field of the same name elsewhere in the page cannot match.
 */
const field = (page: Page, name: string) => page.locator(`[data-screen="my_Information"] [data-test="profile-${name}"]`);

/** Opens a list picker and confirms the entry with the given text. */
async function choose(page: Page, name: string, entry: string) {
  await field(page, name).click();
  // Limited to the popup on display, because another picker's popup may hold an entry with the
  // same text.
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: entry }).first().click();
  // The column glides to the entry before the choice counts.
  await expect.poll(() => popup.locator('.van-picker-column__item--selected', { hasText: entry }).count()).toBeGreaterThan(0);
  await animationsEnded(popup);
  await popup.locator('.van-picker__confirm').click();
  // hasText matches part of an entry and first() takes the earliest match, so this exact
  // comparison is what catches a wrong choice.
  await expect.poll(() => field(page, name).inputValue()).toBe(entry);
}

/**
 * The first room of the home list, and the booking of a viewing at the picker's first time: the
 * minute its screen opened, which the server takes until the minute is over.
 */
async function bookFirstRoom(page: Page) {
  await page.click('[data-test="tab-home"]');
  // Has to come before the room is opened. A screen opened at 10:15:58 would offer 10:15 and leave
  // two seconds to book it, while one opened just after the minute turns leaves nearly all of it.
  await startOfNextMinute(server, page);
  await page.locator('[data-screen="offer_recommended"] [data-test="room-row"]').first().click();
  await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
  await page.click('[data-test="book"]');
  // The picker is confirmed in two stages, and the columns are left where they stand so that its
  // first time is the one booked.
  await page.click('.van-picker__confirm');
  await page.click('.van-picker__confirm');
}

describe('personal information in Chromium', () => {
  it('fills in a new tenant profile, keeps it, changes the avatar, and then a viewing can be booked', async () => {
    const { page } = phone;
    await signInFromHub(page, DEMO.ordinary, DEMO_PASSWORD);

    // Without a profile the room detail refuses the booking.
    await bookFirstRoom(page);
    await expect.poll(() => overlay(page).innerText()).toBe('请完善个人信息!');
    // The message must be gone before going on, so that it cannot be mistaken for a later one. The
    // room detail then still being there shows that a refusal does not leave the screen.
    await expect.poll(() => overlay(page).isVisible(), { timeout: 5_000 }).toBe(false);
    expect(await page.locator('[data-screen="house_detail"]').count()).toBe(1);

    await page.goBack();
    await page.click('[data-screen="offer_recommended"] [data-test="tab-my"]');
    await page.click('[data-screen="my"] [data-test="avatar"]');
    await page.waitForSelector('[data-screen="my_Information"]');
    await field(page, 'name').fill('王芳');
    await choose(page, 'nation', '日本');
    await choose(page, 'card-type', '护照');
    await field(page, 'card-number').fill('E12345678');
    await choose(page, 'gender', '女');
    await field(page, 'birthday').click();
    // Confirmed without moving the columns, so the 1990-01-01 expected below is the date the
    // picker starts from.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => field(page, 'birthday').inputValue()).toBe('1990-01-01');
    await field(page, 'occ-type').fill('教师');
    await page.click('[data-test="profile-save"]');
    await expect.poll(() => overlay(page).innerText()).toBe('保存成功');
    await page.waitForSelector('[data-screen="my"] [data-test="greeting"]', { timeout: 5_000 });

    // Opened again, the form shows what was kept.
    await page.click('[data-screen="my"] [data-test="avatar"]');
    await page.waitForSelector('[data-screen="my_Information"]');
    // The name is polled because the form can be on screen before its values arrive. The other
    // fields are then read once, and Promise.all keeps them in the order of the names.
    await expect.poll(() => field(page, 'name').inputValue()).toBe('王芳');
    const shown = await Promise.all(['nation', 'card-type', 'card-number', 'gender', 'birthday', 'occ-type'].map((name) => field(page, name).inputValue()));
    expect(shown).toEqual(['日本', '护照', 'E12345678', '女', '1990-01-01', '教师']);

    // The avatar from the library: the sheet, the file chooser, the picture on record.
    await page.click('[data-test="profile-avatar"]');
    await expect.poll(() => page.locator('.van-action-sheet__header').innerText()).toBe('设置头像');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const picture = page.locator('[data-test="profile-avatar-picture"]');
    // The file goes up as me.png but is served as a .jpg under a generated name of 36 hex digits
    // and hyphens, so the name sent is not kept.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/oru\/upload\/file\/fans_img\/[0-9a-f-]{36}\.jpg$/);
    const db = server.app.deps.db;
    const held = await db
      .selectFrom('member_avatars')
      .innerJoin('users', 'users.id', 'member_avatars.user_id')
      .select('member_avatars.path')
      .where('users.cellphone', '=', DEMO.ordinary)
      .executeTakeFirstOrThrow();
    // The record holds the path without its leading part: upload/file/fans_img/ and the name, to
    // which the page adds the server address and /oru/.
    expect(await picture.getAttribute('src')).toBe(`${server.url}/oru/${held.path}`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The member hub shows the new avatar, and the profile check now lets the booking through.
    await page.goBack();
    // Polled, since the hub may still show the earlier picture just after the return.
    await expect.poll(() => page.locator('[data-screen="my"] [data-test="avatar"] img').getAttribute('src')).toBe(`${server.url}/oru/${held.path}`);
    await bookFirstRoom(page);
    await expect.poll(() => overlay(page).innerText()).toBe('预约成功');
    await page.waitForSelector('[data-screen="reservation_list"] [data-test="reservation"]', { timeout: 5_000 });
  });
});
