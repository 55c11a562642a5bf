/*
 * Runs the server against local simulators of both payment providers and the SMS sender, first
 * whole and then only as far as its settings. The setup hook starts the simulators and builds one
 * environment map from them. The tests read that map and spread it into copies when a setting must
 * differ, so no test changes what the next one sees. The first test follows the whole path from
 * settings through a listening server to the orders and messages the simulators received. The
 * later ones stop at readSettings, and the last runs main as a child process to see its exit code
 * and error output.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect, promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { systemClock } from './deps';
import { DEMO, DEMO_PASSWORD } from './foundation/accounts/seed';
import { readSettings } from './settings';
import { AlipaySimulator } from './simulators/alipay';
import { AliyunSmsSimulator } from './simulators/aliyun-sms';
import { outsideEnv } from './simulators/outside-env';
import { WechatPaySimulator } from './simulators/wechatpay';
import { startServer } from './start';

let dir: string;
let wechat: WechatPaySimulator;
let alipay: AlipaySimulator;
let sms: AliyunSmsSimulator;
let env: Record<string, string>;

// The simulators must be running before outsideEnv is given them. Its values are spread last, so
// they win over the ones written here. Port 0 lets the system pick a free port, which is why the
// test takes its address from server.url.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oru-outside-'));
  wechat = await new WechatPaySimulator({ clock: systemClock }).start();
  alipay = await new AlipaySimulator({ clock: systemClock }).start();
  sms = await new AliyunSmsSimulator(systemClock).start();
  env = {
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    DIST_DIR: join(dir, 'no-dist'),
    DEMO_DATA: '1',
    ...outsideEnv(dir, { wechat, alipay, sms }, 'https://tenant.example.com'),
  };
});
afterAll(async () => {
  await Promise.all([wechat.close(), alipay.close(), sms.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a form the way the app does: an array becomes one repeated field, so idList [7, 9] goes
 * out as idList[]=7 and idList[]=9, and an empty array sends nothing. The URLSearchParams body
 * makes fetch set the form content type by itself.
 */
const post = (url: string, address: string, fields: Record<string, string | number[]>, cookie = '') => {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) for (const item of Array.isArray(value) ? value : [value]) form.append(Array.isArray(value) ? `${name}[]` : name, String(item));
  return fetch(`${url}/oru/${address}`, { method: 'POST', body: form, headers: { cookie } });
};

