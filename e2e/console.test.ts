/*
 * Plays a tenant's phone and the operator console against one test server and follows work from
 * one side to the other: a bill, a repair request, a notice, a meter reading and a complaint.
 * Staff act in a second context of the phone's browser, the phone hears through its push channel
 * or by reopening a screen, and the database is read between steps to find ids and confirm what
 * was stored. The tests depend on their written order, because the first signs in both the tenant
 * and the manager and the later ones carry on with those sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { openPhone, openScreen, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
let desk: BrowserContext;
/**
 * Signed in as manager by the first test and kept so until the complaint test signs out and
 * returns as desk.
 */
let staff: Page;
/** What the console page's content security policy refused. */
const refused: string[] = [];

declare global {
  interface Window {
    /**
     * Notifications built since the page last loaded or the list was last cleared, oldest first.
     */
    __notices: Notification[];
  }
}

/** Sends the app's push channel, built for port 8080, to the test server, and records notifications. */
function observePush(port: number) {
  const NativeSocket = window.WebSocket;
  // Extending the native class keeps its constants and instanceof working for the app's code.
  window.WebSocket = class extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      // With port 41234, “:8080/” in the address becomes “:41234/”; an address without that part
      // passes unchanged.
      super(String(address).replace(/:8080\//, `:${port}/`), protocols);
    }
  };
  const NativeNotification = window.Notification;
  window.__notices = [];
  window.Notification = class extends NativeNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // The real object is kept, not a copy of its text, so a test can later dispatch a click on
      // it.
      window.__notices.push(this);
    }
  };
}

beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server);
  // Granted before the reload below, so the app already has the permission when it starts again.
  await phone.context.grantPermissions(['notifications'], { origin: server.url });
  await phone.page.addInitScript(observePush, Number(new URL(server.url).port));
  // An init script takes effect from the next navigation; without this reload the page already
  // open would keep the native classes.
  await phone.page.reload();
  desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Covers the pages of the console's context; the phone's own messages are not collected.
  desk.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  staff = await desk.newPage();
});
afterAll(async () => {
  await desk?.close();
  await phone?.close();
  await server?.close();
});

/** An Element Plus input: the attribute lands on the input itself or on its wrapper. */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

const pick = async (page: Page, select: string, option: string) => {
  await page.click(`[data-test="${select}"]`);
  // Element Plus keeps the options of closed selects in the document, hence the filter on visible
  // ones. The text matches as a substring, so the first match wins when several options contain
  // it.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
};

