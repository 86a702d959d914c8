/*
 * Runs a server with deliberately small limits, drives it past each of them, and checks both the
 * words of the refusal and that nothing was left behind. One suite server and three buyers are set
 * up once and shared by the tests, so the counts are cleared before each test to keep them
 * independent. Code requests are injected under a chosen client address, while writes and uploads
 * carry a buyer's token. What was stored is measured before and after a refusal, in the outbox,
 * the tables or the data directory. The disk test needs another setting at start and therefore
 * runs a server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXTS as ACCOUNT_TEXTS } from '../identity/index.ts';
import { forgetRefusals, WRITE_LIMITS, type WriteKind } from '../limits/index.ts';
import { outbox } from '../identity/sms.ts';
import { quotaText } from '../http/uploads.ts';
import { UPLOAD_TEXTS } from '../files/index.ts';
import type { TestServer } from '../test-support.ts';
import {
  PNG,
  formDay,
  newWorld,
  orderRequest,
  postOk,
  sendForm,
  startSuiteServer,
  unusedPhone,
  uploadedFiles,
  type Catalogue,
  type SuiteServer,
  type World,
} from './test-support.ts';

/**
 * What one client can cost the operator: text messages sent, rows written, bytes stored.
 * Each is bounded per client address or per buyer, and in all, over every instance on the
 * database; what is refused for its limit sends, stores and counts nothing.
 */

const PER_ADDRESS = 3;
/**
 * Larger than PER_ADDRESS, so one address meets its own limit first; reaching this one takes
 * requests from several addresses.
 */
const CODES_PER_HOUR = 5;
const WRITES_PER_MINUTE = 3;
/**
 * Half a megabyte is 524288 bytes, which keeps the pictures that fill the quota small.
 */
const UPLOAD_MB_PER_DAY = 0.5;

let suite: SuiteServer;
let server: TestServer;
let c: Catalogue;
/** Buyers with a project in supply and a plan of it: two that write, one that uploads. */
let a: World;
let b: World;
let uploader: World;

beforeAll(async () => {
  // The setting names of the write limits are read from WRITE_LIMITS itself, so a kind added there
  // is lowered here too.
  suite = await startSuiteServer({
    BETONYX_SMS_REQUESTS_PER_ADDRESS: String(PER_ADDRESS),
    BETONYX_SMS_CODES_PER_HOUR: String(CODES_PER_HOUR),
    BETONYX_UPLOAD_MB_PER_DAY: String(UPLOAD_MB_PER_DAY),
    ...Object.fromEntries(Object.values(WRITE_LIMITS).map((l) => [l.setting, String(WRITES_PER_MINUTE)])),
  });
  ({ server, c } = suite);
  // Three buyers registered from one address: as many as its share of code requests.
  [a, b, uploader] = [await newWorld(server, c), await newWorld(server, c), await newWorld(server, c)];
  // This order counts as a write of the first buyer as well, which is one reason the counts are
  // cleared before the tests.
  await server.station(['accept', String((await postOk(server, 'Order/creOrder.html', orderRequest(c, a.uid), a.token)).data.id)]);
});
afterAll(() => suite.close());

/** What the setting up of a test counted is forgotten: each test starts with every share whole. */
const forgetCounts = async () => {
  // Both steps belong to the reset: the table is emptied, and forgetRefusals is called for the
  // same storage, so that a test can follow one that ran into a limit.
  await server.storage.run('DELETE FROM rate_counts');
  forgetRefusals(server.storage);
};
// Without this the shares would carry over: the first test sends 2 codes, which would leave the
// next one only 3 of the 5 it expects to send.
beforeEach(forgetCounts);

/** Posts JSON from a client at `address`; the envelope. */
async function from(address: string, path: string, body: unknown) {
  // An injected request has no socket, so its client address can be set freely, and one test can
  // pose as many clients.
  const res = await server.app.inject({ method: 'POST', url: `/Inter/${path}`, payload: body as object, remoteAddress: address });
  return res.json<{ status: number; msg: string }>();
}

/**
 * The outbox is counted whole, for all phones together, so tests compare it with an earlier count
 * rather than with a fixed number.
 */
const sent = async () => (await outbox(server.storage)).length;
const demoPhone = () => Number(suite.demo.phone);