// A production start hashes at the production cost: slow on a busy machine.
describe('a production start with the real providers and SMS sender named', { timeout: 30_000 }, () => {
  test('takes orders from both providers and sends the registration code, the keys read from their files', async () => {
    const read = readSettings(env);
    if (!read.ok) throw new Error(read.errors.join('\n'));
    // The keys are key objects: neither the settings' JSON nor their printout shows them.
    const shown = JSON.stringify(read.settings) + inspect(read.settings, { depth: 5 });
    // Of the merchant key only the second PEM line is looked for: the first is a fixed header, and
    // JSON would escape the line breaks of the whole text, so a search for all of it could never
    // match.
    for (const secret of [wechat.apiV3Key, sms.accessKeySecret, (wechat.merchantKey.export({ type: 'pkcs8', format: 'pem' }) as string).split('\n')[1]]) expect(shown).not.toContain(secret);

    const server = await startServer(read.settings);
    try {
      // The simulator's list is read right after the answer, without polling, so the message has
      // to be handed over before the route replies.
      expect((await (await post(server.url, 'send/sendRegPhone.action', { phone: '17712345678' })).json()).tip).toBe('0');
      expect(sms.sent).toMatchObject([{ phone: '17712345678', templateCode: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{6}$/) } }]);

      const login = await post(server.url, 'index/doLogin.action', { userName: DEMO.leaseholder, password: DEMO_PASSWORD });
      const { userId } = await login.json();
      // Keeps only the name and value of each cookie: "a=1; Path=/" becomes "a=1", the form a
      // Cookie header takes.
      const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      // Relies on the demo data holding an unpaid bill for this user, and throws at once if there
      // is none.
      const bill = await server.app.deps.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', userId).where('paid_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
      const fields = { apkId: String(userId), title: '支付账单', idList: [bill.id], userId: String(userId) };

      const wx = await (await post(server.url, 'wx/wxPay.action', fields, cookie)).json();
      expect(wx).toMatchObject({ status: 'success', appid: wechat.appId, partnerid: wechat.mchId, package: 'Sign=WXPay' });
      // Matching against an array also checks its length, so exactly one order reached the
      // provider, for the bill's own amount in cents.
      expect([...wechat.orders.values()]).toMatchObject([{ prepayId: wx.prepayid, total: bill.amount_cents, notifyUrl: 'https://tenant.example.com/oru/pay/notify/wx' }]);

      const ali = await (await post(server.url, 'pay/alipayPayment.action', fields, cookie)).json();
      expect(ali.status).toBe('success');
      expect(alipay.verifiesOrder(ali.val)).toMatchObject({ notify_url: 'https://tenant.example.com/oru/pay/notify/alipay' });
      // No sandbox cashier stands in for the real providers.
      expect((await post(server.url, 'sandbox/cashier/wx/order', { reference: wx.prepayid }, cookie)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  // The paths are functions because this table is built while tests are being collected, before
  // beforeAll has set dir and env. The SMS secret's file serves two rows as a readable file with
  // the wrong content.
  test.each([
    ['a missing key file', 'WECHATPAY_MCH_KEY_FILE', () => join(dir, 'nowhere.pem'), (path: string) => `"${path}": there is no such file`],
    ['a folder for a key', 'ALIPAY_APP_KEY_FILE', () => dir, (path: string) => `"${path}": it is a folder`],
    ['a file that holds no key', 'ALIPAY_PUBLIC_KEY_FILE', () => env.SMS_ACCESS_KEY_SECRET_FILE, (path: string) => `"${path}" holds no RSA public key (PEM)`],
    ['an APIv3 key of the wrong length', 'WECHATPAY_APIV3_KEY_FILE', () => env.SMS_ACCESS_KEY_SECRET_FILE, (path: string) => `"${path}" must hold a key of exactly 32 characters`],
  ])('refuses %s, naming the setting and the file', (_what, variable, path, reason) => {
    // Exactly one error is expected, so a bad file must not also be reported as a setting that is
    // not set.
    expect(readSettings({ ...env, [variable]: path() })).toEqual({ ok: false, errors: [`${variable}: ${reason(path())}`] });
  });

  test('names every setting that a named service still needs, and refuses the sandbox beside a real provider', () => {
    // Taking four names out leaves a copy without them. The errors are compared in order, and the
    // shared notice address is reported once, for wechatpay, although alipay is named as well.
    const { WECHATPAY_MCH_SERIAL: _serial, ALIPAY_PUBLIC_KEY_FILE: _key, SMS_SIGN_NAME: _sign, PAYMENT_NOTICE_BASE_URL: _base, ...rest } = env;
    expect(readSettings(rest)).toEqual({
      ok: false,
      errors: [
        'PAYMENT_NOTICE_BASE_URL: must be set when PAYMENT_PROVIDERS names wechatpay',
        'WECHATPAY_MCH_SERIAL: must be set when PAYMENT_PROVIDERS names wechatpay',
        'ALIPAY_PUBLIC_KEY_FILE: must be set when PAYMENT_PROVIDERS names alipay',
        'SMS_SIGN_NAME: must be set when SMS_SENDER names aliyun',
      ],
    });
    expect(readSettings({ ...env, PAYMENT_PROVIDERS: 'sandbox,wechatpay' })).toEqual({ ok: false, errors: ['PAYMENT_PROVIDERS: "sandbox": name "sandbox" alone, or any of wechatpay, alipay'] });
    expect(readSettings({ ...env, WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000000000001' })).toEqual({ ok: false, errors: ['WECHATPAY_PUBLIC_KEY_FILE: must be set with WECHATPAY_PUBLIC_KEY_ID'] });
    // One provider alone is a configuration too: the other's settings are not asked for.
    const { ALIPAY_APP_ID: _a, ALIPAY_APP_KEY_FILE: _b, ALIPAY_PUBLIC_KEY_FILE: _c, ...wechatOnly } = env;
    expect(readSettings({ ...wechatOnly, PAYMENT_PROVIDERS: 'wechatpay' }).ok).toBe(true);
  });

  test('main exits with 1 and names the key file it cannot read', async () => {
    const missing = join(dir, 'gone', 'apiclient_key.pem');
    mkdirSync(join(dir, 'data'), { recursive: true });
    // A clean exit becomes null, so the check on the code fails if main starts after all. The
    // paths are relative, so the tests must run from the folder that holds node_modules and
    // server.
    const failure = await promisify(execFile)('node_modules/.bin/tsx', ['server/src/main.ts'], { env: { ...process.env, ...env, WECHATPAY_MCH_KEY_FILE: missing } }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(`WECHATPAY_MCH_KEY_FILE: "${missing}": there is no such file`);
  });
});
