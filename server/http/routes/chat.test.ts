/*
 * Plays both sides of the chat between a buyer and a station. The buyer goes through the HTTP
 * endpoints, while the station acts through direct calls to `stationSay`, `stationChatLog` and
 * `sendOrderCard` on the same storage. Messages and notifications are emptied before each test,
 * but stored files are not, so the file checks compare the folder before and after. A second buyer
 * serves to show that one account cannot read or write for another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { now } from '../../common/clock.ts';
import { hashPasswordSync, openSession } from '../../identity/sessions.ts';
import { formPayload, startTestServer, type FormFile, type TestServer } from '../../test-support.ts';
import { insertOrderRow } from '../../orders/store.ts';
import { sendOrderCard, stationChatLog, stationSay } from '../../station/conversations.ts';
import { tooLargeText, uploadsDir } from '../../files/index.ts';

/**
 * The server's upload limit in bytes, kept small so that a file one byte too large is cheap to
 * build.
 */
const LIMIT = 4096;
let server: TestServer;
let me: { uid: number; token: string };
let other: { uid: number; token: string };
/**
 * Two concrete stations, the lowest ids first; most tests use the first, and the second is there
 * for lists with several conversations.
 */
let stations: number[];

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * 64 bytes: the start of a PNG file, then filler counting from 0 to 55. It holds no real picture,
 * so the upload tests depend on the server judging a file by how it begins.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 56 }, (_, i) => i)]);
/**
 * Also 64 bytes, with a WAV beginning and zeros for the rest.
 */
const WAV = Uint8Array.from([...ascii('RIFF'), 36, 0, 0, 0, ...ascii('WAVEfmt '), 16, 0, 0, 0, 1, 0, 1, 0, ...Array.from({ length: 40 }, () => 0)]);

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: LIMIT });
  me = await server.loginDemo();
  const otherId = await server.storage.insert('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    '13900000001',
    '李四',
    hashPasswordSync('another-pass'),
    now(),
  ]);
  // The session is opened directly in storage, without a login request.
  other = { uid: otherId, token: await openSession(server.storage, otherId) };
  stations = (await server.storage.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2")).map((r) => Number(r.id));
});
afterAll(() => server.close());

beforeEach(async () => {
  // Counts, list order and `data[0]` in the tests below rely on starting with no messages.
  await server.storage.exec('DELETE FROM chat_messages; DELETE FROM notifications;');
  // Set again before each test, so that a message from the station has a device to notify.
  await server.storage.run("UPDATE users SET jpush = 'device-of-me' WHERE id = ?", [me.uid]);
});

/**
 * The uid in the body and the token both come from `who`, so they agree; tests of a mismatch build
 * their request by hand. `sid` is unknown so that malformed values can be passed.
 */
const history = async (sid: unknown, who = me) => (await server.post('Chat/chatHistoryLog.html', { uid: who.uid, sid }, who.token)).json;
const list = async (who = me) => (await server.post('Chat/chatList.html', { uid: who.uid }, who.token)).json;
const say = (text: string, sid = stations[0], who = me) => server.post('Chat/chatSentMsg.html', { uid: who.uid, sid, mtype: '1', context: text }, who.token);

