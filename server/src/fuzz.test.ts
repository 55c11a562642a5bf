// Every endpoint and named query of the protocol table, sent malformed forms: missing fields, huge and
// odd texts, huge, negative and non-numeric numbers, repeated fields and lists in place of scalars,
// with and without a session. Whatever the form, the answer is never a server error.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions, NAMED_QUERY_ADDRESS, namedQueries } from '../../protocol/endpoints';
import { DEMO } from './foundation/accounts/seed';
import { multipart } from './foundation/uploads/testing';
import { USER_FIELDS } from './module';
import { loginAs, testApp, type TestApp } from './testing';

const SEED = 20261223;
const RUNS_PER_ENDPOINT = 60;
// The login hashes every password it checks, at half a second each: fewer forms for it.
const RUNS: Readonly<Record<string, number>> = { doLogin: 20 };

let t: TestApp;
let userId: number;
beforeAll(async () => {
  t = await testApp();
  userId = (await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

const numbers = fc.oneof(
  fc.constantFrom('99999999999999999999', '-1', '0', '-0', '1e308', '-1e308', '1e-9', 'NaN', 'Infinity', '0x1F', '1.5', ' 1', '1 ', '+1', '00001'),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.double().map(String),
);

const odd = fc.oneof(
  fc.constantFrom('', ' ', '%', '_', '%_%', "'", '"', '\\', '\0', '../../tenant.sqlite', '<script>alert(1)</script>', '\u202e', '😀', 'null', 'undefined', 'true', '[]', '{}', 'toString', '__proto__'),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

const huge = fc.constantFrom(201, 1001, 5000, 60_000, 70_000).chain((length) => fc.constantFrom('x', '%', '中', '9').map((unit) => unit.repeat(length)));

/** Values the handlers accept, so that a form gets past the first check into the handler's work. */
const plausible = () =>
  fc.constantFrom(String(userId), DEMO.leaseholder, DEMO.ordinary, '1', '2', '3', '01', '2026-12-24 10:30', '2026-12-24', '2027-06-30', '中国', '1', 'wx', 'demo1234');

const value = () => fc.oneof({ weight: 3, arbitrary: plausible() }, { weight: 3, arbitrary: numbers }, { weight: 3, arbitrary: odd }, { weight: 1, arbitrary: huge });

/** One field of the form: left out, a single value, the field repeated, or sent as a list. */
const field = () =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant<string[] | null>(null) },
    { weight: 5, arbitrary: value().map((v) => [v]) },
    { weight: 1, arbitrary: fc.array(value(), { minLength: 2, maxLength: 4 }) },
    { weight: 1, arbitrary: fc.array(value(), { maxLength: 150 }).map((list) => ['[]', ...list]) },
  );

type Form = Record<string, string[] | null>;

function encode(form: Form): string {
  const pairs: string[] = [];
  for (const [name, values] of Object.entries(form)) {
    if (!values) continue;
    // A leading '[]' marks a list: every value sent as `name[]`.
    const asList = values[0] === '[]';
    for (const v of asList ? values.slice(1) : values) pairs.push(`${encodeURIComponent(asList ? `${name}[]` : name)}=${encodeURIComponent(v)}`);
  }
  return pairs.join('&');
}

interface Sent {
  form: Form;
  inAddress: boolean;
  asMultipart: boolean;
  signedIn: boolean;
}

// A user field mostly names the session's own user, so that the form gets past the frame's check.
const ownUser = (name: string) => fc.constant([name === 'user' ? DEMO.leaseholder : String(userId)]);
const userField = (name: string) => fc.oneof({ weight: 2, arbitrary: ownUser(name) }, { weight: 1, arbitrary: field() });

const request = (fields: readonly string[]) =>
  fc.record({
    form: fc.record(
      Object.fromEntries(fields.map((name) => [name, (USER_FIELDS as readonly string[]).includes(name) ? userField(name) : field()])),
    ) as fc.Arbitrary<Form>,
    inAddress: fc.boolean(),
    asMultipart: fc.boolean(),
    signedIn: fc.boolean(),
  });

async function send(path: string, sent: Sent) {
  const cookie = sent.signedIn ? await loginAs(t.app, userId) : undefined;
  const encoded = encode(sent.form);
  const url = `/oru/${path}${sent.inAddress && encoded ? `${path.includes('?') ? '&' : '?'}${encoded}` : ''}`;
  const body = sent.asMultipart
    ? multipart(Object.fromEntries(Object.entries(sent.form).flatMap(([name, values]) => (values && values[0] !== '[]' ? [[name, values[0]]] : []))))
    : { payload: sent.inAddress ? '' : encoded, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } };
  return t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(cookie ? { cookie } : {}) } });
}

const endpoints = [
  ...Object.entries(actions).map(([name, a]) => ({ name, path: a.address, fields: [...a.fields, ...a.query] })),
  ...Object.values(namedQueries).map((q) => ({ name: q.code, path: `${NAMED_QUERY_ADDRESS}?code=${q.code}`, fields: [...q.fields] })),
];

describe('malformed forms', () => {
  it.each(endpoints)('$name answers every one without a server error', async ({ name, path, fields }) => {
    await fc.assert(
      fc.asyncProperty(request(fields), async (sent) => {
        const res = await send(path, sent);
        expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: RUNS[name] ?? RUNS_PER_ENDPOINT },
    );
  }, 60_000);
});
