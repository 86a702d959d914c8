/*
 * Runs the account, worksite, points and gift routes against one test server shared by two buyers.
 * Each test starts with empty orders, worksites and records and with both balances at 0, then sets
 * the balance it needs. Points come in when a project order is completed and go out when a gift is
 * exchanged; the tests follow both through the balance, the ledger and the detail screens. The
 * station's side is played by its order functions and its command line tool, so effects are
 * checked across the API, the tool and the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openSession } from '../../identity/sessions.ts';
import { now } from '../../common/clock.ts';
import { addTestRegions, formPayload, startTestServer, TEST_REGIONS, type FormFile, type TestServer } from '../../test-support.ts';
import { uploadsDir } from '../../files/index.ts';
import { acceptOrder, deliverPlan, filePlan } from '../../station/orders.ts';
import { movePlan, moveProject } from '../../orders/index.ts';
import { exchangeGift, TEXTS } from '../../profile/index.ts';

let server: TestServer;
let me: { uid: number; token: string };
let other: { uid: number; token: string };

/**
 * CITY has districts and DISTRICT is one of them, BARE_CITY has none, and OTHER_CITY lies in
 * another province. Together they cover the region rules: a district is needed only where the city
 * has some, and each part must belong to the one above it.
 */
const { PROV, CITY, DISTRICT, BARE_CITY, OTHER_CITY } = TEST_REGIONS;
/**
 * A fixed id, so that the order requests can name the station without looking it up.
 */
const STATION = 90001;

// The regions and the station are added before any test places an order or a worksite that names
// them. The gift map is declared further down, which works because this hook runs only after the
// whole module has been evaluated.
beforeAll(async () => {
  server = await startTestServer();
  const { storage } = server;
  await addTestRegions(storage);
  await storage.run("INSERT INTO stations (id, name, kind, level, address, lng, lat, phone) VALUES (?, '测试商混站', 'concrete', 1, '', 120.1, 30.2, '')", [STATION]);
  me = await server.loginDemo();
  // Another buyer, who never logs in with a password: the test gives them a session.
  const otherId = await storage.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000001', '李四', '-', ?) RETURNING id", [now()]);
  other = { uid: otherId, token: await openSession(storage, otherId) };
  gifts = new Map((await storage.all<{ id: number; title: string }>('SELECT id, title FROM gifts')).map((g) => [g.title, Number(g.id)]));
});
afterAll(() => server.close());

beforeEach(async () => {
  // The records, exchanges and worksites go first, then the order tables with the dependent rows
  // before the orders.
  await server.storage.exec(`DELETE FROM points_records; DELETE FROM exchanges; DELETE FROM worksites;
    DELETE FROM order_status_log; DELETE FROM daily_plans; DELETE FROM project_orders;`);
  // The balance is a column of the user, and the users outlive the deletion above. Without the
  // reset, points from one test would carry into the next.
  await setBalance(me, 0);
  await setBalance(other, 0);
});

/**
 * Sets the column without writing a ledger record, so a starting balance does not show up among
 * the records a test counts.
 */
async function setBalance(who: { uid: number }, points: number): Promise<void> {
  await server.storage.run('UPDATE users SET points = ? WHERE id = ?', [points, who.uid]);
}

async function balance(who: { uid: number }): Promise<number> {
  return Number((await server.storage.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [who.uid]))!.points);
}

/**
 * Sends the uid and the token of the same buyer and returns just the reply's body. A test that
 * needs the two to disagree calls server.post itself.
 */
async function as(who: { uid: number; token: string }, path: string, body: Record<string, unknown> = {}) {
  return (await server.post(path, { uid: who.uid, ...body }, who.token)).json;
}

/** The seeded gifts' ids by title. */
let gifts: Map<string, number>;
/**
 * Looks the id up by title, as the ids depend on how the gifts were seeded. The map is empty until
 * beforeAll has run, so the it.each tables call this only inside functions.
 */
const giftId = (title: string) => gifts.get(title)!;

