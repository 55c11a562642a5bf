import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_PASSWORD } from '../../server/src/foundation/accounts/seed';
import { startTestServer, type TestServer } from '../support/app';
import { countOf, textOf, waitFor, waitForStill, type Engine, type EngineDriver } from './engine';

/**
 * The road most tenants take, walked in one engine: the first launch, the home list to its end, a
 * room's detail, a viewing booked (as a visitor first, which leads to the login), logging out and
 * in again through the member hub, two bills paid at the sandbox cashier, and the lease calendar.
 * Outside CI an engine this machine lacks is skipped with one line; in CI it fails.
 */
export function walkMainRoad(engine: Engine): void {
  const lacking = engine.missing();
  if (lacking && process.env.CI !== 'true') {
    console.log(`engines: ${engine.name} skipped, ${lacking}`);
    describe.skip(`the main road in ${engine.name}`, () => {
      it('is walked', () => undefined);
    });
    return;
  }

  let server: TestServer | undefined;
  let driver: EngineDriver | undefined;
  afterAll(async () => {
    await driver?.close();
    await server?.close();
  });

  describe(`the main road in ${engine.name}`, () => {
    it('launches, lists, shows a room, books it, signs in at the hub, pays two bills and opens the lease calendar', async () => {
      if (lacking) throw new Error(`${engine.name}: ${lacking}; CI walks every engine`);
      server = await startTestServer();
      driver = await engine.open();
      await walk(engine.name, driver, server);
    });
  });
}

