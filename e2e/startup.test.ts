/*
 * Checks what the app shows when it is opened: the introduction on a first launch, the welcome
 * screen on later ones, and the question about a newer version. Each test starts its own server
 * and phone, so the database and the browser storage begin empty. A relaunch keeps both, and that
 * is what makes it a later launch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, screenshot, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer | undefined;
let phone: PhoneSession | undefined;
// Both variables are cleared so that a test failing before it starts its own server or phone does
// not close the previous ones a second time.
afterEach(async () => {
  await phone?.close();
  await server?.close();
  phone = server = undefined;
});

const here = { latitude: 31.2304, longitude: 121.4737 };

describe('start-up in a browser', () => {
  it('fills a tall phone\'s screen with the introduction\'s pictures, no stage showing above or below', async () => {
    server = await startTestServer();
    const viewport = { width: 360, height: 800 };
    phone = await openPhone(server, { viewport });
    const { page } = phone;
    await page.waitForSelector('[data-test="intro"].swiper-cube', { state: 'attached' });
    await page.waitForFunction(() => {
      // every is true for an empty list, so the length check keeps the wait from ending before any
      // picture is in the page.
      const pictures = [...document.querySelectorAll('[data-screen="index"] img')];
      return pictures.length > 0 && pictures.every((img) => (img as HTMLImageElement).complete);
    });
    await screenshot(page, 'intro-tall-phone');
    const box = await page.locator('[data-test="slide-0"] img').boundingBox();
    expect(box).not.toBeNull();
    // The picture may overhang the screen but not fall short of it: from -20 with a height of 840
    // it ends at 820, past the 800 needed, while a top of 10 would leave a gap.
    expect(box!.y).toBeLessThanOrEqual(0);
    expect(box!.y + box!.height).toBeGreaterThanOrEqual(viewport.height);
    expect(box!.width).toBeGreaterThanOrEqual(viewport.width);
    // What is drawn at the top and bottom edges is the picture, not the dark stage behind it.
    const atEdges = await page.evaluate(({ width, height }) => [2, height - 2].map((y) => document.elementFromPoint(width / 2, y)?.tagName), viewport);
    // The two points lie on the middle line, at 2 and 798 pixels down.
    expect(atEdges).toEqual(['IMG', 'IMG']);
  });

  it('shows the introduction on a first launch and the home screen after 4500 ms; later launches show welcome', async () => {
    server = await startTestServer();
    phone = await openPhone(server, { geolocation: here });
    let page = phone.page;
    await page.waitForSelector('[data-test="intro"].swiper-cube', { state: 'attached' });
    const shownAt = Date.now();
    expect(await page.locator('[data-screen="index"] img').count()).toBe(3);
    await page.waitForSelector('[data-screen="offer_recommended"] [data-test="footer"]', { timeout: 10_000 });
    // Counting starts only once the introduction has been seen in the page, a little after its
    // timer may have begun, so the bound is 4000 rather than the full 4500.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000);

    // The first launch has no stored position: both services are asked, and every fix is reported.
    await expect.poll(() => reportTypes(), { timeout: 5_000 }).toEqual(['', '', '1']);
    // Local storage holds text, so the numbers are compared as strings.
    expect(await page.evaluate(() => [localStorage.getItem('latitude'), localStorage.getItem('longitude')])).toEqual([
      String(here.latitude),
      String(here.longitude),
    ]);

    // The old page is closed and a new one opened in the same storage, so the variable has to take
    // the new page.
    page = await phone.relaunch();
    await page.waitForSelector('[data-screen="welcome"] [data-test="skip"]');
    expect(await page.locator('[data-test="intro"]').count()).toBe(0);
    // The table keeps the first launch's three reports; the second launch adds a single one, of
    // type 1.
    await expect.poll(() => reportTypes(), { timeout: 5_000 }).toEqual(['', '', '1', '1']);
    // Same version on both sides: no question (which would hold the screen), so the timer goes home.
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 10_000 });
    expect(await page.locator('.van-dialog').count()).toBe(0);
  });

  it('asks to download when the server publishes 1.6', async () => {
    server = await startTestServer({}, { latestAppVersion: '1.6' });
    phone = await openPhone(server);
    // The first launch has to get as far as the introduction, so that the relaunch counts as a
    // later one and shows the welcome screen.
    await phone.page.waitForSelector('[data-test="intro"]');
    const page = await phone.relaunch();
    await page.waitForSelector('[data-screen="welcome"]');
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('发现新版本，是否下载');
    await dialog.locator('.van-dialog__cancel').click();
    // Declining the download lets the start go on to the home screen.
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 10_000 });
  });
});

/**
 * Gives the types of all reports the server has stored so far. Sorting makes the result
 * independent of the order in which they arrived, with empty types before "1". Callers poll it,
 * since reports can reach the server after the screen is already showing.
 */
async function reportTypes(): Promise<string[]> {
  const rows = await server!.app.deps.db.selectFrom('startup_location_reports').select('type').orderBy('id').execute();
  return rows.map((row) => row.type).sort();
}