describe('User/index.html', () => {
  it('answers the profile with the balance; no avatar yet is an empty head', async () => {
    await setBalance(me, 860);
    const reply = await as(me, 'User/index.html');
    expect(reply).toEqual({ status: 1, msg: '', data: { id: me.uid, name: '王建国', phone: '13800000000', head: '', points: 860 } });
  });

  it('answers only the token\'s own user', async () => {
    expect((await server.post('User/index.html', { uid: other.uid }, me.token)).json).toMatchObject({ status: 0, msg: '无权访问该账户' });
  });
});

describe('User/edit_headimg.html', () => {
  // The first eight bytes come from the table. Past its end the lookup is undefined and the index
  // itself is used, so byte 8 is 8 and byte 79 is 79. There is no real image data behind the
  // start, yet the upload is accepted as a PNG.
  const PNG = Uint8Array.from({ length: 80 }, (_, i) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] ?? i);

  // The form goes in as multipart through inject, with the full path written out. The uid is one
  // of the form's fields and is independent of the token, which lets a test send another buyer's
  // uid.
  async function upload(who: { token: string }, fields: Record<string, string>, file?: FormFile) {
    const { payload, contentType } = formPayload(fields, file);
    const res = await server.app.inject({
      method: 'POST',
      url: '/Inter/User/edit_headimg.html',
      headers: { 'content-type': contentType, authorization: `Bearer ${who.token}` },
      payload,
    });
    return res.json();
  }

  // Reads the path as stored, because the API answers it with the host in front.
  const storedPath = async () => (await server.storage.get<{ headimg: string }>('SELECT headimg FROM users WHERE id = ?', [me.uid]))!.headimg;
  // Turns the public path into a file in the upload folder of this server's own data directory.
  const onDisk = (path: string) => existsSync(join(uploadsDir(server.dataDir), path.replace('/uploads/', '')));

  it('keeps a picture under a name of its own, serves it back as the new head and lets go of the old one', async () => {
    // The doubled extension must not survive: the stored name is 32 hex digits and one ".png",
    // with nothing taken from the name that was sent.
    const first = await upload(me, { uid: String(me.uid) }, { bytes: PNG, fileName: 'abc.png.png', contentType: 'image/png' });
    expect(first.status).toBe(1);
    const firstPath = await storedPath();
    expect(firstPath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(first.data.head).toBe(`http://localhost:80${firstPath}`);
    expect((await as(me, 'User/index.html')).data.head).toBe(first.data.head);
    const served = await server.app.inject({ method: 'GET', url: firstPath });
    expect(served.statusCode).toBe(200);
    // Compares the bytes as served, so the picture must come back exactly as it was uploaded.
    expect(Buffer.from(served.rawPayload)).toEqual(Buffer.from(PNG));

    await upload(me, { uid: String(me.uid) }, { bytes: PNG, fileName: 'next.png.png' });
    // The same bytes are sent again and must still get a new name. The old file may go only
    // because the profile now points to the new one, so the new file's presence is checked too.
    expect(await storedPath()).not.toBe(firstPath);
    expect(onDisk(await storedPath())).toBe(true);
    expect(onDisk(firstPath)).toBe(false);
  });

  // The uid is written as a word because the real ids are not known when the table is built. In
  // the first row both the name and the content type claim a PNG, so only looking at the content
  // can refuse it.
  it.each([
    ['a text named like a picture', { uid: 'me' }, { bytes: new TextEncoder().encode('not a picture at all'), fileName: 'a.png', contentType: 'image/png' }, '图片只能是PNG、JPEG或WebP格式'],
    ['no file', { uid: 'me' }, undefined, '请选择要上传的文件'],
    ['another buyer\'s uid', { uid: 'other' }, { bytes: PNG, fileName: 'a.png' }, '无权访问该账户'],
  ] as const)('refuses %s and keeps the avatar', async (_name, fields, file, msg) => {
    // The avatar is set first, so that a refusal which cleared or replaced it would show.
    await upload(me, { uid: String(me.uid) }, { bytes: PNG, fileName: 'kept.png' });
    const kept = await storedPath();
    const reply = await upload(me, { uid: String(fields.uid === 'me' ? me.uid : other.uid) }, file);
    expect(reply).toMatchObject({ status: 0, msg });
    expect(await storedPath()).toBe(kept);
  });
});