describe('verification codes', () => {
  it('are refused to an address past its share of the hour, on any phones and either endpoint, with nothing sent; another address is served', async () => {
    const steps: [address: string, path: string, phone: number, msg: string][] = [
      ['10.1.0.1', 'Login/getSmsCode.html', Number(unusedPhone()), ACCOUNT_TEXTS.unknownPhone],
      ['10.1.0.1', 'Login/regSmsCode.html', Number(unusedPhone()), ACCOUNT_TEXTS.codeSent],
      ['10.1.0.1', 'Login/getSmsCode.html', Number(unusedPhone()), ACCOUNT_TEXTS.unknownPhone],
      // Its share is spent, on refusals too: a phone with an account is no longer told apart.
      ['10.1.0.1', 'Login/getSmsCode.html', demoPhone(), ACCOUNT_TEXTS.addressTooMany],
      ['10.1.0.1', 'Login/regSmsCode.html', Number(unusedPhone()), ACCOUNT_TEXTS.addressTooMany],
      ['10.1.0.2', 'Login/getSmsCode.html', demoPhone(), ACCOUNT_TEXTS.codeSent],
    ];
    const before = await sent();
    // The steps run one after another, since each answer depends on how many came before; the
    // label tells which step failed.
    for (const [address, path, phone, msg] of steps) expect((await from(address, path, { phone })).msg, `${address} ${path} ${phone}`).toBe(msg);
    // Two of the six steps send a text: the registration in second place and the request from the
    // other address.
    expect(await sent()).toBe(before + 2);
  });

  it('are refused to everybody once the server has sent its share of the hour', async () => {
    const before = await sent();
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await from(`10.2.0.${i + 1}`, 'Login/regSmsCode.html', { phone: Number(unusedPhone()) })).msg).toBe(ACCOUNT_TEXTS.codeSent);
    }
    expect(await from('10.2.1.1', 'Login/regSmsCode.html', { phone: Number(unusedPhone()) })).toMatchObject({ status: 0, msg: ACCOUNT_TEXTS.allTooMany });
    const known = unusedPhone();
    // The account is inserted directly, so that no code is needed to register it and the answer
    // cannot be that the phone is unknown.
    await server.storage.run("INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, '', 'x', '')", [known]);
    expect(await from('10.2.1.2', 'Login/getSmsCode.html', { phone: Number(known) })).toMatchObject({ status: 0, msg: ACCOUNT_TEXTS.allTooMany });
    expect(await sent()).toBe(before + CODES_PER_HOUR);
  });
});

describe("a buyer's writes", () => {

  // Serves for filing and for changing a plan; the change adds the id of the plan as opid.
  const plan = (w: World, sn = w.orderSn) => ({ uid: w.uid, sn, ustime: `${formDay(3)} 9:00`, nums: '20', telname: '王测试', telphone: '13800000001' });
  // The table name is put into the text because a placeholder can only stand for a value; the
  // names come from the constants in KINDS.
  const rows = async (table: string, w: World) => Number((await server.storage.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [w.uid]))?.n);

  /** Per kind: the table its writes land in, and the writes of the buyer, taken in turn. */
  const KINDS: [kind: WriteKind, table: string, writes: ((w: World) => [path: string, body: Record<string, unknown>])[], setUp?: (w: World) => Promise<void>][] = [
    ['orders', 'project_orders', [(w) => ['Order/creOrder.html', orderRequest(c, w.uid)]]],
    [
      'plans',
      'daily_plans',
      // Plans filed and plans changed share one count.
      [(w) => ['Order/creDailyPlan.html', plan(w)], (w) => ['Order/fixDailyPlan.html', { ...plan(w), opid: w.planId }]],
    ],
    ['messages', 'chat_messages', [(w) => ['Chat/chatSentMsg.html', { uid: w.uid, sid: c.station.id, mtype: '1', context: '请尽快发车' }]]],
    [
      'exchanges',
      'exchanges',
      [(w) => ['Malls/changes.html', { uid: w.uid, mid: c.giftId, gname: '王测试', phone: '13800000001', prov: String(c.prov), city: String(c.city), label: c.label === null ? '' : String(c.label), street: '测试路 1 号' }]],
      (w) => server.storage.run('UPDATE users SET points = 1000000 WHERE id = ?', [w.uid]).then(() => undefined),
    ],
    [
      'tickets',
      'push_tickets',
      [(w) => ['User/pushTicket.html', { uid: w.uid, jpush: `device-${w.uid}` }]],
      (w) => postOk(server, 'User/jpushset.html', { uid: w.uid, jpush: `device-${w.uid}` }, w.token).then(() => undefined),
    ],
  ];

  // The rows are read while tests are collected, before beforeAll has set the catalogue and the
  // buyers. That is why they hold functions of a buyer, called only inside the test, and not
  // finished bodies.
  it.each(KINDS)('of %s are taken up to the limit a minute, then refused in words storing nothing, while another buyer writes on', async (kind, table, writes, setUp) => {
    // Exchanges need points and tickets a registered device, so that a write is not turned down
    // for lack of them; both buyers get the same.
    for (const w of [a, b]) await setUp?.(w);
    // The setting up may itself post to the server, after beforeEach has already run, so the
    // counts are cleared once more.
    await forgetCounts();
    // With the two writes of plans, turns 0, 1 and 2 file, change and file again, which together
    // make up the 3 allowed.
    const nth = (w: World, i: number) => writes[i % writes.length](w);
    for (let i = 0; i < WRITES_PER_MINUTE; i++) {
      const [path, body] = nth(a, i);
      await postOk(server, path, body, a.token);
    }
    // Taken after the allowed writes and compared only with itself, because a changed plan need
    // not add a row and set-up rows may be there too.
    const stored = await rows(table, a);
    const [path, body] = nth(a, 0);
    expect((await server.post(path, body, a.token)).json).toEqual({ status: 0, msg: WRITE_LIMITS[kind].refusal, data: null });
    expect(await rows(table, a)).toBe(stored);
    // The other buyer's first write must pass within the same minute, which shows the count is
    // kept per buyer.
    await postOk(server, ...nth(b, 0), b.token);
  });
});

