/*
 * Drives a browser through the tenants' app and the operator's console, has axe examine the
 * screens it reaches, and fails on critical or serious findings. Each route is an array of stops;
 * `walk` plays it on one page, `audit` turns axe's result into findings, and `report` prints them
 * and hands the blocking ones back to the test. The order of stops matters, since each starts from
 * the history, open popups and sign-in that the previous one left. One server with its database
 * serves all the tests here, so a lease or payment made in a walk stays for what follows. The last
 * test checks the app's icons and manifest over HTTP.
 */
import AxeBuilder from '@axe-core/playwright';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { operatorTime } from '../server/src/foundation/core/operator-time';
import { animationsEnded, openPhone, startTestServer, type TestServer } from './support/app';
import { launchBrowser } from './support/browser';

// Every screen a tap reaches, audited by axe as a phone shows it; a critical or serious finding fails,
// a moderate or minor one is listed so that it is seen.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start failed there is no server, and the optional call keeps that failure from being
  // joined by a second one here.
  await server?.close();
});

interface Finding {
  readonly screen: string;
  readonly rule: string;
  /**
   * Axe's own grade, `unknown` when axe gives none, or `review` for contrast it could not measure.
   * Only `critical` and `serious` fail a test.
   */
  readonly impact: string;
  readonly help: string;
  /**
   * At most three elements are kept; for a violation a further line counts the rest.
   */
  readonly nodes: readonly string[];
}

/** A stop of the walk: the taps that lead there from the previous stop, and what shows it is ready. */
interface Stop {
  readonly name: string;
  /**
   * A selector that must become visible within 20 seconds of the taps.
   */
  readonly ready: string;
  /**
   * Left out where the page gets there without a tap, as on its first load.
   */
  readonly go?: (page: Page) => Promise<void>;
  /** A way back to a screen already audited. */
  readonly passing?: boolean;
}

/** Lets the room from today for `days` days (the operator's), to someone else. */
async function holdDays(roomId: number, days: number) {
  // Clock and time zone are the server's own, so the lease begins on the server's today, whatever
  // day the machine running the test has.
  const { db, clock, settings } = server.app.deps;
  const time = operatorTime(settings.operatorTimeZone);
  // The signed-in walk uses the leaseholder's account, so a lease of the ordinary user belongs to
  // someone other than the visitor. A missing seed user throws here.
  const { id: userId } = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
  // Both end days count: with `days` 3 the lease is signed on today and ends on today plus 2. The
  // contract code is built from the room's id, so holding the same room twice repeats the code.
  await db
    .insertInto('lease_contracts')
    .values({ user_id: userId, signing_id: null, room_id: roomId, contract_code: `A11Y${roomId}`, signed_on: time.day(clock.now()), ends_on: time.day(clock.now(), days - 1) })
    .execute();
}

/**
 * `on('my', 'avatar')` gives `[data-screen="my"] [data-test="avatar"]`. Naming the screen matters
 * because some test names recur: `shop-name` is awaited on both `takeaway_detail` and
 * `services_detail`.
 */
const on = (screen: string, test = '') => `[data-screen="${screen}"]${test ? ` [data-test="${test}"]` : ''}`;
/**
 * Returns a function that still waits for its page, so the stop tables can be written before any
 * page exists.
 */
const tap = (selector: string) => (page: Page) => page.click(selector);
/**
 * The braces drop the response that `goBack` resolves to, which makes this fit the `go` of a stop.
 */
const back = async (page: Page) => {
  await page.goBack();
};

async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let transitions and fade-ins end, so that colours are measured as they stay.
  await animationsEnded(page);
  // Axe reports failures under `violations`, and what it could not decide under `incomplete`; of
  // the latter only colour contrast is taken over.
  const result = await new AxeBuilder({ page }).analyze();
  // Text over a picture or a gradient cannot be measured: listed for a look by eye.
  const unmeasured = result.incomplete.find((entry) => entry.id === 'color-contrast');
  // These entries get the impact `review`, which is printed but never blocks.
  const review: Finding[] = unmeasured
    ? [{ screen, rule: 'color-contrast', impact: 'review', help: 'contrast to check by eye', nodes: unmeasured.nodes.slice(0, 3).map((node) => node.target.join(' ')) }]
    : [];
  // The second line of axe's failure summary is the first concrete cause, the first being a
  // general heading. With five failing elements the list holds three of them and "… and 2 more".
  return [...review, ...result.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    nodes: [
      ...violation.nodes.slice(0, 3).map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      ...(violation.nodes.length > 3 ? [`… and ${violation.nodes.length - 3} more`] : []),
    ],
  }))];
}