describe('worksites', () => {
  // The region ids travel as text, as form fields do. The defaults are accepted as they stand, so
  // each refusal below comes from the changed fields.
  const worksite = (changes: Record<string, unknown> = {}) => ({
    name: '运河湾三期',
    workunit: '杭州建工',
    prov: String(PROV),
    city: String(CITY),
    label: String(DISTRICT),
    street: '丽水路 1 号',
    contact: '李工',
    phone: '13911112222',
    ...changes,
  });

  it('are added with their region names and listed with the first one as default', async () => {
    expect(await as(me, 'User/addradd.html', worksite())).toMatchObject({ status: 1, msg: '添加成功' });
    // An empty district is right here because this city has none; the same blank is refused for a
    // city that has districts.
    await as(me, 'User/addradd.html', worksite({ name: '之江小学', city: String(BARE_CITY), label: '' }));
    const list = await as(me, 'User/addrList.html');
    // The ids sent are answered as region names. The default worksite is marked 1 and the others
    // -1, and adding a second one leaves the first as default.
    expect(list.data.map((w: Record<string, unknown>) => [w.name, w.province, w.city, w.label, w.def])).toEqual([
      ['运河湾三期', '测试省', '测试市', '测试区', 1],
      ['之江小学', '测试省', '无区市', '', -1],
    ]);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(list.data[0])).toEqual(['id', 'name', 'workunit', 'province', 'city', 'label', 'street', 'contact', 'phone', 'def']);
  });

  // The untouched form reports just its first missing field. "99 OR 1" must not be read as 99, and
  // an object as the name counts as no name.
  it.each([
    ['an untouched form', { name: '', workunit: '', prov: '', city: '', label: '', street: '', contact: '', phone: '' }, '请填写工程名称'],
    ['no province', { prov: '' }, '请选择所在地区'],
    ['a city of another province', { city: String(OTHER_CITY) }, '所在城市不属于所选省份'],
    ['no district where the city has some', { label: '' }, '请选择所在区县'],
    ['a region id that is no number', { prov: '99 OR 1' }, '所在地区不存在'],
    ['a phone that is no phone number', { phone: '电话' }, '联系电话格式不正确'],
    ['a name of the wrong type', { name: { text: 'x' } }, '请填写工程名称'],
  ])('refuse %s and store nothing', async (_name, changes, msg) => {
    expect(await as(me, 'User/addradd.html', worksite(changes))).toMatchObject({ status: 0, msg });
    expect((await as(me, 'User/addrList.html')).data).toEqual([]);
  });

  it('of another buyer are never listed or deleted', async () => {
    await as(other, 'User/addradd.html', worksite({ name: '别人的工地' }));
    const theirs = (await as(other, 'User/addrList.html')).data[0].id;
    expect((await as(me, 'User/addrList.html')).data).toEqual([]);
    // The delete is refused as if the worksite did not exist, and the owner's list afterwards
    // shows that nothing was removed.
    expect(await as(me, 'User/addrdel.html', { addrid: theirs })).toMatchObject({ status: 0, msg: '工地不存在' });
    expect((await as(other, 'User/addrList.html')).data.map((w: { id: number }) => w.id)).toEqual([theirs]);
  });

  // The first one added is the default and heads the list, so `a` is A. Deleting it leaves no
  // default, and the newest, C, takes over.
  it('are deleted by their owner; the newest left becomes the default', async () => {
    await as(me, 'User/addradd.html', worksite({ name: 'A' }));
    await as(me, 'User/addradd.html', worksite({ name: 'B' }));
    await as(me, 'User/addradd.html', worksite({ name: 'C' }));
    const [a] = (await as(me, 'User/addrList.html')).data;
    expect(await as(me, 'User/addrdel.html', { addrid: a.id })).toMatchObject({ status: 1 });
    // Each entry is the name followed by its default mark: "C1" is the default and "B-1" is not.
    expect((await as(me, 'User/addrList.html')).data.map((w: { name: string; def: number }) => `${w.name}${w.def}`)).toEqual(['C1', 'B-1']);
  });
});

