/*
 * Calls `readSettings` with plain objects in place of the process environment, so the tests
 * neither depend on the machine's variables nor change them. Wrong values come back as a list of
 * errors and are not thrown, so the tests look at `ok` before using either side of the result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readSettings, settingVariables } from './settings';

describe('readSettings', () => {
  test('every setting has a default', () => {
    const result = readSettings({});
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
      },
    });
  });

  test('reads given values; an empty variable takes the default', () => {
    const result = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      NODE_ENV: 'production',
      SESSION_DAYS: '',
      APP_ORIGINS: ' https://app.example.com , http://192.168.1.5:5173/ ,null',
    });
    expect(result.ok && result.settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      nodeEnv: 'production',
      sessionDays: 30,
      appOrigins: ['https://app.example.com', 'http://192.168.1.5:5173', 'null'],
    });
  });

  // Errors follow the order of the definitions table, not of the object passed in. HOST is a
  // single blank, which is not the empty string, so it gets no default and is refused after
  // trimming.
  test('lists every wrong variable, each with its reason', () => {
    const result = readSettings({
      PORT: '80a',
      HOST: ' ',
      NODE_ENV: 'prod',
      SESSION_DAYS: '0',
      APP_ORIGINS: 'https://ok.example.com,ftp://files.example.com,https://x.example.com/app',
    });
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    // Each line starts with its variable and a colon, so the part before the first colon is the
    // name.
    expect(errors.map((e) => e.split(':')[0])).toEqual(['PORT', 'HOST', 'NODE_ENV', 'SESSION_DAYS', 'APP_ORIGINS']);
    expect(errors[0]).toContain('"80a"');
    expect(errors[4]).toContain('"ftp://files.example.com"');
    expect(errors[4]).toContain('"https://x.example.com/app"');
    // One message names the two wrong origins together; the valid one in the same list must stay
    // out of it.
    expect(errors[4]).not.toContain('ok.example.com');
  });

  // Blanks around a version are trimmed, but each dot needs digits on both sides.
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

  // 65536 is one above the highest port. "0x50" would convert to 80, so the digits-only check has
  // to come before the conversion.
  test.each(['65536', '-1', '1.5', '0x50'])('PORT %s is refused', (port) => {
    expect(readSettings({ PORT: port }).ok).toBe(false);
  });

  // Looks for the name in backquotes as a whole table cell, so a mention in running text is not
  // enough.
  test('the README documents every variable', () => {
    const doc = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const variable of settingVariables) expect(doc).toContain(`| \`${variable}\` |`);
  });
});
