/*
 * Checks how `settingsFrom` derives the push channel's address and the request time limit from
 * build variables and the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './settings';

describe('build settings', () => {
  // A full push URL wins and a push host comes next, always with port 8080, even when the page
  // came from port 3000; otherwise the server's own host and port are used.
  it.each([
    // env, origin the app was loaded from, push base
    [{}, 'http://localhost:8080', 'ws://localhost:8080/qz/push?para='],
    [{}, 'http://127.0.0.1:43117', 'ws://127.0.0.1:43117/qz/push?para='],
    [{}, 'https://app.example.com', 'wss://app.example.com/qz/push?para='],
    [{ VITE_SERVER_PATH: 'http://192.168.1.5:9000' }, 'http://localhost:5173', 'ws://192.168.1.5:9000/qz/push?para='],
    [{ VITE_PUSH_HOST: 'push.example.com' }, 'http://localhost:3000', 'ws://push.example.com:8080/qz/push?para='],
    [{ VITE_PUSH_URL: 'wss://p.example.com/qz/push?para=' }, 'http://localhost:3000', 'wss://p.example.com/qz/push?para='],
  ])('with %j loaded from %s the push channel is %s', (env, origin, base) => {
    expect(settingsFrom(env, origin).BASEURL).toBe(base);
  });

  // '0' is all digits but below the minimum of 1, and '20s' is not all digits, so both fall back
  // to the default.
  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['5000', 5000],
    ['0', 20_000],
    ['20s', 20_000],
  ])('VITE_REQUEST_TIME_LIMIT_MS %j gives a limit of %d ms', (value, ms) => {
    expect(settingsFrom({ VITE_REQUEST_TIME_LIMIT_MS: value }, 'http://localhost:8080').requestTimeLimitMs).toBe(ms);
  });
});