describe('points for completed project orders', () => {
  /** A project order of 40 m³ supplied, whose buyer has reported the end of supply: status "8". */
  async function orderAwaitingCompletion(): Promise<string> {
    const db = server.storage;
    // Next year's date keeps the order from lying in the past whenever the test runs.
    const placed = await as(me, 'Order/creOrder.html', {
      type: 1, sid: STATION, lnglat: '120.1,30.3', workname: '运河湾三期', workarea: '', prov: String(PROV), city: String(CITY),
      label: String(DISTRICT), street: '丽水路 1 号', nums: '500', ustime: `${new Date().getFullYear() + 1}/7/1`, worktime: '', telname: '王建国', telphone: '13800000000',
    });
    const sn = placed.data.sn as string;
    // The station has to accept the order before plans can be filed against it.
    await acceptOrder(db, sn);
    // 25 and 15.5 make 40.5 m³, which is credited as 40 points. The half is there to show that a
    // part of a cubic metre earns no point.
    for (const nums of [25, 15.5]) {
      const plan = await filePlan(db, sn, { arriveAt: '2026/7/2 8:00', nums });
      await deliverPlan(db, plan.sn);
      // The buyer confirms each delivery before the end of supply is reported, so no plan is still
      // open at that moment.
      await movePlan(db, { planId: Number(plan.id), actor: 'buyer', action: 'confirmReceipt', userId: me.uid });
    }
    await moveProject(db, { sn, actor: 'buyer', action: 'reportFinish', userId: me.uid });
    return sn;
  }

  it('are credited exactly once, also when the station tool completes the order twice', async () => {
    // Starting at 100 tells adding apart from overwriting: 100 + 40 must give 140.
    await setBalance(me, 100);
    const sn = await orderAwaitingCompletion();
    // Reporting the end of supply earns nothing yet; the points come with the completion.
    expect((await as(me, 'User/inteList.html')).data).toEqual([]);

    expect((await server.station(['complete', sn])).code).toBe(0);
    // The second run must exit with 1, and the single ledger record and the balance of 140 below
    // show that it credited nothing more.
    const again = await server.station(['complete', sn]);
    expect(again.code).toBe(1);

    const ledger = await as(me, 'User/inteList.html');
    // The ledger answers the current balance in msg, next to the records in data.
    expect(ledger.msg).toBe(140);
    expect(ledger.data).toEqual([{ id: expect.any(Number), models: 'ord', points: 40, datetime: expect.any(String), sn: '' }]);
    expect((await as(me, 'Order/ordview.html', { sn })).data.inte).toBe(40);
    expect(await balance(me)).toBe(140);
  });

  // The other way to completion: the station asks with "finish" and the buyer's confirmation
  // completes the order. It must credit the same 40 points, in one record.
  it('are credited when the buyer confirms the completion the station asked for', async () => {
    const sn = await orderAwaitingCompletion();
    // Back to supplying, as if the buyer had not reported it, so that the station asks instead.
    await server.storage.run("UPDATE project_orders SET status = '1' WHERE sn = ?", [sn]);
    expect((await server.station(['finish', sn])).code).toBe(0);
    expect(await as(me, 'Order/cifOrderComfirm.html', { sn, sid: STATION })).toMatchObject({ status: 1 });
    expect(await balance(me)).toBe(40);
    expect((await as(me, 'User/inteList.html')).data.map((r: { models: string }) => r.models)).toEqual(['ord']);
  });

  it('are listed to their own buyer only, and an income record cannot be deleted', async () => {
    const sn = await orderAwaitingCompletion();
    await server.station(['complete', sn]);
    const [income] = (await as(me, 'User/inteList.html')).data;
    expect((await as(other, 'User/inteList.html')).data).toEqual([]);
    // The owner is told that income records are kept, while another buyer gets the message for a
    // record that does not exist. Neither attempt may remove it.
    expect(await as(me, 'User/intedel.html', { intid: income.id })).toMatchObject({ status: 0, msg: TEXTS.incomeKept });
    expect(await as(other, 'User/intedel.html', { intid: income.id })).toMatchObject({ status: 0, msg: TEXTS.noRecord });
    expect((await as(me, 'User/inteList.html')).data).toHaveLength(1);
  });
});