async function walk(engineName: string, driver: EngineDriver, server: TestServer): Promise<void> {
  // With SCREENSHOT_DIR set, what each step ends on is kept there, for a developer to look at.
  const folder = process.env.SCREENSHOT_DIR;
  let steps = 0;
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      if (error instanceof Error) error.message = `${name}: ${error.message}`;
      throw error;
    } finally {
      steps += 1;
      if (folder) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${engineName.replace(/\W+/g, '-')}-${steps}-${name.replace(/\W+/g, '-')}.png`), await driver.screenshot());
      }
    }
    expect(await driver.pageErrors(), `the page's errors by the end of ${name}`).toEqual([]);
  };
  const stored = (key: string) => driver.evaluate((k) => localStorage.getItem(k), key);
  const overlayShows = (text: string) => expect.poll(() => textOf(driver, '[data-test="overlay"]'), { timeout: 10_000 }).toBe(text);
  const signIn = async () => {
    await waitFor(driver, '[data-screen="login"] [data-test="login-number"]');
    await driver.type('[data-test="login-number"]', DEMO.leaseholder);
    await driver.type('[data-test="login-password"]', DEMO_PASSWORD);
    await tap(driver, '[data-test="login-submit"]');
  };
  const openRoom = async (index: number) => {
    await expect.poll(() => countOf(driver, '[data-screen="offer_recommended"] [data-test="room-row"]'), { timeout: 20_000 }).toBeGreaterThan(index);
    await tap(driver, '[data-test="room-row"]', index);
    await waitFor(driver, '[data-screen="house_detail"] [data-test="room-main"]');
  };

  await step('the first launch', async () => {
    await driver.goto(`${server.url}/`);
    expect(await driver.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
    await waitFor(driver, '[data-test="intro"]');
    expect(await countOf(driver, '[data-screen="index"] img')).toBe(3);
    // The introduction gives way to the home screen by itself.
    await waitFor(driver, '[data-screen="offer_recommended"] [data-test="footer"]', 20_000);
  });

  await step("the watch on the page's errors", async () => {
    // Each kind of error the walk must catch, raised on purpose once, is caught, and only it: a
    // throw, a rejection nobody handles, and a script the page's policy refuses to run.
    await driver.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown by the walk');
      });
      setTimeout(() => void Promise.reject(new Error('rejected by the walk')));
      const script = document.createElement('script');
      script.textContent = 'window.ranByTheWalk = true';
      document.head.append(script);
    });
    const caught: string[] = [];
    await expect
      .poll(async () => {
        caught.push(...(await driver.pageErrors()));
        return ['thrown by the walk', 'rejected by the walk', 'script-src'].map((text) => caught.filter((error) => error.includes(text)).length);
      })
      .toEqual([1, 1, 1]);
    expect(caught, caught.join("\n")).toHaveLength(3);
    expect(await driver.evaluate(() => 'ranByTheWalk' in window)).toBe(false);
  });

  await step('the home list', async () => {
    await waitFor(driver, '[data-test="end-marker"]', 20_000);
    // The 48 demo rooms but the one whose running lease holds the coming three months.
    expect(await countOf(driver, '[data-test="room-row"]')).toBe(47);
    await driver.evaluate(() => document.querySelector('[data-test="end-marker"]')!.scrollIntoView({ block: 'center' }));
    // The list's end is on screen, far down the page.
    await expect
      .poll(() =>
        driver.evaluate(() => {
          const box = document.querySelector('[data-test="end-marker"]')!.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight && window.scrollY > 1000;
        }),
      )
      .toBe(true);
    expect(await textOf(driver, '[data-test="end-marker"]')).toBe('没有更多数据!');
  });

  let title = '';
  await step("a room's detail", async () => {
    await openRoom(9);
    // Every picture of the room's slider has come in and been decoded.
    await expect
      .poll(() => driver.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-test="slide"]')].filter((img) => img.naturalWidth > 0).length), { timeout: 10_000 })
      .toBe(3);
    expect(await textOf(driver, '[data-test="room-text"]')).toContain('平方米');
    title = await textOf(driver, '.detail__title');
    expect(title).not.toBe('');
    expect(Number(await stored('month_amount'))).toBeGreaterThan(0);
  });

  await step('a booking', async () => {
    // As a visitor, the booking asks for the login first; signed in, it is kept.
    await bookNextYear(driver);
    await overlayShows('请重新登录');
    await signIn();
    await waitFor(driver, '[data-screen="house_detail"] [data-test="room-main"]', 10_000);
    await bookNextYear(driver);
    await overlayShows('预约成功');
    await waitFor(driver, '[data-screen="reservation_list"] [data-test="reservation"]', 10_000);
    expect(await textOf(driver, '[data-test="reservation"]')).toContain(`【预约看房】${title}`);
    const bookings = await server.app.deps.db.selectFrom('bespeaks').select('state').execute();
    expect(bookings).toHaveLength(1);
  });

  await step('the login through the member hub', async () => {
    await tap(driver, '[data-test="tab-my"]');
    await expect.poll(() => textOf(driver, '[data-screen="my"] [data-test="greeting"]'), { timeout: 10_000 }).toBe(`欢迎领主 ${DEMO.leaseholder}`);
    await tap(driver, '[data-screen="my"] [data-test="entry-my_setting"]');
    await waitFor(driver, '[data-screen="my_setting"] [data-test="logout"]');
    await tap(driver, '[data-test="logout"]');
    await waitFor(driver, '[data-screen="offer_recommended"] [data-test="footer"]', 10_000);
    await tap(driver, '[data-test="tab-my"]');
    await expect.poll(() => textOf(driver, '[data-screen="my"] [data-test="greeting"]')).toBe('未登录');
    await tap(driver, '[data-screen="my"] [data-test="avatar"]');
    await signIn();
    await expect.poll(() => textOf(driver, '[data-screen="my"] [data-test="greeting"]'), { timeout: 10_000 }).toBe(`欢迎领主 ${DEMO.leaseholder}`);
  });

  await step('two bills paid at the sandbox cashier', async () => {
    await tap(driver, '[data-test="tab-service"]');
    await tap(driver, '[data-screen="service"] [data-test="tile-Pay_cost"]');
    await waitFor(driver, '[data-screen="Pay_cost"] [data-test="bill"]', 10_000);
    expect(await textOf(driver, '[data-test="total"]')).toBe('￥0');
    const checks = '[data-test="bill-check"]';
    await tap(driver, checks, 0);
    await tap(driver, checks, 1);
    const money = await driver.evaluate((css) => [...document.querySelectorAll(css)].slice(0, 2).map((box) => Number(box.getAttribute('data-money'))), checks);
    const total = String(money[0] + money[1]);
    await expect.poll(() => textOf(driver, '[data-test="total"]')).toBe(`￥${total}`);
    await tap(driver, '[data-test="settle"]');

    await waitFor(driver, '[data-screen="pay"] [data-test="pay-confirm"]');
    expect(await textOf(driver, '[data-test="pay-confirm"]')).toBe(`确认支付￥ ${total}`);
    await tap(driver, '[data-test="way-alipay"]');
    await tap(driver, '[data-test="pay-confirm"]');
    await waitFor(driver, '[data-test="cashier-confirm"]', 10_000);
    expect(await textOf(driver, '[data-test="cashier-amount"]')).toBe(`￥${total}`);
    await tap(driver, '[data-test="cashier-confirm"]');
    await overlayShows('支付成功！');
    await waitFor(driver, '[data-screen="paysuccess"]', 10_000);
    await expect.poll(() => textOf(driver, '[data-test="pay-amount"]'), { timeout: 10_000 }).toBe(total);
    const paid = await server.app.deps.db.selectFrom('payments').select('provider').where('paid_at', 'is not', null).execute();
    expect(paid).toEqual([{ provider: 'alipay' }]);
  });

  await step('the lease calendar', async () => {
    // The result screen's header leads home.
    await tap(driver, '[data-screen="paysuccess"] [data-test="header-back"]');
    await openRoom(6);
    await tap(driver, '[data-test="sign"]');
    await waitFor(driver, '[data-screen="sign1"] [data-test="lease-calendar"]', 10_000);
    // Two days on and fifty: the page keeps the operator's time, so its days are the calendar's.
    const [comeIn, leave] = await driver.evaluate(() =>
      [2, 50].map((days) => {
        const date = new Date();
        date.setDate(date.getDate() + days);
        return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      }),
    );
    for (const day of [comeIn, leave]) {
      const cell = `[data-screen="sign1"] [data-day="${day}"]`;
      for (let moves = 0; (await countOf(driver, cell)) === 0; moves += 1) {
        if (moves > 3) throw new Error(`${day} never showed`);
        await tap(driver, '[data-test="calendar-next"]');
      }
      await tap(driver, cell);
      await expect.poll(() => textOf(driver, `${cell} [data-test="calendar-marker"]`)).toBe('已选');
    }
    expect(await countOf(driver, '[data-test="overlay"]')).toBe(0);
  });
}

