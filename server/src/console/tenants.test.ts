/*
 * Drives the console's tenant endpoints over HTTP against a fresh app and database for each test.
 * The setup places one tenant in each of two estates, so every rule about scope can be checked
 * from both sides: what belongs to the first must show, what belongs to the second must not. Staff
 * cookies of different roles then ask for the same pages and searches, and the replies are
 * compared with the fixture's ids.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let a: EstateFixture;
let b: EstateFixture;

beforeEach(async () => {
  t = await testApp();
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  b = await tenantOfEstate(t.db, 2, t.clock.now());
  // Written straight to the table, since the page and the search by name both read the tenant's
  // name from the profile.
  await t.db.insertInto('tenant_profiles').values({ user_id: a.userId, name: '欧阳娜娜', updated_at: 0 }).execute();
});
afterEach(() => t.close());

describe("a tenant's page", () => {
  test('holds their lease, bills, requests, bookings, messages and wallet', async () => {
    const admin = await staffCookie(t.app, 'admin');
    // The notice goes through the API rather than the table, so the test also covers its delivery
    // to the tenant's messages.
    await api(t.app, admin, 'POST', '/notices', { userIds: [a.userId], title: '停水通知', msg: '明天9点停水', activeType: '2' });
    await t.db.insertInto('wallets').values({ user_id: a.userId, balance_cents: 12_345 }).execute();
    // A deduction row is only a record here: the balance stays 12,345 fen and is shown as 123.45,
    // not reduced by the 6.55.
    await t.db.insertInto('wallet_deductions').values({ user_id: a.userId, kind: 1, amount_cents: 655, deducted_at: t.clock.now() }).execute();

    const page = (await api(t.app, admin, 'GET', `/tenants/${a.userId}`)).json();
    expect(page.tenant).toMatchObject({ id: a.userId, cellphone: '13700000001', name: '欧阳娜娜' });
    expect(page.leases.map((l: { id: number }) => l.id)).toEqual([a.leaseId]);
    expect(page.bills.map((x: { id: number; due: number }) => [x.id, x.due])).toEqual([[a.billId, 50]]);
    expect(page.requests.map((r: { id: number; stateName: string }) => [r.id, r.stateName])).toEqual([[a.requestId, '待受理']]);
    // The repair's appointment is the request itself, listed once.
    expect(page.bookings.map((x: { id: number; kind: string }) => [x.id, x.kind])).toEqual([[a.viewingId, 'viewing']]);
    expect(page.messages).toMatchObject([{ title: '停水通知', content: '明天9点停水' }]);
    expect(page.wallet).toEqual({ balance: 123.45, deductions: [{ id: expect.any(Number), kind: 1, amount: 6.55, at: t.clock.now() }] });
    expect(page.payments).toEqual([]);
    // Nothing of the other tenant.
    expect(JSON.stringify(page)).not.toContain('13700000002');
  });

  test("an estate manager sees their estates' tenants only, and the front desk no payments", async () => {
    const manager = await staffCookie(t.app, 'manager');
    expect((await api(t.app, manager, 'GET', `/tenants/${a.userId}`)).statusCode).toBe(200);
    // A tenant of another estate gets the body of a missing one, so the reply doesn't reveal that
    // the id exists.
    expect((await api(t.app, manager, 'GET', `/tenants/${b.userId}`)).json()).toEqual({ error: 'tenant not found' });
    const desk = await staffCookie(t.app, 'desk');
    expect((await api(t.app, desk, 'GET', `/tenants/${b.userId}`)).json()).toMatchObject({ tenant: { id: b.userId }, payments: [] });
    expect((await api(t.app, desk, 'GET', '/tenants/999999')).statusCode).toBe(404);
  });

  // Each row holds a label, the search text and the numbers expected. "700000001" ends 13700000001
  // but occurs nowhere in 13700000002, so exactly one tenant matches.
  test.each([
    ['a part of the number', '700000001', ['13700000001']],
    ['a part of the name', '欧阳', ['13700000001']],
  ])('is found by %s', async (_, q, cellphones) => {
    const admin = await staffCookie(t.app, 'admin');
    const found = (await api(t.app, admin, 'GET', `/tenants?q=${encodeURIComponent(q)}`)).json().tenants;
    expect(found.map((x: { cellphone: string }) => x.cellphone)).toEqual(cellphones);
  });

  test("is found by their room's number, and an estate manager finds no one of another estate by it", async () => {
    const admin = await staffCookie(t.app, 'admin');
    const room = await t.db.selectFrom('rooms').select('name').where('id', '=', b.roomId).executeTakeFirstOrThrow();
    const found = (await api(t.app, admin, 'GET', `/tenants?q=${encodeURIComponent(room.name)}`)).json().tenants;
    // Checks for containment rather than an exact list, because the room's name may match other
    // tenants too.
    expect(found.map((x: { id: number }) => x.id)).toContain(b.userId);
    const manager = await staffCookie(t.app, 'manager');
    const theirs = (await api(t.app, manager, 'GET', `/tenants?q=${encodeURIComponent(room.name)}`)).json().tenants;
    expect(theirs.map((x: { id: number }) => x.id)).not.toContain(b.userId);
  });
});