describe('the points mall', () => {
  // The gift id is typed as unknown so that a test can send text that is no id. The other defaults
  // form a complete delivery address.
  const address = (mid: unknown, changes: Record<string, unknown> = {}) => ({
    mid,
    nums: 1,
    gname: '王建国',
    phone: '13800000000',
    prov: String(PROV),
    city: String(CITY),
    label: String(DISTRICT),
    street: '丽水路 1 号',
    ...changes,
  });

  it('lists the gifts with their pictures at full addresses, and the balance', async () => {
    await setBalance(me, 450);
    const { data } = await as(me, 'Malls/index.html', { page: 1 });
    expect(data.points).toBe(450);
    // The expected order follows neither price nor title, so this list has to change with the
    // seeded gifts or their order.
    expect(data.list.map((g: { title: string; intege: number }) => `${g.title} ${g.intege}`)).toEqual([
      '不锈钢保温杯 300', '工地安全帽 200', '充电宝 500', '家用工具箱 800',
    ]);
    const picture = data.list[0].thumb[0].value as string;
    expect(picture).toBe('http://localhost:80/gifts/thermos.svg');
    const served = await server.app.inject({ method: 'GET', url: new URL(picture).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/svg+xml');
    // An SVG can contain scripts and links to other resources. This header keeps the browser from
    // loading them when the picture is opened by itself.
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
    // The encoded slash would lead out of the gifts folder and must find nothing.
    expect((await server.app.inject({ method: 'GET', url: '/gifts/..%2Fstore.ts' })).statusCode).toBe(404);
    // All four gifts fit on the first page, so the second is an empty list and not an error.
    expect((await as(me, 'Malls/index.html', { page: 2 })).data.list).toEqual([]);
  });

  it('exchanges a gift: the balance drops, the spending record and the exchange detail show it', async () => {
    await setBalance(me, 450);
    const reply = await as(me, 'Malls/changes.html', address(giftId('工地安全帽')));
    // "DH" is followed by 13 digits in all.
    expect(reply).toMatchObject({ status: 1, msg: '兑换成功', data: { sn: expect.stringMatching(/^DH\d{8}\d{5}$/) } });
    const { sn } = reply.data;
    const ledger = await as(me, 'User/inteList.html');
    // 450 less the price of 200.
    expect(ledger.msg).toBe(250);
    expect(ledger.data).toEqual([{ id: expect.any(Number), models: 'mal', points: 200, datetime: expect.any(String), sn }]);
    const detail = (await as(me, 'Malls/orderview.html', { osn: sn })).data;
    // The detail carries the id of its ledger record, which ties the two screens together. The
    // regions come back as names, and the dispatch time is empty until the gift is sent.
    expect(detail).toMatchObject({
      id: ledger.data[0].id, sn, goods: { title: '工地安全帽', intege: 200 }, gname: '王建国', phone: '13800000000',
      province: '测试省', city: '测试市', label: '测试区', street: '丽水路 1 号', transtime: '',
    });
    expect(detail.thumb).toEqual([{ value: 'http://localhost:80/gifts/hardhat.svg' }]);
  });

  it('of 50 exchanges at once against a balance that covers 3, takes exactly 3 and never goes below zero', async () => {
    const price = 200;
    // 200 * 3 + 150 = 750 covers three exchanges and leaves 150, less than one more price. An
    // update lost between two requests would show as a fourth success or a wrong balance.
    await setBalance(me, price * 3 + 150);
    // Half through the API, half through a second connection to the same database, as
    // another server process would.
    const second = server.openAnother();
    try {
      const attempts = Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? as(me, 'Malls/changes.html', address(giftId('工地安全帽'))).then((r) => (r.status === 1 ? 'ok' : r.msg))
          : exchangeGift(second.db, me.uid, address(giftId('工地安全帽'))).then(() => 'ok', (e: Error) => e.message),
      );
      const outcomes = await Promise.all(attempts);
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
      // The other 47 must all fail for want of points. A database error caused by the two
      // connections competing would add another message to the set and fail here.
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set([TEXTS.short]));
    } finally {
      // The extra connection is closed even when an expectation fails.
      await second.close();
    }
    expect(await balance(me)).toBe(150);
    const ledger = await as(me, 'User/inteList.html');
    expect(ledger.data).toHaveLength(3);
    expect(ledger.msg).toBe(150);
  });

  // The balance of 500 covers the hard hat at 200, so those rows are refused for the changed field
  // alone. The tool box at 800 is the one that is too dear. Two hundred pieces must be refused for
  // the number, not for the balance.
  it.each([
    ['an unknown gift', () => address(999999), TEXTS.noGift],
    ['a gift id that is no id', () => address('1 OR 1=1'), TEXTS.noGift],
    ['a balance short of the price', () => address(giftId('家用工具箱')), TEXTS.short],
    ['no recipient', () => address(giftId('工地安全帽'), { gname: '' }), '请填写收件人'],
    ['no street', () => address(giftId('工地安全帽'), { street: '  ' }), '请填写详细地址'],
    ['a district of another city', () => address(giftId('工地安全帽'), { city: String(BARE_CITY) }), '所在区县不属于所选城市'],
    ['two hundred of one gift', () => address(giftId('工地安全帽'), { nums: 200 }), TEXTS.badNums],
  ])('refuses %s and takes no points', async (_name, body, msg) => {
    await setBalance(me, 500);
    expect(await as(me, 'Malls/changes.html', body())).toMatchObject({ status: 0, msg });
    expect(await balance(me)).toBe(500);
    expect((await as(me, 'User/inteList.html')).data).toEqual([]);
  });

  it('shows and deletes only the buyer\'s own exchanges; a deleted record leaves the exchange and the balance', async () => {
    await setBalance(me, 300);
    const { sn } = (await as(me, 'Malls/changes.html', address(giftId('工地安全帽')))).data;
    const [record] = (await as(me, 'User/inteList.html')).data;
    // Another buyer's number is answered as if there were no such exchange.
    expect(await as(other, 'Malls/orderview.html', { osn: sn })).toMatchObject({ status: 0, msg: TEXTS.noExchange });
    expect(await as(other, 'User/intedel.html', { intid: record.id })).toMatchObject({ status: 0, msg: TEXTS.noRecord });

    expect(await as(me, 'User/intedel.html', { intid: record.id })).toMatchObject({ status: 1 });
    expect((await as(me, 'User/inteList.html')).data).toEqual([]);
    expect(await as(me, 'User/intedel.html', { intid: record.id })).toMatchObject({ status: 0, msg: TEXTS.noRecord });
    expect(await balance(me)).toBe(100);
    // The record only lists the spending: without it the exchange can still be opened, now with a
    // null id, and the balance stays at 300 - 200 = 100.
    expect((await as(me, 'Malls/orderview.html', { osn: sn })).data).toMatchObject({ id: null, sn });
  });
});