/**
 * Asks for no more than an object with a page, so a phone session and the console's plain `{ page
 * }` both fit. The audit stands outside the `try`, so an error in axe is not reported as a screen
 * that was not reached.
 */
async function walk({ page }: { page: Page }, stops: readonly Stop[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const stop of stops) {
    try {
      // Taps first, then the wait; a stop without taps only waits.
      await stop.go?.(page);
      await page.waitForSelector(stop.ready, { timeout: 20_000 });
    } catch (error) {
      // The throw below loses the findings gathered so far, so they are printed before it.
      report(findings);
      const shot = join(tmpdir(), 'a11y-failure.png');
      // A screenshot that fails, for instance on a closed page, must not replace the error that
      // stopped the walk.
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`The walk did not reach ${stop.name} (screen in ${shot}): ${(error as Error).message}`);
    }
    // Screens passed on the way back were audited when first reached, and a second audit would
    // list their findings twice.
    if (!stop.passing) findings.push(...(await audit(page, stop.name)));
  }
  return findings;
}

function report(findings: readonly Finding[]): Finding[] {
  // Anything else, `unknown` and `review` included, falls into the listed group.
  const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  const listed = findings.filter((f) => !blocking.includes(f));
  for (const f of listed) console.log(`[${f.impact}] ${f.screen}: ${f.rule} (${f.help})\n  ${f.nodes.join('\n  ')}`);
  for (const f of blocking) console.error(`[${f.impact}] ${f.screen}: ${f.rule} (${f.help})\n  ${f.nodes.join('\n  ')}`);
  // Printing does not fail a test; the caller has to assert that this array is empty.
  return blocking;
}

/**
 * The first two stops have no taps: the intro is there on load and the app goes on to the list by
 * itself. From then on a stop often begins by undoing the previous one, so a stop moved or removed
 * changes the starting point of those after it.
 */
const signedOut: readonly Stop[] = [
  { name: 'index', ready: '[data-test="intro"]' },
  { name: 'offer_recommended', ready: on('offer_recommended', 'room-row') },
  { name: 'house_detail', ready: on('house_detail', 'room-main'), go: tap('[data-test="room-row"]') },
  { name: 'house_detail price rules', ready: '[data-test="rules-popup"]', go: tap('[data-test="price-rules"]') },
  { name: 'offer_recommended filters', ready: '[data-test="filter-panel"]', go: async (page) => {
    // The price rules are still open from the previous stop and are closed before leaving the
    // room's page.
    await page.click('[data-test="rules-close"]');
    await back(page);
    // The search bar shows once the list is scrolled.
    await page.locator(on('offer_recommended', 'end-marker')).scrollIntoViewIfNeeded();
    await page.waitForSelector('[data-test="search-bar"]', { state: 'visible' });
    await page.click('[data-test="filter-tab-estate"]');
  } },
  { name: 'points_mall', ready: on('points_mall', 'goods'), go: async (page) => {
    await page.click('[data-test="tab-service"]');
    await page.click('[data-test="tile-points_mall"]');
  } },
  { name: 'community_activity', ready: on('community_activity', 'activity-tile'), go: async (page) => {
    await page.click('[data-test="tab-home"]');
    await page.click('[data-test="link-community_activity"]');
  } },
  { name: 'activity_detail', ready: on('activity_detail', 'activity-title'), go: tap('[data-test="activity-tile"]') },
  { name: 'service', ready: on('service', 'tiles'), go: async (page) => {
    await back(page);
    await page.click('[data-test="tab-service"]');
  } },
  { name: 'linkList', ready: on('linkList', 'front-desk'), go: tap('[data-test="call-front-desk"]') },
  { name: 'my', ready: on('my', 'greeting'), go: async (page) => {
    await back(page);
    await page.click('[data-test="tab-my"]');
  } },
  { name: 'my_setting', ready: on('my_setting', 'about-entry'), go: tap('[data-test="entry-my_setting"]') },
  { name: 'aboutUs', ready: on('aboutUs', 'about'), go: tap('[data-test="about-entry"]') },
  { name: 'login', ready: on('login', 'login-number'), go: async (page) => {
    // Two steps, from `aboutUs` over `my_setting` to the hub, where the avatar of a visitor who is
    // not signed in leads to the login.
    await back(page);
    await back(page);
    await page.click(on('my', 'avatar'));
  } },
  { name: 'register', ready: on('register', 'register-number'), go: tap('[data-test="login-register"]') },
  { name: 'register agreement', ready: '[data-test="agreement-panel"]', go: tap('[data-test="agreement-link"]') },
  { name: 'repassword', ready: on('repassword', 'reset-number'), go: async (page) => {
    await back(page);
    await page.click('[data-test="login-forgotten"]');
  } },
  { name: 'welcome', ready: on('welcome', 'skip'), go: (page) => page.reload().then(() => undefined) },
  { name: 'download', ready: on('download', 'download-screen'), go: async (page) => {
    // Opened by its address, as the update question's store page does.
    await page.goto('about:blank');
    // From the app's own page a change of the hash alone would not load the document again; coming
    // from the blank page, this is a full load at that address.
    await page.goto(`${server.url}/#download`);
  } },
];

