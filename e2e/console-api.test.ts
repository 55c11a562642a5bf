// The console's API as a script uses it: curl with a cookie jar, no browser. The tenant's push
// channel is an ordinary WebSocket client holding the tenant's session.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import WebSocket from 'ws';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { startTestServer, type TestServer } from './support/app';

/**
 * `execFile` starts curl without a shell, so the `&` in form data and the quotes in JSON reach it
 * unchanged.
 */
const run = promisify(execFile);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** curl, failing on an HTTP error; answers the body. */
async function curl(...args: string[]): Promise<string> {
  // On a status of 400 or more curl exits with an error and the promise rejects. `--show-error`
  // keeps its message despite `--silent`, and the tests below look for "error: 401" in it.
  const { stdout } = await run('curl', ['--silent', '--show-error', '--fail-with-body', '--max-time', '10', ...args]);
  return stdout;
}

/** The value of a cookie in a curl cookie jar. */
function cookieIn(jar: string, name: string): string {
  // A jar line has seven fields separated by tabs, with the name at index 5 and the value at index
  // 6. Comment lines without tabs have no index 5 and drop out.
  const line = readFileSync(jar, 'utf8')
    .split('\n')
    .find((l) => l.split('\t')[5] === name);
  if (!line) throw new Error(`no ${name} in the jar`);
  return line.split('\t')[6]!.trim();
}

describe('the console API with curl', () => {
  it("signs in, sends one tenant a notice, and that tenant's open push channel receives it", async () => {
    const tenantJar = join(server.dataDir, 'tenant.jar');
    const staffJar = join(server.dataDir, 'staff.jar');
    const login = JSON.parse(await curl('-c', tenantJar, '-d', `userName=${DEMO.leaseholder}&password=${DEMO_PASSWORD}`, `${server.url}/oru/index/doLogin.action`));
    const userId = String(login.userId);

    const { host } = new URL(server.url);
    // The WebSocket client knows nothing of curl's jar, so the session cookie is copied into the
    // header by hand.
    const channel = new WebSocket(`ws://${host}/qz/push?para=${encodeURIComponent(JSON.stringify({ id: userId }))}`, { headers: { cookie: `oru_sid=${cookieIn(tenantJar, 'oru_sid')}` } });
    const frames: unknown[] = [];
    // Attached before the channel opens, so that an early frame is not lost.
    channel.on('message', (data) => frames.push(JSON.parse(String(data))));
    // A refused connection rejects here instead of leaving the test to wait for its timeout.
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));

    // Without this header curl would label the body of `-d` as form data.
    const json = ['-H', 'content-type: application/json'];
    const staff = JSON.parse(await curl('-c', staffJar, ...json, '-d', JSON.stringify({ account: 'admin', password: DEMO_STAFF_PASSWORD }), `${server.url}/console/api/session`));
    expect(staff).toMatchObject({ account: 'admin', role: 'admin' });
    const notice = { userIds: [Number(userId)], title: '燃气检修', msg: '周五上午燃气检修，请留人在家', activeType: '2' };
    const sent = JSON.parse(await curl('-b', staffJar, ...json, '-d', JSON.stringify(notice), `${server.url}/console/api/notices`));
    expect(sent).toMatchObject({ sent: 1, scheduled: false });
    // The whole array is compared, so a second frame would fail as well. The id was sent as a
    // number and comes back as text.
    await expect.poll(() => frames, { timeout: 5_000 }).toEqual([{ title: '燃气检修', msg: '周五上午燃气检修，请留人在家', id: userId, active_type: '2' }]);
    channel.close();

    // The tenant's cookie opens nothing of the console; signing out ends the staff session.
    await expect(curl('-b', tenantJar, `${server.url}/console/api/dashboard`)).rejects.toThrow(/error: 401/);
    // Taken before signing out, because `-c` on the next call rewrites the jar.
    const staffCookie = `oru_staff=${cookieIn(staffJar, 'oru_staff')}`;
    await curl('-b', staffJar, '-c', staffJar, '-X', 'DELETE', `${server.url}/console/api/session`);
    // The old cookie, sent again, names no session any more.
    await expect(curl('-H', `cookie: ${staffCookie}`, ...json, '-d', JSON.stringify(notice), `${server.url}/console/api/notices`)).rejects.toThrow(/error: 401/);
  });

  it('downloads the template, imports a sheet of rooms and gives a room its picture, the files sent as the body', async () => {
    const jar = join(server.dataDir, 'importer.jar');
    await curl('-c', jar, '-H', 'content-type: application/json', '-d', JSON.stringify({ account: 'admin', password: DEMO_STAFF_PASSWORD }), `${server.url}/console/api/session`);
    const template = join(server.dataDir, 'template.csv');
    await curl('-b', jar, '-o', template, `${server.url}/console/api/portfolio/template?format=csv`);
    // The file starts with a byte order mark, which reading as UTF-8 keeps; the asterisks are part
    // of the column titles.
    expect(readFileSync(template, 'utf8')).toMatch(/^\uFEFF楼盘名称\*,区域\*/);
    const sheet = join(server.dataDir, 'rooms.csv');
    // The estate is renamed throughout the sheet, so the import is expected to create an estate
    // rather than find one.
    writeFileSync(sheet, readFileSync(template, 'utf8').replaceAll('翠湖雅苑', '松涛苑'));
    // `--data-binary` sends the file as it is, whereas `-d` would strip the line breaks that
    // separate the rows.
    const dry = JSON.parse(await curl('-b', jar, '-H', 'content-type: text/csv', '--data-binary', `@${sheet}`, `${server.url}/console/api/portfolio/import?dryRun=1`));
    expect(dry).toMatchObject({ problems: [], written: false, estates: { created: 1 }, rooms: { created: 1 } });
    // The same sheet again without `dryRun`: still one room created, so the dry run had left none
    // behind.
    const done = JSON.parse(await curl('-b', jar, '-H', 'content-type: text/csv', '--data-binary', `@${sheet}`, `${server.url}/console/api/portfolio/import`));
    expect(done).toMatchObject({ written: true, rooms: { created: 1 } });

    // The room's id is looked up by the start of its title, which carries the new estate's name.
    const room = await server.app.deps.db.selectFrom('rooms').select('id').where('title', 'like', '松涛苑%').executeTakeFirstOrThrow();
    const photo = join(server.dataDir, 'room.png');
    writeFileSync(photo, await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a7' } }).png().toBuffer());
    const withPicture = JSON.parse(await curl('-b', jar, '-H', 'content-type: image/png', '--data-binary', `@${photo}`, `${server.url}/console/api/rooms/${room.id}/pictures`));
    // The suffixes `-800` and `-240` are expected although the source is only 400 pixels wide; the
    // first picture takes position 0.
    expect(withPicture.pictures).toEqual([expect.objectContaining({ position: 0, path: expect.stringMatching(/-800\.webp$/), listPath: expect.stringMatching(/-240\.webp$/) })]);
  });
});
