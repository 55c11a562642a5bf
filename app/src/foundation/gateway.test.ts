/*
 * Checks how ServerGateway builds addresses, turns transport answers into outcomes and rewrites
 * image tags, along with the protocol's tip and page-count helpers. Scripted or inline transports
 * take the place of the network. The last case mounts the whole app instead, because the time
 * limit matters there through its effect on a held screen and a queued tap.
 */
import { describe, expect, it } from 'vitest';
import { actions, namedQueries } from '../../../protocol/endpoints';
import { pageCountOf, tipIs } from '../../../protocol/reply';
import { ServerGateway, type Transport } from './gateway';
import { json, ScriptedTransport } from '../testing/scripted-transport';

const BASE = 'http://app.test/';

describe('ServerGateway', () => {
  it('requests actions and named queries with exactly one "/" after the base address', async () => {
    const transport = new ScriptedTransport(BASE).on('index/doLogin.action', { tip: 1 }).on('bespeak_list', { ds1: [] });
    const gateway = new ServerGateway(BASE, transport);
    await gateway.sendAction(actions.doLogin, { userName: '13800000000', password: 'secret' }, 'async');
    await gateway.runNamedQuery(namedQueries.bespeak_list, { userId: 7 }, 'blocking');
    expect(transport.sent.map((r) => r.url)).toEqual([
      'http://app.test/oru/index/doLogin.action',
      'http://app.test/oru/search.action?code=bespeak_list',
    ]);
    // The query's code travels in the address, so the body holds just the declared field, and the
    // number 7 arrives as text.
    expect(transport.sent[1].fields).toEqual([['userId', '7']]);
    expect(gateway.mediaAddress('upload/a.png')).toBe('http://app.test/oru/upload/a.png');
  });

  // The rows leave `post` by different exits: parsing throws on the HTML, status 500 is refused
  // before its valid body is read, the rejection is caught, and the last body parses to a bare
  // value.
  it.each<[string, Transport]>([
    ['an error page', { post: async () => ({ status: 200, text: '<html>Internal error</html>' }) }],
    ['an HTTP error status with a JSON body', { post: async () => json({ tip: '1' }, 500) }],
    ['a lost connection', { post: async () => Promise.reject(new Error('offline')) }],
    ['JSON that is not an object', { post: async () => json('1') }],
  ])('counts %s as a failure, not as a reply', async (_, transport) => {
    const outcome = await new ServerGateway(BASE, transport).sendAction(actions.logout, {}, 'async');
    expect(outcome).toEqual({ ok: false });
  });

  // An array passes the same object check that refuses bare values, since typeof gives "object"
  // for it.
  it('reads a reply that is a bare JSON array', async () => {
    const gateway = new ServerGateway(BASE, { post: async () => json([{ roomId: 3, PATH: 'a.png' }]) });
    expect(await gateway.sendAction(actions.getRoomImg, { ids: '3' }, 'async')).toEqual({ ok: true, reply: [{ roomId: 3, PATH: 'a.png' }] });
  });

  it('reads a JSON reply whatever its content type', async () => {
    const gateway = new ServerGateway(BASE, { post: async () => ({ status: 200, text: '{"tip":"1","userId":3}' }) });
    expect(await gateway.sendAction(actions.logout, {}, 'async')).toEqual({ ok: true, reply: { tip: '1', userId: 3 } });
  });
});

describe('tip and page count', () => {
  // Tips compare as texts, so 1 matches "1" but "00" does not match 0. A missing or null tip
  // matches nothing, not even "" or "null".
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [0, '0', true],
    ['00', 0, false],
    ['success', 'success', true],
    [undefined, '', false],
    [null, 'null', false],
  ])('tip %j against %j is %s', (tip, expected, same) => {
    expect(tipIs({ tip }, expected)).toBe(same);
  });

  // A reply without ds1page counts as 0 pages, and a count sent as text comes back as a number.
  it.each([
    [{ ds1page: { pageCount: 3 } }, 3],
    [{ ds1page: { pageCount: '2' } }, 2],
    [{ ds1page: { pageCount: 0 } }, 0],
    [{ ds1: [] }, 0],
  ])('page count of %j is %i', (reply, count) => {
    expect(pageCountOf(reply)).toBe(count);
  });
});

describe('absolutizeRichText', () => {
  const gateway = new ServerGateway(BASE, new ScriptedTransport(BASE));
  // In the first row the opening quote gives way to BASE and the closing `"/>` becomes `>`. An
  // address followed by anything but `>` or `/>` keeps its quotes, which is why the alt text and
  // the space before the slash give quoted results.
  it.each([
    ['the usual image tag', '<p>房间</p><img src="upload/a.jpg"/><p>x</p>', `<p>房间</p><img src=${BASE}upload/a.jpg><p>x</p>`],
    ['a text starting with it', '<img src="upload/a.jpg"/>阳台', `<img src=${BASE}upload/a.jpg>阳台`],
    ['a text without one', '<p class="lead">朝南 "采光好"</p><a href="x">', '<p class="lead">朝南 "采光好"</p><a href="x">'],
    ['a tag closed without a slash', '<img src="upload/a.jpg">', `<img src=${BASE}upload/a.jpg>`],
    [
      'a second image, which keeps its address',
      '<img src="a.jpg"/><img src="b.jpg"/>',
      `<img src=${BASE}a.jpg><img src="b.jpg"/>`,
    ],
    [
      'an image followed by quoted attributes of other tags',
      '<img src="a.jpg"/><span title="t">',
      `<img src=${BASE}a.jpg><span title="t">`,
    ],
    ['an image with an alt text, which keeps it', '<img src="a.jpg" alt="阳台"/><p>x</p>', `<img src="${BASE}a.jpg" alt="阳台"/><p>x</p>`],
    ['an image closed after a space', '<img src="a.jpg" />', `<img src="${BASE}a.jpg" />`],
  ])('rewrites %s', (_, text, expected) => {
    expect(gateway.absolutizeRichText(text)).toBe(expected);
  });
});

describe('a request that never answers', () => {
  it('fails at the time limit, so the screen it held goes on and its queued back arrow runs', async () => {
    const { mountApp } = await import('../testing/harness');
    await import('../leasing/MyBill.vue');
    const transport = new ScriptedTransport();
    transport.hold('pay_list');
    const h = await mountApp('aboutUs', { transport, store: { user: '13800000002', userId: '7' } });
    h.navigator.open('my_bill');
    await h.settle();
    expect(transport.to('pay_list')).toHaveLength(1);
    await h.tap('[data-test="header-back"]');
    // One millisecond short of the 20,000 ms limit the request still holds the screen, so the back
    // tap made above has not run yet.
    await h.advance(19_999);
    expect(h.screen().name).toBe('my_bill');
    // The limit fires: the request is aborted and its call rejects, `post` turns that into a
    // failed outcome, and the freed screen runs the queued tap.
    await h.advance(1);
    expect(h.screen().name).toBe('aboutUs');
    expect(transport.to('pay_list')[0].signal?.aborted).toBe(true);
    // The probe failed: no page was asked for.
    expect(transport.to('pay_list')).toHaveLength(1);
    h.unmount();
  });
});
