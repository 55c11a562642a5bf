/*
 * Exercises the settings reader by passing it plain objects in place of the process environment,
 * so no case depends on the machine's own variables. Results are a union on `ok`: success cases
 * look at `settings`, failure cases at `errors`, where each line starts with its variable's name
 * and a colon. Reading a failure as `result.ok ? [] : result.errors` makes an unexpected success
 * show up as an empty list. The last test leaves the reader aside and holds the list of variables
 * against the README.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { demoDataWanted, readSettings, settingVariables } from './settings';

describe('readSettings', () => {
  test('every setting has a default', () => {
    const result = readSettings({});
    // The whole object is compared, so a new setting fails here until its default is added. The
    // notice secret is random on each read when unset, hence a pattern: 32 bytes give 64 hex
    // digits.
    expect(result).toEqual({
      ok: true,
      settings: {
        port: 8080,
        host: 'localhost',
        dataDir: resolve('data'),
        nodeEnv: 'development',
        sessionDays: 30,
        appOrigins: [],
        distDir: resolve('dist'),
        latestAppVersion: '1.5.2',
        paymentNoticeSecret: expect.stringMatching(/^[0-9a-f]{64}$/),
        signingExpiryMinutes: 30,
        paymentQueryAfterSeconds: 300,
        databaseUrl: null,
        databasePoolSize: 10,
        mediaDir: '',
        demoData: null,
        paymentProviders: 'sandbox',
        smsSender: 'sandbox',
        trustProxy: [],
        hashWorkers: 2,
        hashQueue: 32,
        smsHourlyPerAddress: 10,
        smsHourlyTotal: 500,
        numberChecksHourlyPerAddress: 60,
        numberChecksHourlyTotal: 5000,
        locationReportsHourlyPerAddress: 120,
        pushVisitorsPerAddress: 100,
        uploadsHourlyPerUser: 20,
        uploadsDailyPerUser: 50,
        uploadsUnusedPerUser: 10,
        operatorTimeZone: 'Asia/Shanghai',
        paymentNoticeBaseUrl: null,
        wechatpayBaseUrl: 'https://api.mch.weixin.qq.com',
        wechatpayAppId: null,
        wechatpayMchId: null,
        wechatpayMchSerial: null,
        wechatpayMchKey: null,
        wechatpayApiV3Key: null,
        wechatpayPublicKey: null,
        wechatpayPublicKeyId: null,
        alipayGatewayUrl: 'https://openapi.alipay.com/gateway.do',
        alipayAppId: null,
        alipayAppKey: null,
        alipayPublicKey: null,
        smsBaseUrl: 'https://dysmsapi.aliyuncs.com',
        smsAccessKeyId: null,
        smsAccessKeySecret: null,
        smsSignName: null,
        smsTemplateCode: null,
      },
    });
  });

  test('production refuses to start until every outside service is named', () => {
    const result = readSettings({ NODE_ENV: 'production' });
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    // The exact list also shows that nothing else is missing in a bare production start; its order
    // is that of `SERVICES`.
    expect(errors.map((e) => e.split(':')[0])).toEqual(['PAYMENT_PROVIDERS', 'SMS_SENDER']);
    expect(errors[0]).toContain('payment providers');
    expect(errors[1]).toContain('SMS sender');
    // Names are lowercased before matching, so `Sandbox` counts. `demoData` stays null here
    // because `demoDataWanted` makes that choice later.
    const named = readSettings({ NODE_ENV: 'production', PAYMENT_PROVIDERS: 'sandbox', SMS_SENDER: 'Sandbox' });
    expect(named.ok && named.settings).toMatchObject({ paymentProviders: 'sandbox', smsSender: 'sandbox', demoData: null });
    // A value that fails to parse is left undefined, not null, so the later check for unnamed
    // services adds no second line for it. Parse errors come in the order of `definitions`.
    expect(readSettings({ PAYMENT_PROVIDERS: 'acme', SMS_SENDER: 'x', DEMO_DATA: 'maybe', TRUST_PROXY: '2' })).toMatchObject({
      ok: false,
      errors: [expect.stringMatching(/^DEMO_DATA:/), expect.stringMatching(/^PAYMENT_PROVIDERS:/), expect.stringMatching(/^SMS_SENDER:/), expect.stringMatching(/^TRUST_PROXY:/)],
    });
  });

  test.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
    [{ NODE_ENV: 'development', DEMO_DATA: '0' }, false],
  ])('demo data with %j: %s', (env, wanted) => {
    // Both services are named so that the production rows can succeed; without them the refused
    // read would itself give false, and the third row would pass without testing `demoDataWanted`.
    const result = readSettings({ PAYMENT_PROVIDERS: 'sandbox', SMS_SENDER: 'sandbox', ...env });
    expect(result.ok && demoDataWanted(result.settings)).toBe(wanted);
  });

  test('reads given values; an empty variable takes the default', () => {
    const result = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      NODE_ENV: 'production',
      PAYMENT_PROVIDERS: 'sandbox',
      SMS_SENDER: 'sandbox',
      SESSION_DAYS: '',
      APP_ORIGINS: ' https://app.example.com , http://192.168.1.5:5173/ ,null',
    });
    // Port 0 is within range. Origins lose their spaces and final slash, while the literal `null`
    // is kept as an entry.
    expect(result.ok && result.settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      nodeEnv: 'production',
      sessionDays: 30,
      appOrigins: ['https://app.example.com', 'http://192.168.1.5:5173', 'null'],
    });
  });

  test('lists every wrong variable, each with its reason', () => {
    // A single space is not an empty variable, so HOST gets no default and is refused after
    // trimming. The unknown NODE_ENV is not production, so the unnamed services add no errors.
    const result = readSettings({
      PORT: '80a',
      HOST: ' ',
      NODE_ENV: 'prod',
      SESSION_DAYS: '0',
      APP_ORIGINS: 'https://ok.example.com,ftp://files.example.com,https://x.example.com/app',
    });
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    expect(errors.map((e) => e.split(':')[0])).toEqual(['PORT', 'HOST', 'NODE_ENV', 'SESSION_DAYS', 'APP_ORIGINS']);
    expect(errors[0]).toContain('"80a"');
    // All wrong origins share one line: the first has a scheme other than http or https, the
    // second carries a path.
    expect(errors[4]).toContain('"ftp://files.example.com"');
    expect(errors[4]).toContain('"https://x.example.com/app"');
    expect(errors[4]).not.toContain('ok.example.com');
  });

  test.each([
    ['1.6', true],
    [' 1.5.10 ', true],
    ['2', true],
    ['v1.6', false],
    ['1..6', false],
    ['1.6.', false],
  ])('LATEST_APP_VERSION %s is accepted: %s', (version, accepted) => {
    expect(readSettings({ LATEST_APP_VERSION: version }).ok).toBe(accepted);
  });

  test('reads the database and media settings; a wrong address is refused without echoing it', () => {
    const given = readSettings({ DATABASE_URL: 'postgres://app:pw@db.internal/tenant', DATABASE_POOL_SIZE: '25', MEDIA_DIR: 'shared/media' });
    expect(given.ok && given.settings).toMatchObject({ databaseUrl: 'postgres://app:pw@db.internal/tenant', databasePoolSize: 25, mediaDir: resolve('shared/media') });
    const wrong = readSettings({ DATABASE_URL: 'mysql://app:secret-pw@db/tenant', DATABASE_POOL_SIZE: '0' });
    const errors = wrong.ok ? [] : wrong.errors;
    expect(errors.map((e) => e.split(':')[0])).toEqual(['DATABASE_URL', 'DATABASE_POOL_SIZE']);
    // The lines are joined so that the password is looked for in every reason, not just the
    // database one.
    expect(errors.join('\n')).not.toContain('secret-pw');
  });

  test.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['Beijing', false],
    ['+08:00', false],
  ])('OPERATOR_TIME_ZONE %s is accepted: %s', (zone, accepted) => {
    expect(readSettings({ OPERATOR_TIME_ZONE: zone }).ok).toBe(accepted);
  });

  // An array means the value is accepted and read so; a pattern means it is refused with that
  // reason. One bad entry refuses the whole list, and an IPv4 prefix ends at 32, so `/33` fails.
  test.each([
    ['0', []],
    ['off', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['1', /name the proxy's address, such as 127\.0\.0\.1/],
    ['true', /name the proxy's address/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['127.0.0.1, proxy.internal', /"proxy\.internal"/],
    ['loopback', /"loopback"/],
  ])('TRUST_PROXY %j', (raw, expected) => {
    const result = readSettings({ TRUST_PROXY: raw });
    if (Array.isArray(expected)) expect(result.ok && result.settings.trustProxy).toEqual(expected);
    else {
      const errors = result.ok ? [] : result.errors;
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^TRUST_PROXY: /);
      expect(errors[0]).toMatch(expected);
    }
  });

  // `0x50` would convert to 80, so only the digits check keeps it out; 65536 is the first number
  // past the range.
  test.each(['65536', '-1', '1.5', '0x50'])('PORT %s is refused', (port) => {
    expect(readSettings({ PORT: port }).ok).toBe(false);
  });

  test('the README documents every variable', () => {
    // The path is resolved from this module, not the working directory. The pipes require a table
    // cell holding just the variable, so a mention in running text does not count.
    const doc = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const variable of settingVariables) expect(doc).toContain(`| \`${variable}\` |`);
  });
});
