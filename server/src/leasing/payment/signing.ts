// The sandboxes' signatures: an HMAC-SHA256 over a record's fields, every field but `sign`, in name
// order, under a purpose ('order', 'notice'), so that a signed order can never pass for a notice.
// JSON keeps the text unambiguous whatever the values hold.

import { createHmac, timingSafeEqual } from 'node:crypto';

type Fields = Readonly<Record<string, string>>;

export type Purpose = 'order' | 'notice';

export function signFields(secret: string, purpose: Purpose, fields: Fields): string {
  const entries = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => [name, fields[name]]);
  return createHmac('sha256', secret).update(JSON.stringify([purpose, entries]), 'utf8').digest('hex');
}

/** Compares in constant time, so that a forger learns nothing from how long a refusal takes. */
export function signatureHolds(secret: string, purpose: Purpose, fields: Fields): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(signFields(secret, purpose, fields), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