describe("a buyer's uploads", () => {

  /** A PNG picture of `bytes` bytes. */
  const picture = (bytes: number) => ({ bytes: Uint8Array.from({ length: bytes }, (_, i) => PNG[i] ?? i % 251), fileName: 'photo.png', contentType: 'image/png' });
  // The ids are filled in by the test, as the buyer and the station are not known yet when this is
  // evaluated.
  const chatPicture = { uid: '', sid: '', mtype: '2' };

  it('are refused past the quota of the day, on chat pictures and avatars alike, storing nothing', async () => {
    const form = { ...chatPicture, uid: String(uploader.uid), sid: String(c.station.id) };
    // A third of 524288 bytes, rounded down, is 174762.
    const third = Math.floor((UPLOAD_MB_PER_DAY * 1024 * 1024) / 3);
    // Two pictures take 349524 bytes and leave 174764 of the day.
    for (let i = 0; i < 2; i++) expect((await sendForm(server, 'Chat/chatSentMsg.html', form, uploader.token, picture(third))).json.status).toBe(1);
    const files = uploadedFiles(server.dataDir);
    const messages = Number((await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?', [uploader.uid]))?.n);
    for (const [path, fields] of [
      ['Chat/chatSentMsg.html', form],
      ['User/edit_headimg.html', { uid: String(uploader.uid) }],
    ] as const) {
      // At 175762 bytes the picture is 998 over what is left, so it is refused, though it would
      // fit a fresh quota. The chat picture would be only the third message, still within the 3
      // writes a minute, so the quota is what it meets.
      expect((await sendForm(server, path, fields, uploader.token, picture(third + 1000))).json).toEqual({ status: 0, msg: quotaText(UPLOAD_MB_PER_DAY * 1024 * 1024), data: null });
    }
    expect(uploadedFiles(server.dataDir)).toEqual(files);
    expect(Number((await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?', [uploader.uid]))?.n)).toBe(messages);
    // What is left of the day still takes a smaller picture.
    expect((await sendForm(server, 'User/edit_headimg.html', { uid: String(uploader.uid) }, uploader.token, picture(1000))).json.status).toBe(1);
  });
});

describe('uploads on a disk short of space', () => {
  let full: SuiteServer;
  beforeAll(async () => {
    // No disk has this many megabytes free, so the shortage is there from the start without
    // filling anything.
    full = await startSuiteServer({ BETONYX_UPLOAD_MIN_FREE_MB: String(Number.MAX_SAFE_INTEGER) });
  });
  afterAll(() => full.close());

  it('are refused in words, storing nothing', async () => {
    const { server: s, demo } = full;
    const answer = await sendForm(s, 'User/edit_headimg.html', { uid: String(demo.uid) }, demo.token);
    expect(answer.json).toEqual({ status: 0, msg: UPLOAD_TEXTS.diskFull, data: null });
    // This server has its own data directory and has accepted no upload, so the list must be
    // empty, not merely unchanged.
    expect(uploadedFiles(s.dataDir)).toEqual([]);
  });
});
