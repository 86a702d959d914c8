/*
 * Checks the three notice switches from both sides: as the settings endpoints read and change
 * them, and as `notifyUser` and `stationSay` obey them when queuing pushes. One server, one
 * logged-in buyer and one station serve all the tests, so the switches and the notification queue
 * are reset before each. Results are read back through the endpoints, or from the `notifications`
 * rows queued for the buyer's device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';
import { notifyUser } from '../push/notifications.ts';
import { stationSay } from '../station/conversations.ts';
import { hashPasswordSync, openSession } from './sessions.ts';
import { now } from '../common/clock.ts';

const GET = 'User/noticeInfo.html';
const SET = 'User/noticeSet.html';

let server: TestServer;
let me: { uid: number; token: string };
let station: number;
beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  station = (await server.storage.get<{ id: number }>('SELECT id FROM stations ORDER BY id LIMIT 1'))!.id;
});
afterAll(() => server.close());

beforeEach(async () => {
  // The device name is what `queued` filters on, and the switch values are the starting point the
  // tests expect.
  await server.storage.run("UPDATE users SET jpush = 'device-of-me', notice_sys = 1, notice_cus = 1, notice_sms = 0 WHERE id = ?", [me.uid]);
  await server.storage.run('DELETE FROM notifications');
});

const queued = async () => (await server.storage.all<{ body: string }>("SELECT body FROM notifications WHERE device = 'device-of-me' ORDER BY id")).map((r) => r.body);

describe('the notice switches, as the settings screen reads and changes them', () => {
  it('start with both pushes on and text messages off, and change only the switches sent', async () => {
    expect((await server.post(GET, { uid: me.uid }, me.token)).json).toEqual({ status: 1, msg: '', data: { sysmsg: 1, cusmsg: 1, smsmsg: 0 } });
    // The UPDATE is built from the keys present in the body, so the two switches left out keep
    // their values, and the answer is read back from the row.
    expect((await server.post(SET, { uid: me.uid, cusmsg: 0 }, me.token)).json).toEqual({
      status: 1,
      msg: '设置成功',
      data: { sysmsg: 1, cusmsg: 0, smsmsg: 0 },
    });
    // Texts of digits are taken as the numbers they spell.
    expect((await server.post(SET, { uid: me.uid, sysmsg: '0', smsmsg: 1 }, me.token)).json.data).toEqual({ sysmsg: 0, cusmsg: 0, smsmsg: 1 });
    expect((await server.post(GET, { uid: me.uid }, me.token)).json.data).toEqual({ sysmsg: 0, cusmsg: 0, smsmsg: 1 });
  });

  it.each([
    ['nothing to change', {}, '缺少要修改的通知设置'],
    ['a switch of 2', { sysmsg: 2 }, '通知设置sysmsg只能是0或1'],
    ['a switch of true', { cusmsg: true }, '通知设置cusmsg只能是0或1'],
    ['a switch of "on"', { smsmsg: 'on' }, '通知设置smsmsg只能是0或1'],
    ['one good switch beside a bad one', { sysmsg: 0, cusmsg: [1] }, '通知设置cusmsg只能是0或1'],
  ])('refuse %s and change nothing', async (_name, fields, msg) => {
    // Each switch is checked before the single UPDATE runs, so a good `sysmsg` beside a bad
    // `cusmsg` is not stored either. The comparison is strict: `true` and `[1]` are refused
    // although both would convert to 1.
    expect((await server.post(SET, { uid: me.uid, ...fields }, me.token)).json).toEqual({ status: 0, msg, data: null });
    expect((await server.post(GET, { uid: me.uid }, me.token)).json.data).toEqual({ sysmsg: 1, cusmsg: 1, smsmsg: 0 });
  });

  it("are another buyer's own: a request for someone else's uid is refused", async () => {
    // The insert names no switch columns, so the 1, 1, 0 read back below are the table's defaults.
    const otherId = await server.storage.insert(
      "INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000155', '钱七', ?, ?) RETURNING id",
      [hashPasswordSync('x'), now()],
    );
    const other = await openSession(server.storage, otherId);
    // The session is valid but belongs to another buyer, so the refusal rests on the uid in the
    // body not matching it.
    expect((await server.post(SET, { uid: me.uid, sysmsg: 0 }, other)).json).toMatchObject({ status: 0, msg: '无权访问该账户' });
    expect((await server.post(GET, { uid: otherId }, other)).json.data).toEqual({ sysmsg: 1, cusmsg: 1, smsmsg: 0 });
    expect((await server.post(GET, { uid: me.uid }, me.token)).json.data.sysmsg).toBe(1);
  });
});

describe('the notice switches, as the server honours them', () => {
  // The extras each kind of notification carries, as the station's steps and the chat queue them.
  const KINDS = [
    ['a project order', { kind: 'project', sn: 'GC1', sid: 1, status: '1' }, 'sysmsg'],
    ['a daily plan', { kind: 'plan', sn: 'JH1', opid: 4, sid: 1, status: '2' }, 'sysmsg'],
    ['a gift sent', { kind: 'exchange', sn: 'DH1' }, 'sysmsg'],
    ['a chat message', { kind: 'chat', sid: 1 }, 'cusmsg'],
  ] as const;

  it.each(KINDS)('push %s only while its switch is on', async (_name, extras, key) => {
    const other = key === 'sysmsg' ? 'cusmsg' : 'sysmsg';
    // The opposite switch is turned off first, so a push that passes can depend only on its own
    // switch. The two are then swapped, and the same extras must be held back. Extras of kind
    // `chat` go by `cusmsg`, and any other kind goes by `sysmsg`.
    await server.post(SET, { uid: me.uid, [other]: 0 }, me.token);
    expect(await notifyUser(server.storage, me.uid, { title: 't', body: 'while on', extras })).toBe(true);
    await server.post(SET, { uid: me.uid, [key]: 0, [other]: 1 }, me.token);
    expect(await notifyUser(server.storage, me.uid, { title: 't', body: 'while off', extras })).toBe(false);
    // The body held back must leave no row at all, besides the `false` that was answered.
    expect(await queued()).toEqual(['while on']);
  });

  it("keep the station's message in the chat while its push is off", async () => {
    await server.post(SET, { uid: me.uid, cusmsg: 0 }, me.token);
    const said = await stationSay(server.storage, String(me.uid), '明早八点发车', { stationId: station });
    // `notified` reports on the push alone: the message is still stored, as the history below
    // shows, so the buyer finds it on opening the chat.
    expect(said.notified).toBe(false);
    expect(await queued()).toEqual([]);
    const history = await server.post('Chat/chatHistoryLog.html', { uid: me.uid, sid: station }, me.token);
    expect(history.json.data.map((m: { context: string }) => m.context)).toContain('明早八点发车');
  });
});