/** From the member hub, signed in: a tap on an entry, the screen, and back to the hub. */
const fromHub = (entry: string, name: string, ready: string, more: readonly Stop[] = [], screensOpened = more.length): Stop[] => [
  { name, ready: on(name, ready), go: tap(on('my', entry)) },
  ...more,
  { name: 'my', passing: true, ready: on('my', 'greeting'), go: async (page) => {
    // Runs `screensOpened` + 1 times, the extra step being for the entry's own screen. `my_points`
    // has two further stops, so three steps back: goods detail, mall, points. Pickers and tabs
    // pass 0 because they add nothing to the history, and one step is enough.
    for (let i = 0; i <= screensOpened; i += 1) await back(page);
  } },
];
/**
 * `:visible` matters because a closed picker may stay in the page; if it matched first, the click
 * would wait on a hidden button until it timed out.
 */
const closePicker = (page: Page) => page.click('.van-popup:visible .van-picker__cancel');

/**
 * Begins signed out and logs in through the hub, then goes through the hub's entries, the service
 * tiles, a payment and a signing. Payment and signing come last and continue from one another's
 * screens.
 */
const signedIn: readonly Stop[] = [
  { name: 'login (signed out)', ready: on('login', 'login-number'), go: async (page) => {
    // The phone starts at the app's opening, so the list has to be there before the tab is tapped.
    await page.waitForSelector(on('offer_recommended', 'room-row'), { timeout: 20_000 });
    await page.click('[data-test="tab-my"]');
    await page.click(on('my', 'avatar'));
  } },
  { name: 'my (signed in)', ready: `${on('my', 'greeting')}:has-text("${DEMO.leaseholder}")`, go: async (page) => {
    // The hub greets visitors who are not signed in as well, so the stop waits for a greeting that
    // contains the leaseholder's number.
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
  } },
  ...fromHub('avatar', 'my_Information', 'profile-save', [
    { name: 'my_Information gender picker', ready: '[data-test="picker-gender"]', go: tap('[data-test="profile-gender"]') },
    { name: 'my_Information birthday picker', ready: '[data-test="picker-birthday"]', go: async (page) => {
      // The gender picker is still open and is closed before the birthday row is tapped.
      await closePicker(page);
      await page.click('[data-test="profile-birthday"]');
    } },
  ], 0),
  ...fromHub('tile-my_coupon', 'my_coupon', 'coupon'),
  ...fromHub('tile-my_bill', 'my_bill', 'payment'),
  ...fromHub('tile-wallet', 'wallet', 'wallet-row', [
    { name: 'wallet electricity', ready: `${on('wallet', 'wallet-tab-2')}[aria-selected="true"]`, go: tap(on('wallet', 'wallet-tab-2')) },
  ], 0),
  ...fromHub('entry-my_message', 'my_message', 'message'),
  ...fromHub('entry-my_points', 'my_points', 'point-record', [
    { name: 'exchange', ready: on('exchange', 'exchanges'), go: tap('[data-test="link-exchange"]') },
    { name: 'my_pointsdetail', ready: on('my_pointsdetail', 'goods-title'), go: async (page) => {
      // Back from `exchange` to the points, then through the mall to its first item; this adds the
      // mall as a screen without a stop of its own.
      await back(page);
      await page.click('[data-test="link-mall"]');
      await page.locator('[data-test="goods-title"]').first().click();
    } },
  ]),
  ...fromHub('entry-my_reservation', 'my_reservation', 'signing'),
  ...fromHub('entry-reservation_list', 'reservation_list', 'reservations'),
  ...fromHub('entry-my_pact', 'my_pact', 'contract', [
    { name: 'my_pactdetail', ready: on('my_pactdetail', 'contract-page'), go: tap('[data-test="contract"]') },
  ]),
  { name: 'my card', ready: on('my', 'card-code'), go: tap(on('my', 'new-code')) },
  { name: 'service (signed in)', ready: on('service', 'tiles'), go: async (page) => {
    // The card opened by the previous stop lies over the hub, and a tap on its overlay puts it
    // away before the tab is used.
    await page.click(on('my', 'card-overlay'));
    await page.click('[data-test="tab-service"]');
  } },
  ...[
    ['online_repair', 'submit'],
    ['clean', 'submit'],
    ['suggestions', 'advice-text'],
  ].flatMap(([name, ready]): Stop[] => [
    { name, ready: on(name, ready), go: tap(`[data-test="tile-${name}"]`) },
    ...(name === 'suggestions'
      ? []
      : [
          { name: `${name} time picker`, ready: '[data-test="picker"] .van-picker', go: tap('[data-test="schedu-time"]') },
          { name: `${name} photo sheet`, ready: '[data-test="photo-sheet"]', go: async (page: Page) => {
            // The time picker is closed before the photo slot is tapped. `suggestions` skips both
            // stops, since its branch above yields an empty list.
            await closePicker(page);
            await page.click('[data-test="photo-slot"]');
          } },
        ]),
    { name: 'service', passing: true, ready: on('service', 'tiles'), go: back },
  ]),
  { name: 'takeaway', ready: on('takeaway', 'shop'), go: tap('[data-test="tile-takeaway"]') },
  { name: 'takeaway_detail', ready: on('takeaway_detail', 'shop-name'), go: tap('[data-test="shop"]') },
  { name: 'shared_services', ready: on('shared_services', 'merchant'), go: async (page) => {
    // Two steps, from the shop's detail over the list of shops to the service tiles; the
    // `Pay_cost` stop below does the same from the merchant's detail.
    await back(page);
    await back(page);
    await page.click('[data-test="tile-shared_services"]');
  } },
  { name: 'services_detail', ready: on('services_detail', 'shop-name'), go: tap('[data-test="merchant"]') },
  { name: 'Pay_cost', ready: on('Pay_cost', 'bill'), go: async (page) => {
    await back(page);
    await back(page);
    await page.click('[data-test="tile-Pay_cost"]');
  } },
  { name: 'pay', ready: on('pay', 'pay-confirm'), go: async (page) => {
    // Ticked by its name, which a screen reader reads: the bill's title, period and amount.
    await page.getByRole('checkbox', { name: /房租/ }).first().click();
    await page.click('[data-test="settle"]');
  } },
  { name: 'paysuccess', ready: on('paysuccess', 'pay-no'), go: async (page) => {
    // The way to pay is chosen before confirming. The cashier is a separate step, whose button
    // gets up to 15 seconds to appear.
    await page.click('[data-test="way-alipay"]');
    await page.click('[data-test="pay-confirm"]');
    await page.click('[data-test="cashier-confirm"]', { timeout: 15_000 });
  } },
  { name: 'house_detail booking picker', ready: '[data-test="picker"] .van-picker', go: async (page) => {
    // The success screen is left by the header's own button, and the next tap expects the room
    // list behind it.
    await page.click('[data-test="header-back"]');
    await page.click(on('offer_recommended', 'room-row'));
    await page.waitForSelector(on('house_detail', 'room-main'));
    await page.click('[data-test="book"]');
  } },
  { name: 'sign1', ready: `${on('sign1', 'calendar-marker')}:has-text("不可选")`, go: async (page) => {
    await closePicker(page);
    // The list offers rooms with days free: a lease of this room's next three days marks them 不可选.
    await holdDays(Number(await page.evaluate(() => localStorage.getItem('idhouse'))), 3);
    // Tapped after the lease is stored, because this stop is ready only when the calendar shows
    // the mark that the lease causes.
    await page.click(on('house_detail', 'sign'));
  } },
  { name: 'sign1 day chosen', ready: `${on('sign1', 'calendar-marker')}:has-text("已选")`, go: async (page) => {
    // The first room's next days are taken; a room further down the list is free, and a check-in
    // tapped there carries the chosen mark.
    await back(page);
    await back(page);
    // `nth` counts from zero, so this is the seventh room, and the day tapped below is the second
    // one that is not past.
    await page.locator(on('offer_recommended', 'room-row')).nth(6).click();
    await page.click(on('house_detail', 'sign'));
    await page.locator(`${on('sign1', 'lease-calendar')} [data-day]:not(.lease-calendar__day--past)`).nth(1).click();
  } },
  { name: 'sign1 house rules', ready: '[data-test="house-rules"]', go: tap(on('sign1', 'notice-link')) },
  { name: 'sign1 lease terms', ready: '[data-test="lease-terms"]', go: tap('[data-test="notice-next"]') },
];