describe('the operator console in Chromium', () => {
  it("issues a bill that the tenant's phone announces, opens and pays; the console then shows it paid", async () => {
    const db = server.app.deps.db;
    // The tenant signs in on the bill centre and moves on to the member hub, which has a channel too.
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    // Opened while signed out, the bill centre gives way to the login screen and comes back once
    // the login succeeds.
    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });
    await page.click('[data-test="tab-my"]');
    await page.waitForSelector('[data-screen="my"]');
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // Polls for exactly one connection: the member hub's channel must be up and the bill centre's
    // gone before the bill is issued, or the notice could be missed or shown twice.
    await expect.poll(() => server.app.deps.push.connectionsOf(tenant.id), { timeout: 10_000 }).toBe(1);

    // Staff sign in; a wrong password is told first.
    await staff.goto(`${server.url}/console/`);
    await staff.fill(field('account'), 'manager');
    await staff.fill(field('password'), 'wrong');
    await staff.click('[data-test="sign-in"]');
    await staff.waitForSelector('[data-test="sign-in-error"]:has-text("账号或密码错误")');
    await staff.fill(field('password'), DEMO_STAFF_PASSWORD);
    await staff.click('[data-test="sign-in"]');
    await staff.waitForSelector('[data-test="staff-name"]:has-text("楼盘经理")');

    await staff.click('[data-test="menu-bills"]');
    await staff.click('[data-test="bill-new"]');
    await pick(staff, 'bill-lease', DEMO.leaseholder);
    await pick(staff, 'bill-type', '电费');
    // The same amount shows in several forms: 66.6 typed, ¥66.60 in the question, 6660 cents in
    // the database, 66.60元 in the notice and ￥66.6 as the phone's total.
    await staff.fill(field('bill-amount'), '66.6');
    await staff.click('[data-test="bill-issue"]');
    // It asks first, naming what it will issue.
    await staff.waitForSelector('.el-message-box:has-text("开出电费账单 ¥66.60")');
    await staff.click('.el-message-box__btns button:has-text("开出")');
    await staff.waitForSelector('.el-message:has-text("账单已开出")');
    const bill = await db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', tenant.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(bill.amount_cents).toBe(6660);
    await staff.waitForSelector(`[data-test="bill-open-${bill.id}"]`);

    // The phone shows the notice; its tap opens the bill centre, where the new bill is paid.
    await expect
      .poll(() => page.evaluate(() => window.__notices.map((n) => ({ title: n.title, body: n.body }))), { timeout: 10_000 })
      .toEqual([{ title: '新账单', body: '您有一笔电费账单待缴纳：66.60元' }]);
    // A system notification lies outside the page, where Playwright cannot tap it; the event on
    // the recorded object runs the app's click handler instead.
    await page.evaluate(() => window.__notices[0].dispatchEvent(new Event('click')));
    await page.waitForSelector(`[data-screen="Pay_cost"] [data-test="bill-check"][data-id="${bill.id}"]`, { timeout: 10_000 });
    await page.click(`[data-test="bill-check"][data-id="${bill.id}"]`);
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe('￥66.6');
    await page.click('[data-test="settle"]');
    await page.waitForSelector('[data-screen="pay"]');
    await page.click('[data-test="pay-confirm"]');
    await page.waitForSelector('[data-test="cashier-confirm"]', { timeout: 10_000 });
    await page.click('[data-test="cashier-confirm"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("支付成功！")', { timeout: 10_000 });

    await staff.click('[data-test="bill-state"] label:has-text("已缴")');
    await staff.waitForSelector(`[data-test="bill-paid-${bill.id}"]`, { timeout: 10_000 });
    // The list is shared and not reset, so a refusal during one test also fails the ones after it.
    expect(refused).toEqual([]);
    
  });

  it("shows a repair request made in the app in its queue; moved to done, the tenant's list shows it", async () => {
    const { page } = phone;
    const db = server.app.deps.db;
    // The payment result screen has no footer: the service hub is opened as from any other screen.
    await openScreen(page, 'service');
    await page.click('[data-test="tile-online_repair"]');
    // A second option shows that the houses have loaded. Options of a closed select do not count
    // as visible, so the wait is for presence in the document.
    await page.waitForSelector('[data-screen="online_repair"] [data-test="house"] option:nth-child(2)', { state: 'attached', timeout: 10_000 });
    // The room with the lowest id has to be one the tenant rents, since the queue is later checked
    // for no 非本人租住房间 mark on this request.
    const room = await db.selectFrom('rooms').select(['name', 'building_id']).orderBy('id').executeTakeFirstOrThrow();
    await page.selectOption('[data-test="house"]', String(room.building_id));
    await page.fill('[data-test="room-name"]', room.name);
    await page.fill('[data-test="fc-title"]', '空调不制冷');
    await page.fill('[data-test="trouble-desc"]', '开机半小时仍是热风');
    await page.click('[data-test="schedu-time"]');
    // The picker needs two confirmations, and both take the values it has preselected.
    await page.click('.van-picker__confirm');
    await page.click('.van-picker__confirm');
    await page.click('[data-test="submit"]');
    await page.waitForSelector('[data-screen="reservation_list"] [data-test="reservation"]', { timeout: 10_000 });
    const request = await db.selectFrom('fix_cleans').select(['id', 'user_id']).where('title', '=', '空调不制冷').executeTakeFirstOrThrow();
    // The same tenant's request for the room of a lease that has ended.
    const [, former] = await db.selectFrom('rooms').select(['id', 'building_id']).orderBy('id').limit(2).execute();
    const elsewhere = await db
      .insertInto('fix_cleans')
      .values({ user_id: request.user_id, building_id: former!.building_id, room_id: former!.id, type: '0', room_area: '', title: '卫生间保洁', schedu_time: '2027-01-02 10:00', trouble_desc: '保洁', enter_when_away: 0, photo_path: '', created_at: server.app.deps.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();

    await staff.click('[data-test="menu-requests"]');
    await staff.waitForSelector(`[data-test="request-state-${request.id}"]:has-text("待受理")`);
    await staff.waitForSelector(`[data-test="request-not-rented-${elsewhere.id}"]:has-text("非本人租住房间")`);
    // A count does not wait. The two waits above make sure the queue is drawn, so zero means
    // unmarked and not merely unloaded.
    expect(await staff.locator(`[data-test="request-not-rented-${request.id}"]`).count()).toBe(0);
    for (const [button, shown] of [
      ['受理', '已受理'],
      ['开始处理', '处理中'],
      ['完成', '已完成'],
    ] as const) {
      // The button keeps its attribute while its label changes with the state, so matching the
      // label holds the click back until the previous step has been drawn.
      await staff.click(`[data-test="request-next-${request.id}"]:has-text("${button}")`);
      await staff.waitForSelector('.el-message:has-text("状态已更新")');
      // The finished request is looked for after the loop under the 已完成 filter, since the current
      // list need not keep it.
      if (shown !== '已完成') await staff.waitForSelector(`[data-test="request-state-${request.id}"]:has-text("${shown}")`);
    }
    await staff.click('[data-test="request-state"] label:has-text("已完成")');
    await staff.waitForSelector(`[data-test="request-state-${request.id}"]:has-text("已完成")`);

    await openScreen(page, 'reservation_list');
    const row = page.locator('[data-test="reservation"]', { hasText: '空调不制冷' });
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('【预约报修（已完成）】空调不制冷');
    expect(refused).toEqual([]);
  });

  it('a double click on 发送 sends the notice once; a payment at the desk is confirmed before it is recorded', async () => {
    const db = server.app.deps.db;
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    await staff.click('[data-test="menu-notices"]');
    await pick(staff, 'notice-tenants', DEMO.leaseholder);
    await staff.fill(field('notice-title'), '电梯保养');
    await staff.fill('textarea[data-test="notice-msg"], [data-test="notice-msg"] textarea', '周六上午电梯保养');
    await staff.dblclick('[data-test="notice-send"]');
    await staff.waitForSelector('[data-test="notice-sent"]:has-text("已送达 1 位租客")');
    // Leaves time for a second send to reach the database; counting at once could pass before it
    // arrived.
    await staff.waitForTimeout(500);
    const sent = await db.selectFrom('member_messages').select('id').where('user_id', '=', tenant.id).where('title', '=', '电梯保养').execute();
    expect(sent).toHaveLength(1);

    // Takes the newest unpaid bill whose type is not 2, and throws here if the tenant has none.
    const bill = await db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', tenant.id).where('paid_at', 'is', null).where('bill_type', '!=', 2).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await staff.click('[data-test="menu-bills"]');
    await staff.click(`[data-test="bill-desk-${bill.id}"]`);
    await staff.fill(field('desk-receipt'), 'SJ-20260302-01');
    await staff.click('[data-test="desk-pay"]');
    // Nothing is recorded before staff confirm.
    await staff.waitForSelector('.el-message-box:has-text("确认前台收款")');
    expect(await db.selectFrom('desk_payments').select('id').execute()).toEqual([]);
    await staff.click('.el-message-box__btns button:has-text("确认收款")');
    await staff.waitForSelector('.el-message:has-text("已记为前台收款")');
    // Compares the whole table, so an extra payment would fail too. No method was chosen on the
    // way, so cash is the form's preset, and the amount is the bill's full amount.
    expect(await db.selectFrom('desk_payments').select(['bill_id', 'amount_cents', 'method', 'receipt_no', 'staff_account']).execute()).toEqual([
      { bill_id: bill.id, amount_cents: bill.amount_cents, method: 'cash', receipt_no: 'SJ-20260302-01', staff_account: 'manager' },
    ]);
    expect(refused).toEqual([]);
  });

  it("runs the month on the demo data without a second rent, and a wrong reading corrected leaves the phone's bill centre right", async () => {
    const { page } = phone;
    const db = server.app.deps.db;
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // The sv-SE locale writes year-month-day, whose first seven characters are the month. The zone
    // matters: 17:00 UTC on the last day of a month is already the next month in Shanghai.
    const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()).slice(0, 7);
    const rentOfMonth = () => db.selectFrom('bills').select('id').where('user_id', '=', tenant.id).where('bill_type', '=', 1).where('begins_on', 'like', `${month}%`).execute();
    // The demo must already hold this month's rent; if it did not, a rent added by the run would
    // say nothing about duplicates.
    expect(await rentOfMonth()).toHaveLength(1);

    await staff.click('[data-test="menu-bills"]');
    await staff.click('[data-test="bill-run"]');
    await staff.click('[data-test="bill-run-go"]');
    await staff.click('.el-message-box__btns button:has-text("出账")');
    await staff.waitForSelector('.el-message:has-text("月度出账完成")');
    expect(await rentOfMonth()).toHaveLength(1);
    // Closes the dialog of the run, which could otherwise cover the tabs clicked next.
    await staff.keyboard.press('Escape');

    // The water meter of the tenant's room was read at 100 a month ago; today's 1125 is a typo for 112.5.
    const room = await db
      .selectFrom('bills')
      .innerJoin('rooms', 'rooms.id', 'bills.room_id')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .select(['rooms.id', 'rooms.name', 'buildings.name as building', 'estates.name as estate'])
      .where('bills.id', '=', (await rentOfMonth())[0].id)
      .executeTakeFirstOrThrow();
    const monthAgo = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() - 30 * 86_400_000));
    // Readings are stored in thousandths, so 100_000 is 100. This earlier reading is the base that
    // consumption is counted from.
    await db.insertInto('meter_readings').values({ room_id: room.id, kind: 'water', reading_milli: 100_000, read_on: monthAgo, bill_id: null, created_at: Date.now() }).execute();
    await staff.click('.el-tabs__item:has-text("抄表")');
    await pick(staff, 'meter-room', `${room.estate}${room.building}${room.name}室`);
    await staff.waitForSelector('[data-test="meter-table"] .el-table__row');
    await staff.fill(field('meter-reading'), '1125');
    await staff.fill(field('meter-price'), '4.05');
    await staff.click('[data-test="meter-save"]');
    await staff.click('.el-message-box__btns button:has-text("记录")');
    await staff.waitForSelector('.el-message:has-text("读数已记录")');
    // The latest reading carries the id of the bill it raised, which the correction has to void.
    const typo = await db.selectFrom('meter_readings').select(['id', 'bill_id']).where('room_id', '=', room.id).orderBy('id', 'desc').executeTakeFirstOrThrow();

    await staff.click(`[data-test="meter-fix-${typo.id}"]`);
    await staff.fill(field('fix-reading'), '112.5');
    await staff.fill(field('fix-reason'), '小数点漏录');
    await staff.click('[data-test="fix-save"]');
    await staff.click('.el-message-box__btns button:has-text("更正")');
    await staff.waitForSelector('.el-message:has-text("读数已更正")');
    const voided = await db.selectFrom('bills').select('voided_at').where('id', '=', typo.bill_id!).executeTakeFirstOrThrow();
    expect(voided.voided_at).not.toBeNull();

    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });
    const centre = await page.locator('[data-screen="Pay_cost"]').innerText();
    // Corrected, the use is 112.5 − 100 = 12.5 at 4.05, which is 50.625 and rounds to 50.63. The
    // typo had billed 1125 − 100 = 1025 at 4.05, or 4151.25, and that voided bill must no longer
    // show.
    expect(centre).toContain('50.63');
    expect(centre).not.toContain('4151.25');
    expect(refused).toEqual([]);
  });

  it("lists a complaint sent from the app; the front desk's reply, confirmed first, reaches the tenant's 我的消息", async () => {
    const { page } = phone;
    const db = server.app.deps.db;
    await openScreen(page, 'suggestions');
    await page.locator('[data-test="advice-text"]').fill('晚上十点后楼上装修很吵');
    await page.keyboard.press('End');
    await page.click('[data-test="advice-submit"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("提交成功，感谢您的反馈！")');
    const complaint = await db.selectFrom('advices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await openScreen(page, 'my');
    await page.waitForSelector('[data-screen="my"] [data-test="greeting"]');
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    await expect.poll(() => server.app.deps.push.connectionsOf(tenant.id), { timeout: 10_000 }).toBe(1);
    // Drops notices left by earlier steps, because the check below expects a single title.
    await page.evaluate(() => (window.__notices = []));

    // An estate manager has no such menu: complaints name no room. The front desk answers them.
    expect(await staff.locator('[data-test="menu-complaints"]').count()).toBe(0);
    await staff.click('[data-test="sign-out"]');
    await staff.fill(field('account'), 'desk');
    await staff.fill(field('password'), DEMO_STAFF_PASSWORD);
    await staff.click('[data-test="sign-in"]');
    await staff.waitForSelector('[data-test="staff-name"]:has-text("前台")');
    await staff.click('[data-test="menu-complaints"]');
    await staff.waitForSelector(`[data-test="complaint-${complaint.id}"]:has-text("晚上十点后楼上装修很吵")`);
    // Finds the table row around the complaint's own cell, so the phone number is checked in that
    // row and not elsewhere in the list.
    const row = staff.locator('.el-table__row', { has: staff.locator(`[data-test="complaint-${complaint.id}"]`) });
    expect(await row.innerText()).toContain(DEMO.leaseholder);
    await staff.click(`[data-test="complaint-answer-${complaint.id}"]`);
    await staff.fill('textarea[data-test="complaint-reply-text"], [data-test="complaint-reply-text"] textarea', '已联系施工方，晚八点后停工');
    await staff.click('[data-test="complaint-reply-send"]');
    // Nothing is sent before staff confirm.
    await staff.waitForSelector('.el-message-box:has-text("我的消息")');
    expect(await db.selectFrom('advice_replies').select('id').execute()).toEqual([]);
    await staff.click('.el-message-box__btns button:has-text("发送")');
    await staff.waitForSelector('.el-message:has-text("回复已发送")');
    await staff.waitForSelector(`[data-test="complaint-reply-${complaint.id}"]:has-text("已联系施工方，晚八点后停工")`);

    // The phone is told, and its tap opens 我的消息 with the reply on top.
    await expect
      .poll(() => page.evaluate(() => window.__notices.map((n) => n.title)), { timeout: 10_000 })
      .toEqual(['投诉建议回复']);
    await page.evaluate(() => window.__notices[0].dispatchEvent(new Event('click')));
    await page.waitForSelector('[data-screen="my_message"] [data-test="message"]', { timeout: 10_000 });
    const first = page.locator('[data-test="message"]').first();
    expect(await first.locator('[data-test="message-title"]').innerText()).toBe('投诉建议回复');
    // The message quotes the complaint before the answer, so both texts are compared in full.
    expect(await first.locator('[data-test="message-content"]').innerText()).toBe('您的投诉建议“晚上十点后楼上装修很吵”已回复：已联系施工方，晚八点后停工');
    expect(refused).toEqual([]);
  });
});