/** A thumb's tap: on the element once it has come to rest. */
async function tap(driver: EngineDriver, selector: string, index = 0): Promise<void> {
  await waitForStill(driver, selector, index);
  await driver.click(selector, index);
}

/**
 * Books the room on view for this time next year: clearly ahead of the server's clock whichever
 * minute it is, so the walk never waits for one to turn.
 */
async function bookNextYear(driver: EngineDriver): Promise<void> {
  await tap(driver, '[data-test="book"]');
  await waitFor(driver, '[data-test="picker"] .van-picker-column__item--selected');
  const options = '[data-test="picker"] .van-picker-column__item';
  const next = await driver.evaluate((css) => {
    const items = [...document.querySelectorAll(css)];
    const year = items.find((item) => item.classList.contains('van-picker-column__item--selected') && item.textContent?.endsWith('年'));
    const wanted = `${Number.parseInt(year?.textContent ?? '', 10) + 1}年`;
    return items.findIndex((item) => item.textContent === wanted);
  }, options);
  expect(next).toBeGreaterThan(-1);
  await tap(driver, options, next);
  await expect
    .poll(() => driver.evaluate((css, index) => document.querySelectorAll(css)[index].classList.contains('van-picker-column__item--selected'), options, next))
    .toBe(true);
  // The date tab's button moves on to the time, the time tab's confirms.
  await tap(driver, '[data-test="picker"] .van-picker__confirm');
  await expect.poll(() => textOf(driver, '[data-test="picker"] .van-picker__confirm')).toBe('确认');
  await tap(driver, '[data-test="picker"] .van-picker__confirm');
}