/** A multipart upload to the chat, as the app's uploader sends it. */
async function upload(fields: Record<string, string>, file?: FormFile, token = me.token) {
  const { payload, contentType } = formPayload(fields, file);
  const res = await server.app.inject({
    method: 'POST',
    url: '/Inter/Chat/chatSentMsg.html',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
  return res.json<{ status: number; msg: unknown; data: unknown }>();
}

/**
 * Names beginning with a dot are left out here; the refusal tests check separately that none
 * remain.
 */
const storedFiles = () => readdirSync(uploadsDir(server.dataDir)).filter((name) => !name.startsWith('.'));
const messageCount = async () => (await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n;

describe('Chat/chatHistoryLog.html', () => {
  it('answers the conversation in time order, both sides, with the station as msg', async () => {
    await say('明天上午能送一车吗？');
    await stationSay(server.storage, String(me.uid), '可以，八点发车', { stationId: stations[0] });
    await say('好的');
    const reply = await history(stations[0]);
    expect(reply.status).toBe(1);
    expect(reply.msg).toMatchObject({ id: stations[0], sname: expect.any(String) as string, shead: '' });
    expect((reply.msg as { sname: string }).sname).not.toBe('');
    // `launch` tells the sides apart: 0 is the buyer, 1 the station.
    expect(reply.data.map((m: { launch: number; mtype: string; context: string }) => [m.launch, m.mtype, m.context])).toEqual([
      [0, '1', '明天上午能送一车吗？'],
      [1, '1', '可以，八点发车'],
      [0, '1', '好的'],
    ]);
  });

  it('marks the station\'s messages read, and the buyer\'s once the station has read them', async () => {
    await say('在吗');
    await stationSay(server.storage, String(me.uid), '在的', { stationId: stations[0] });
    // The station's message is already 1 in the very reply that marks it read. The buyer's own
    // stays 0, because reading one's own conversation does not count as the station reading it.
    expect((await history(stations[0])).data.map((m: { status: number }) => m.status)).toEqual([0, 1]);
    // Opening the log from the station's side is what marks the buyer's message read.
    await stationChatLog(server.storage, String(me.uid), { stationId: stations[0] });
    expect((await history(stations[0])).data.map((m: { status: number }) => m.status)).toEqual([1, 1]);
  });

  it.each([
    ['an unknown station', 99999],
    ['no station', undefined],
    ['a station that is no number', 'x1'],
    ['a station as an object', { id: 1 }],
  ])('refuses %s', async (_name, sid) => {
    expect(await history(sid)).toEqual({ status: 0, msg: '商混站不存在', data: null });
  });

  it('never shows another buyer\'s conversation', async () => {
    await say('只给我自己看的消息');
    // The same station under the other buyer gives an empty conversation, not a refusal, as
    // conversations belong to a buyer and station together.
    expect((await history(stations[0], other)).data).toEqual([]);
    expect((await list(other)).data).toEqual([]);
    // Nor with the buyer's uid under another buyer's session.
    const forged = await server.post('Chat/chatHistoryLog.html', { uid: me.uid, sid: stations[0] }, other.token);
    expect(forged.json).toEqual({ status: 0, msg: '无权访问该账户', data: null });
  });
});

describe('Chat/chatSentMsg.html with a text', () => {
  // 501 characters is one over the limit. Spaces alone count as empty.
  it.each([
    ['an empty text', '', '请输入消息内容'],
    ['a text of spaces', '   ', '请输入消息内容'],
    ['a text too long', '字'.repeat(501), '消息不能超过500个字'],
  ])('refuses %s and keeps nothing', async (_name, text, msg) => {
    expect((await say(text)).json).toEqual({ status: 0, msg, data: null });
    expect(await messageCount()).toBe(0);
  });

  // Type 2 exists but needs a file upload, hence its own message. Type 6, the order card, comes
  // only from the station's side, so for a buyer it is as unsupported as the unknown 9.
  it.each([
    ['a picture as JSON', '2', '图片和语音消息请以文件上传'],
    ['an unknown kind', '9', '不支持的消息类型'],
    ['an order card from the buyer', '6', '不支持的消息类型'],
  ])('refuses %s', async (_name, mtype, msg) => {
    const { json } = await server.post('Chat/chatSentMsg.html', { uid: me.uid, sid: stations[0], mtype, context: 'x' }, me.token);
    expect(json).toEqual({ status: 0, msg, data: null });
  });

  it('refuses a text for another buyer', async () => {
    const { json } = await server.post('Chat/chatSentMsg.html', { uid: me.uid, sid: stations[0], mtype: '1', context: 'x' }, other.token);
    expect(json.msg).toBe('无权访问该账户');
    expect(await messageCount()).toBe(0);
  });
});

describe('Chat/chatSentMsg.html with a file', () => {
  it('stores a picture under a new name and answers it in the history at an address that serves it', async () => {
    // The doubled extension shows that nothing of the sent name survives: the stored name is 32
    // hex digits and a single extension.
    const reply = await upload({ uid: String(me.uid), sid: String(stations[0]), mtype: '2' }, { bytes: PNG, fileName: 'abc.png.png' });
    expect(reply.status).toBe(1);
    const [picture] = (await history(stations[0])).data;
    expect(picture).toMatchObject({ mtype: '2', launch: 0, status: 0 });
    // Parsing without a base throws on a relative path, so this also requires `context` to be a
    // full address.
    const address = new URL(picture.context as string);
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(address.pathname).not.toContain('abc');
    const served = await server.app.inject({ method: 'GET', url: address.pathname });
    expect(served.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, so the file must be served exactly as it was uploaded.
    expect(served.rawPayload.equals(Buffer.from(PNG))).toBe(true);
  });

  it('stores a voice message sent as text/plain as WAV, with the still voice picture', async () => {
    // Declared as text/plain, yet stored as WAV: the content decides, not the declared type.
    const reply = await upload({ uid: String(me.uid), sid: String(stations[0]), mtype: '3' }, { bytes: WAV, fileName: '1.wav', contentType: 'text/plain' });
    expect(reply.status).toBe(1);
    const [voice] = (await history(stations[0])).data;
    expect(voice).toMatchObject({ mtype: '3', voice: 'ic_message_voicer.png' });
    expect(voice.context).toMatch(/\/uploads\/[0-9a-f]{32}\.wav$/);
    // The last part of the address is the file's name in the uploads folder.
    expect(storedFiles()).toContain((voice.context as string).split('/').at(-1));
  });

  // Declared names and types contradict the content in several cases, and the content wins. The
  // large picture is 4097 bytes and begins like a PNG, with zeros after the first 64 bytes, so its
  // size is the only ground for refusing it.
  it.each([
    ['a PNG as a voice message', '3', { bytes: PNG, fileName: '1.wav', contentType: 'text/plain' }, '语音只能是WAV格式'],
    ['a WAV as a picture', '2', { bytes: WAV, fileName: 'a.png' }, '图片只能是PNG、JPEG或WebP格式'],
    ['text named as a picture', '2', { bytes: new TextEncoder().encode('<svg onload=alert(1)>'), fileName: 'a.png', contentType: 'image/png' }, '图片只能是PNG、JPEG或WebP格式'],
    ['a picture too large', '2', { bytes: Uint8Array.from({ length: LIMIT + 1 }, (_, i) => PNG[i] ?? 0), fileName: 'big.png' }, tooLargeText(LIMIT)],
    ['a file under the kind of a text', '1', { bytes: PNG, fileName: 'a.png' }, '文字消息不能以文件上传'],
    ['no file', '2', undefined, '请选择要上传的文件'],
  ] as const)('refuses %s and stores nothing', async (_name, mtype, file, msg) => {
    // Earlier tests leave their files behind, so the check is for an unchanged count, not for an
    // empty folder.
    const before = storedFiles().length;
    const reply = await upload({ uid: String(me.uid), sid: String(stations[0]), mtype }, file);
    expect(reply).toEqual({ status: 0, msg, data: null });
    expect(storedFiles()).toHaveLength(before);
    // A refused upload must not leave a dot-named file either.
    expect(readdirSync(uploadsDir(server.dataDir)).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(await messageCount()).toBe(0);
  });

  it('refuses an upload for another buyer, or to an unknown station, and keeps no message and no file', async () => {
    const files = storedFiles();
    // The file itself is acceptable in both uploads; only the account or the station is wrong.
    // Comparing names afterwards, not just their number, would also reveal a replaced file.
    expect((await upload({ uid: String(me.uid), sid: String(stations[0]), mtype: '2' }, { bytes: PNG, fileName: 'a.png' }, other.token)).msg).toBe('无权访问该账户');
    expect((await upload({ uid: String(me.uid), sid: '99999', mtype: '2' }, { bytes: PNG, fileName: 'a.png' })).msg).toBe('商混站不存在');
    expect(await messageCount()).toBe(0);
    expect(storedFiles()).toEqual(files);
  });
});

describe('Chat/chatList.html', () => {
  it('counts the unread messages per conversation and in all, and a read conversation counts none', async () => {
    await say('第一站，你好', stations[0]);
    await stationSay(server.storage, String(me.uid), '您好', { stationId: stations[0] });
    await stationSay(server.storage, String(me.uid), '请问哪天要料？', { stationId: stations[0] });
    await stationSay(server.storage, String(me.uid), '第二站的消息', { stationId: stations[1] });

    const before = await list();
    // Two from the first station and one from the second; the buyer's own message is not counted.
    // The total travels in `msg`, which holds a number here.
    expect(before.msg).toBe(3);
    // The conversation with the latest message comes first.
    expect(before.data.map((c: { sid: number; unread: number }) => [c.sid, c.unread])).toEqual([
      [stations[1], 1],
      [stations[0], 2],
    ]);
    expect(before.data[1]).toMatchObject({ sname: expect.any(String) as string, shead: '', last: { status: 0, context: '请问哪天要料？' } });
    expect(before.data[1].last.daty).toMatch(/^\d\d:\d\d$/);

    // Opening the first conversation clears its two unread messages, so the total drops from 3 to
    // 1. Reading adds no message, so the order of the list stays the same.
    await history(stations[0]);
    const after = await list();
    expect(after.msg).toBe(1);
    expect(after.data.map((c: { unread: number }) => c.unread)).toEqual([1, 0]);
    expect(after.data[1].last.status).toBe(1);
  });

  it('previews a picture, a voice message and an order card in words', async () => {
    await upload({ uid: String(me.uid), sid: String(stations[0]), mtype: '2' }, { bytes: PNG, fileName: 'a.png' });
    expect((await list()).data[0].last.context).toBe('[图片]');
    await upload({ uid: String(me.uid), sid: String(stations[0]), mtype: '3' }, { bytes: WAV, fileName: '1.wav' });
    // The preview follows the newest message, so the voice message replaces the picture in the
    // same conversation.
    expect((await list()).data[0].last.context).toBe('[语音]');
  });
});

describe('order cards', () => {
  // Inserts the order directly in the wanted status, without going through acceptance. The default
  // "1" is a status from which a card may be sent.
  async function supplyingOrder(status = '1'): Promise<{ id: number; sn: string }> {
    return insertOrderRow(server.storage, {
      user_id: me.uid,
      station_id: stations[0],
      type: 1,
      status,
      workname: '运河湾三期',
      workarea: '杭州建工',
      prov_id: null,
      city_id: null,
      label_id: null,
      prov: '浙江省',
      city: '杭州市',
      label: '拱墅区',
      street: '丽水路 1 号',
      lng: 120.1,
      lat: 30.3,
      worktype: '',
      nums: 500,
      ustime: '2026/7/1',
      worktime: '6',
      telname: '王建国',
      telphone: '13800000000',
      created_at: now(),
    });
  }

  it('asks the buyer in the chat to confirm the end of supply; the confirmation completes the project and the card shows it', async () => {
    const order = await supplyingOrder();
    const sent = await sendOrderCard(server.storage, order.sn);
    expect(sent.notified).toBe(true);
    // Sending the card moves the project from 1 to 9, where it waits for the buyer.
    expect(await server.storage.get('SELECT status FROM project_orders WHERE id = ?', [order.id])).toEqual({ status: '9' });
    const [card] = (await history(stations[0])).data;
    expect(card).toMatchObject({ mtype: '6', launch: 1, sntype: 0, sn: order.sn });

    // `opid` carries the order's `sn` taken from the card, not the id of its row.
    const confirm = await server.post('Order/cifOrderComfirm.html', { uid: me.uid, opid: card.sn }, me.token);
    expect(confirm.json.status).toBe(1);
    // The card now reads as type 61 instead of 6 and keeps its `sn`, while the project goes from 9
    // to 5.
    expect((await history(stations[0])).data[0]).toMatchObject({ mtype: '61', sn: order.sn });
    expect(await server.storage.get('SELECT status FROM project_orders WHERE id = ?', [order.id])).toEqual({ status: '5' });
  });

  it.each([
    ['waiting to be accepted', '0', '工程当前状态为“待接单”，不能请买家确认供料结束'],
    ['complete', '5', '工程当前状态为“已完成”，不能请买家确认供料结束'],
  ])('is refused for a project %s, and no card is sent', async (_name, status, msg) => {
    const order = await supplyingOrder(status);
    // Called directly and not through an endpoint, so the refusal arrives as a thrown error
    // instead of a reply with status 0.
    await expect(sendOrderCard(server.storage, order.sn)).rejects.toThrow(msg);
    expect(await messageCount()).toBe(0);
  });
});

describe('notifications of the station\'s messages', () => {
  it('queue one for the buyer\'s device, naming the station', async () => {
    await stationSay(server.storage, String(me.uid), '料已发车', { stationId: stations[0] });
    const rows = await server.storage.all<Record<string, string>>('SELECT device, title, body, extras FROM notifications');
    expect(rows).toHaveLength(1);
    // The device is the one `beforeEach` gave the buyer, and the body is the message's own text.
    expect(rows[0]).toMatchObject({ device: 'device-of-me', body: '料已发车' });
    // `extras` is stored as JSON text and names the station by its id, as a number.
    expect(JSON.parse(rows[0].extras)).toEqual({ kind: 'chat', sid: stations[0] });
  });
});
