/*
 * Takes a new account through its whole life in the browser: registration with an SMS code,
 * logout, login, and login on a second phone. The code is read from the server's captured log,
 * where the sent message appears, and typed back into the form. After the main steps a helper
 * gathers what the page stores and shows as one long text, which is searched for the password. The
 * second phone's login requests are recorded to compare the login by hand with the silent one that
 * follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';

let server: TestServer | undefined;
const phones: PhoneSession[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the sessions, so none is closed twice. The phones
  // go before the server they talk to.
  for (const phone of phones.splice(0)) await phone.close();
  await server?.close();
  server = undefined;
});

const NUMBER = '17712345678';
/**
 * This text is searched for in the log and in the page's storage, so it has to be one that would
 * not turn up there by chance.
 */
const PASSWORD = 'Home2026';

/** The development server's log lines, where the sandbox SMS sender writes its messages. */
function captureLog() {
  const lines: string[] = [];
  return { lines, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } };
}

/**
 * Looks for the newest message to the number and returns its first six digits in a row. If that
 * message has none, the result is undefined and older ones are not tried. Each captured line must
 * be a complete JSON object, or the parse throws.
 */
function codeInLog(lines: readonly string[], cellphone: string): string | undefined {
  // Copied first, because reverse() would turn round the caller's list, which the logger is still
  // adding to.
  for (const line of [...lines].reverse()) {
    const entry = JSON.parse(line) as { sms?: { cellphone: string; text: string } };
    if (entry.sms?.cellphone === cellphone) return /\d{6}/.exec(entry.sms.text)?.[0];
  }
  return undefined;
}

async function home(phone: PhoneSession) {
  await phone.page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 15_000 });
}

/**
 * Everything the page keeps where a script could read it: local and session storage, cookies, the
 * visible page, and every record of every IndexedDB database with its bytes decoded as text.
 */
async function readableTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie, document.documentElement.outerHTML];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are passed on to read
        // no more than its own bytes.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The bytes are read both as UTF-8 and as one character per byte, so text between invalid
        // sequences can be found either way. Spreading passes each byte as an argument, which
        // suits small records only.
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + String.fromCharCode(...bytes);
      }
      // This comes before the general object case, because a CryptoKey has no entries of its own
      // to list and would show up as empty text.
      if (value instanceof CryptoKey) return `[key extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${asText(v)}`).join(',');
      return String(value);
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await done(indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const keys = await done(tx.objectStore(store).getAllKeys());
        // Nothing else may be awaited between the two requests: a transaction finishes by itself
        // once no request is pending, and this one would then throw.
        const values = await done(tx.objectStore(store).getAll());
        texts.push(`${info.name}/${store}: ${keys.map(String).join(',')} = ${values.map(asText).join(' | ')}`);
      }
      // A connection left open would hold up the app if it later deletes or upgrades the database.
      db.close();
    }
    return texts.join('\n');
  });
}

describe('session in a browser', () => {
  it('registers a new number end to end, logs out and in again, then signs in on a second phone through the gate of my_bill', async () => {
    const log = captureLog();
    server = await startTestServer({ logger: log.logger }, { nodeEnv: 'development' });

    const first = await openPhone(server);
    phones.push(first);
    await home(first);
    const page = first.page;
    await openScreen(page, 'login');
    await page.click('[data-test="login-register"]');
    await page.fill('[data-test="register-number"]', NUMBER);
    await page.click('[data-test="get-code"]');
    await page.waitForSelector('[data-test="picture-code"]');
    const digits = await page.locator('[data-test="picture-digit"]').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('data-digit') ?? ''));
    // The expected code is read from an attribute of the digit pictures, so nothing has to be
    // recognised from the images.
    expect(digits).toHaveLength(4);
    // The focus walks through the boxes by itself, as on a phone's keyboard.
    for (const digit of digits) await page.keyboard.type(digit);
    await page.waitForSelector('[data-test="picture-code"]', { state: 'detached' });
    // The button now counts down the seconds, and one may already have passed by the time it is
    // read.
    expect(await page.locator('[data-test="get-code"]').innerText()).toMatch(/^(60|59)$/);

    await expect.poll(() => codeInLog(log.lines, NUMBER), { timeout: 5_000 }).toMatch(/^\d{6}$/);
    // The poll above has already seen a code for this number, which is what the non-null assertion
    // rests on.
    await page.fill('[data-test="register-code"]', codeInLog(log.lines, NUMBER)!);
    await page.fill('[data-test="register-password"]', PASSWORD);
    await page.fill('[data-test="register-confirmation"]', PASSWORD);
    await page.click('[data-test="register-submit"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("注册成功！")');
    await home(first);
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('state')])).toEqual([NUMBER, '1']);
    const stored = await readableTexts(page);
    // The password is kept — sealed under a key the page cannot export — and nowhere in the clear.
    expect(stored).toMatch(/credentials\/secrets: pwd = /);
    expect(stored).toContain('[key extractable=false]');
    expect(stored).not.toContain(PASSWORD);
    // The server never logged the password either.
    expect(log.lines.join('')).not.toContain(PASSWORD);

    // Log out from the settings, then back in through a gated quick link of the home screen.
    await page.click('[data-test="tab-my"]');
    await page.click('[data-test="entry-my_setting"]');
    await page.click('[data-test="logout"]');
    await home(first);
    // Logging out clears local storage completely, not just the two entries checked after
    // registration.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await readableTexts(page)).not.toMatch(/credentials\/secrets: pwd/);
    await page.getByText('共享服务').first().click();
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', NUMBER);
    await page.fill('[data-test="login-password"]', PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("登录成功")');
    await page.waitForSelector('[data-screen="shared_services"] [data-test="header"]');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(NUMBER);

    const second = await openPhone(server);
    phones.push(second);
    await home(second);
    const logins: string[] = [];
    // Attached before the gated tile is tapped, so the empty list below shows that a phone without
    // stored credentials goes to the login screen without trying a silent login.
    second.page.on('request', (request) => {
      if (request.url().endsWith('/oru/index/doLogin.action')) logins.push(request.postData() ?? '');
    });
    await second.page.click('[data-test="tab-my"]');
    await second.page.click('[data-test="tile-my_bill"]');
    await second.page.waitForSelector('[data-screen="login"]');
    expect(logins).toEqual([]);
    await second.page.fill('[data-test="login-number"]', NUMBER);
    await second.page.fill('[data-test="login-password"]', PASSWORD);
    await second.page.click('[data-test="login-submit"]');
    await second.page.waitForSelector('[data-test="overlay"]:has-text("登录成功")');
    await second.page.waitForSelector('[data-screen="my_bill"] [data-test="header"]');
    // Built afresh: its gate ran again, now as the silent login with the stored credentials.
    await expect.poll(() => logins.length).toBe(2);
    // The first request came from the typed form and the second from the stored credentials. Equal
    // bodies show that the password comes out of storage as it went in.
    expect(logins[1]).toBe(logins[0]);
    expect(await readableTexts(second.page)).not.toContain(PASSWORD);
  });
});
