/*
 * Runs the station's chat commands against a test server and checks them from both ends: the
 * output and exit code of the command, and what the buyer then reads over HTTP. One server, one
 * logged-in demo buyer and two concrete stations are set up once and shared. Messages and
 * notifications are cleared before each test, so unread counts and the cases without a
 * conversation start from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test-support.ts';
import { uploadsDir } from '../files/index.ts';

let server: TestServer;
let me: { uid: number; token: string };
let stations: { id: number; name: string }[];

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  stations = await server.storage.all<{ id: number; name: string }>("SELECT id, name FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2");
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.storage.exec('DELETE FROM chat_messages; DELETE FROM notifications;');
  // The station's reply reports the buyer as notified when a device is registered, so each test
  // starts with one.
  await server.storage.run("UPDATE users SET jpush = 'device-of-me' WHERE id = ?", [me.uid]);
});

const station$ = (...args: string[]) => server.station(args);

const buyerSays = (text: string, sid = stations[0].id) =>
  server.post('Chat/chatSentMsg.html', { uid: me.uid, sid, mtype: '1', context: text }, me.token);
const history = async (sid = stations[0].id) => (await server.post('Chat/chatHistoryLog.html', { uid: me.uid, sid }, me.token)).json.data;

describe('the station\'s chat commands', () => {
  it('list the conversations with what the station has not read, and reading one marks the buyer\'s messages read', async () => {
    await buyerSays('明天要两车C30');
    await buyerSays('八点前到');
    const chats = await station$('chats');
    expect(chats.code).toBe(0);
    // Two messages were sent, hence 未读 2, while the preview line shows the later one.
    expect(chats.out).toContain(`商混站 ${stations[0].name}（id ${stations[0].id}） ⇄ 买家 王建国（13800000000，id ${me.uid}）  未读 2`);
    expect(chats.out).toContain('买家：八点前到');

    const chat = await station$('chat', '13800000000');
    // The log prints the state from before this reading, so the message still shows as 未读 here.
    // The marking shows up afterwards: the next listing counts 0 and the buyer's history gives
    // status 1 for both.
    expect(chat.out).toContain('买家：明天要两车C30  （未读）');
    expect((await station$('chats')).out).toContain('未读 0');
    expect((await history()).map((m: { status: number }) => m.status)).toEqual([1, 1]);
  });

  it('reply with a text that the buyer\'s open chat is told of', async () => {
    await buyerSays('在吗');
    // The words after the buyer are joined with one space, so 在的， and 请讲 arrive as the single text
    // 在的， 请讲.
    const said = await station$('say', String(me.uid), '在的，', '请讲');
    expect(said).toMatchObject({ code: 0, err: '' });
    expect(said.out).toContain('已发送（已通知买家）');
    expect((await history()).at(-1)).toMatchObject({ launch: 1, mtype: '1', context: '在的， 请讲' });
    const notice = (await server.storage.get<{ title: string; body: string }>('SELECT title, body FROM notifications'))!;
    expect(notice).toEqual({ title: stations[0].name, body: '在的， 请讲' });
  });

  it('reply with a picture file, stored and served as an upload is; a file of another kind is refused', async () => {
    await buyerSays('发张图看看');
    const png = join(server.dataDir, 'site.png');
    writeFileSync(png, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]));
    expect((await station$('say-picture', String(me.uid), png)).code).toBe(0);
    const picture = (await history()).at(-1);
    expect(picture).toMatchObject({ launch: 1, mtype: '2' });
    // The history gives the picture as an absolute URL, and the injected request needs just its
    // path.
    const served = await server.app.inject({ method: 'GET', url: new URL(picture.context as string).pathname });
    expect(served.statusCode).toBe(200);

    const gif = join(server.dataDir, 'site.gif');
    writeFileSync(gif, 'GIF89a...');
    // Counted after the PNG was stored, so an equal count later proves that the refused file left
    // nothing in the uploads folder.
    const before = readdirSync(uploadsDir(server.dataDir)).length;
    expect(await station$('say-picture', String(me.uid), gif)).toMatchObject({ code: 1, err: '错误：图片只能是PNG、JPEG或WebP格式' });
    expect(readdirSync(uploadsDir(server.dataDir))).toHaveLength(before);
  });

  // Each row holds a name for the test title, the arguments and the exact error. The row without a
  // conversation relies on the clearing before each test; with a message left over, the station
  // could be found from it.
  it.each([
    ['a buyer nobody knows', ['say', '13999999999', '你好'], '错误：买家不存在'],
    ['no buyer', ['say'], '错误：请给出买家id或手机号'],
    ['an empty text', ['say', '13800000000', '--station', '1'], '错误：请输入消息内容'],
    ['a buyer with no conversation and no station', ['say', '13800000000', '你好'], '错误：该买家还没有会话，请用 --station 指定商混站'],
    ['an unknown station', ['say', '13800000000', '你好', '--station', '99999'], '错误：商混站不存在'],
    ['an order card for no project', ['order-card'], '错误：请给出工程编号或工程id'],
  ])('refuse %s', async (_name, args, err) => {
    expect(await station$(...args)).toMatchObject({ code: 1, err });
  });

  it('need the station when the buyer talks with several', async () => {
    await buyerSays('一', stations[0].id);
    await buyerSays('二', stations[1].id);
    // With two conversations the buyer alone no longer names one station. The same text goes
    // through once --station picks the second.
    expect((await station$('say', '13800000000', '你好')).err).toBe('错误：该买家与多个商混站有会话，请用 --station 指定商混站');
    expect((await station$('say', '13800000000', '你好', '--station', String(stations[1].id))).code).toBe(0);
    expect((await history(stations[1].id)).at(-1).context).toBe('你好');
  });

  it('are listed in the help', async () => {
    const help = (await station$('help')).out;
    // The argument is part of 'chat <买家>' and 'say <买家>' because the bare words would also be
    // found inside chats and say-picture.
    for (const command of ['chats', 'chat <买家>', 'say <买家>', 'say-picture', 'order-card']) expect(help).toContain(command);
  });
});