describe('accessibility of every screen a tap reaches', () => {
  it.each([
    ['signed out', signedOut],
    ['signed in', signedIn],
  ] as const)('has no critical or serious finding, %s', async (_, stops) => {
    // Each walk opens its own phone, but both work on the same server and its data.
    const phone = await openPhone(server, { geolocation: { latitude: 31.2304, longitude: 121.4737 } });
    try {
      const blocking = report(await walk(phone, stops));
      // Compared as strings such as "login: color-contrast", so that a failure names the screens
      // and rules at once.
      expect(blocking.map((f) => `${f.screen}: ${f.rule}`)).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 240_000);
});

/** The operator's console on a desk's screen: its sign-in, a refused sign-in, and the first page. */
const consoleStops: readonly Stop[] = [
  { name: 'console sign-in', ready: '[data-test="sign-in"]' },
  { name: 'console sign-in refused', ready: '[data-test="sign-in-error"]', go: async (page) => {
    // The test name may sit on the input itself or on an element around it; the selector takes
    // either.
    await page.fill('input[data-test="account"], [data-test="account"] input', 'admin');
    await page.fill('input[data-test="password"], [data-test="password"] input', `${DEMO_STAFF_PASSWORD}-wrong`);
    await page.click('[data-test="sign-in"]');
  } },
  { name: 'console dashboard', ready: '[data-test="stat-requests"]', go: async (page) => {
    // The account is still filled in from the refused attempt; `fill` replaces the wrong password
    // rather than adding to it.
    await page.fill('input[data-test="password"], [data-test="password"] input', DEMO_STAFF_PASSWORD);
    // The page once its figures have come: they are its only request after the sign-in.
    const board = page.waitForResponse((response) => new URL(response.url()).pathname === '/console/api/dashboard');
    // The wait for the figures was begun before this tap, without `await`; begun afterwards, it
    // could miss a quick response and hang.
    await page.click('[data-test="sign-in"]');
    await page.waitForSelector('[data-test="staff-name"]');
    await board;
  } },
];

describe('accessibility of the operator’s console', () => {
  it('has no critical or serious finding on its sign-in and its first page', async () => {
    const browser = await launchBrowser();
    try {
      const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await desk.newPage();
      await page.goto(`${server.url}/console/`);
      const blocking = report(await walk({ page }, consoleStops));
      expect(blocking.map((f) => `${f.screen}: ${f.rule}`)).toEqual([]);
    } finally {
      // Closing the browser also closes the context and page opened in it, whether the walk passed
      // or threw.
      await browser.close();
    }
  }, 120_000);
});

describe('the app icon', () => {
  it('is served at /favicon.ico and named by the page, with the manifest and the home-screen icons it lists', async () => {
    const favicon = await fetch(`${server.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
    // An ICO file: reserved 0, type 1 (icon), at least one picture.
    const head = Buffer.from(await favicon.arrayBuffer()).subarray(0, 6);
    // Three little-endian 16-bit numbers: the bytes 00 00 01 00 03 00 read as 0, 1 and 3, an icon
    // file with three pictures.
    expect([head.readUInt16LE(0), head.readUInt16LE(2), head.readUInt16LE(4) > 0]).toEqual([0, 1, true]);

    const phone = await openPhone(server);
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen]');
      // `~=` matches a whole word of `rel`, so `apple-touch-icon` needs a selector of its own. The
      // `href` property is already resolved to a full address, which `fetch` in Node needs.
      const links = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]', (all) =>
        all.map((link) => ({ rel: link.getAttribute('rel'), href: (link as HTMLLinkElement).href })),
      );
      expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
      const manifestLink = links.find((link) => link.rel === 'manifest')!.href;
      const manifest = (await (await fetch(manifestLink)).json()) as { name: string; icons: { src: string; sizes: string }[] };
      expect(manifest.name).toBe('租客之家');
      // The manifest's icon paths are relative to the manifest, not to the page, and are resolved
      // against its address.
      const pictures = [
        ...links.filter((link) => link.rel !== 'manifest').map((link) => link.href),
        ...manifest.icons.map((icon) => new URL(icon.src, manifestLink).href),
      ];
      for (const address of pictures) {
        const reply = await fetch(address);
        // The address is passed as the message, so a failure in the loop tells which picture it
        // was.
        expect(reply.status, address).toBe(200);
        expect(reply.headers.get('content-type'), address).toMatch(/^image\//);
      }
      // Both sizes must be listed; further ones are allowed.
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    } finally {
      await phone.close();
    }
  });
});