describe('the station tool\'s exchanges', () => {
  it('lists them and marks one sent once; the buyer then sees its dispatch time', async () => {
    await setBalance(me, 300);
    // The city without districts is used here, so the address the tool prints must join province,
    // city and street without a gap for the missing district.
    const { sn, id } = (
      await as(me, 'Malls/changes.html', {
        mid: giftId('工地安全帽'), nums: 1, gname: '王建国', phone: '13800000000',
        prov: String(PROV), city: String(BARE_CITY), label: '', street: '丽水路 1 号',
      })
    ).data;
    const listed = await server.station(['exchanges']);
    expect(listed.out).toContain(sn);
    expect(listed.out).toContain('待发货');
    expect(listed.out).toContain('王建国 13800000000 测试省无区市丽水路 1 号');

    // The tool takes the exchange's id here and its number below, so both ways of naming it are
    // covered.
    expect(await server.station(['send', String(id)])).toMatchObject({ code: 0, err: '' });
    expect((await as(me, 'Malls/orderview.html', { osn: sn })).data.transtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The second attempt names the same exchange by its number and must still find it already
    // sent: it exits with 1 and says so.
    const twice = await server.station(['send', sn]);
    expect(twice.code).toBe(1);
    expect(twice.err).toContain('已于');
    expect((await server.station(['send', 'DH0'])).err).toContain(TEXTS.noExchange);
  });
});
