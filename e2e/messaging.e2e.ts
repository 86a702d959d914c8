/*
 * Plays the buyer's side of the chat in a browser and the station's side by calling the server's
 * own functions, then checks both the screen and the database. The first suite walks one long
 * conversation in which later steps build on earlier ones: the station id read from the finder is
 * reused for replies, the order card and the message centre. The second suite has the station
 * write first and reaches the chat through the message centre. A fresh app is started for each
 * test, so no messages carry over between tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_BUYER, FAKE_MICROPHONE, firstStation, loginDemo, pinyinKeyboard, placeDemoOrder, shown, startApp, type AppUnderTest } from './support.ts';
import { acceptOrder } from '../server/station/orders.ts';
import { sendOrderCard, stationPicture, stationSay } from '../server/station/conversations.ts';
import { uploadsDir } from '../server/files/index.ts';
import { readWavHeader } from '../app/src/core/adapters/wav.ts';

/** The device's GPS position: in the middle of the demo city. */
const GPS = { latitude: 30.2787, longitude: 120.1598 };

/**
 * Column values stay unknown, so a test has to cast or convert a value before using it as a number
 * or a string.
 */
type Row = Record<string, unknown>;

/** A picture of our own: a small red and white square, as PNG bytes. */
function sitePhoto(): Buffer {
  const png = new PNG({ width: 24, height: 24 });
  // Pixel i lies in column i % 24 and row floor(i / 24); it is red when exactly one of "left half"
  // and "top half" holds. Pixel 0 is in both and turns white, pixel 12 (column 12, row 0) is only
  // in the top half and turns red, and pixel 300 (column 12, row 12) is in neither and turns
  // white.
  for (let i = 0; i < 24 * 24; i++) {
    const red = (i % 24 < 12) !== (Math.floor(i / 24) < 12);
    // Four bytes per pixel in the order red, green, blue, alpha, hence the offset i * 4; the last
    // pixel, 575, fills bytes 2300 to 2303.
    png.data.set(red ? [0xcb, 0x00, 0x17, 0xff] : [0xff, 0xff, 0xff, 0xff], i * 4);
  }
  return PNG.sync.write(png);
}

/**
 * fileName is what the caller passed to append, undefined if nothing was passed; type is the
 * blob's own content type, whatever the file's ending says.
 */
interface FilePart {
  name: string;
  fileName: string | undefined;
  type: string;
}

/**
 * Records the file parts of every form the app builds (name, file name, content type):
 * the browser does not hand a form with files to the page's request events.
 */
async function recordFileParts(page: Page): Promise<() => Promise<FilePart[]>> {
  // An init script runs before the page's own scripts, from the next document load on. The
  // recorder therefore has to be installed before the app is opened, and a reload starts again
  // with an empty list.
  await page.addInitScript(() => {
    const parts: FilePart[] = [];
    (window as unknown as { fileParts: FilePart[] }).fileParts = parts;
    const append = FormData.prototype.append as (this: FormData, name: string, value: string | Blob, fileName?: string) => void;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, fileName?: string) {
      if (value instanceof Blob) parts.push({ name, fileName, type: value.type });
      // Only the blob form of append takes a third argument, so a call without a file name is
      // passed on with two; text fields would otherwise be refused.
      if (fileName === undefined) append.call(this, name, value);
      else append.call(this, name, value, fileName);
    };
  });
  // Each call reads the list anew from the page, so one returned function serves for checks after
  // the first upload and after the second.
  return () => page.evaluate(() => (window as unknown as { fileParts: FilePart[] }).fileParts);
}

/** The messages of the conversation with the station, oldest first. */
function messages(app: AppUnderTest, sid: number): Row[] {
  // Rows are selected by station alone, so the result is one conversation as long as a single
  // buyer writes to that station.
  return app.server.db.prepare('SELECT mtype, launch, context FROM chat_messages WHERE station_id = ? ORDER BY id').all(sid);
}

/** Places a project order of the demo buyer with the station, and the station accepts it. */
async function supplyingOrder(app: AppUnderTest, sid: number): Promise<string> {
  // lnglat puts the longitude first; it is the same point as GPS above, which names its two parts.
  const sn = await placeDemoOrder(app, { district: '西湖区', sid, workname: '文三路商务楼', lnglat: '120.1598,30.2787', street: '文三路90号', worktime: '6' });
  await acceptOrder(app.server.storage, sn);
  return sn;
}

describe('chatting with a station', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp({ geolocation: GPS, browserArgs: FAKE_MICROPHONE });
  });
  afterEach(async (ctx) => {
    // The screenshot has to come before close, while there is still a page to capture.
    if (ctx.task.result?.state === 'fail') await app.screenshot(`messaging-${ctx.task.name}`);
    await app.close();
  });

  it('text, picture and voice to a station found on the map; its replies and order card arrive by themselves', async () => {
    const { page, url, server } = app;
    // Installed before the login loads the app, so that the first upload is already recorded.
    const fileParts = await recordFileParts(page);
    await loginDemo(page, url);

    // "立即沟通" on the nearest station opens the chat with it.
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const finder = page.locator('.page-site');
    await expect.poll(() => finder.locator('.addr').textContent(), { timeout: 10_000 }).toMatch(/杭州市/);
    await finder.getByText('立即查询').click();
    const first = finder.locator('.stations .station').first();
    await first.waitFor({ state: 'visible' });
    const stationName = (await first.locator('.station-name').textContent())!.trim();
    // The id is looked up from the name on the screen, so the test follows whichever station the
    // finder puts first. The name was trimmed because the query compares it exactly.
    const sid = (server.db.prepare('SELECT id FROM stations WHERE name = ?').get(stationName) as { id: number }).id;
    await first.getByText('立即沟通').click();
    const chat = page.locator('.page-chat');
    await chat.waitFor({ state: 'visible' });
    await expect.poll(() => chat.locator('.title').textContent()).toBe(stationName);

    // A text.
    await chat.getByLabel('消息').fill('明天上午九点前要一车C30');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await chat.locator('.message.right .bubble', { hasText: '明天上午九点前要一车C30' }).waitFor();
    expect(await chat.getByLabel('消息').inputValue()).toBe('');

    // A picture through the file chooser, uploaded under its own name with ".png" added.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click; started afterwards, it could miss
    // the event.
    await chat.getByLabel('发送图片').click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: sitePhoto() });
    await chat.locator('.message.right img.picture').waitFor();
    expect((await fileParts())[0]).toMatchObject({ name: 'file', fileName: 'site.png.png' });
    const picture = messages(app, sid).find((m) => m.mtype === '2')!;
    // The stored name is 32 hex digits with the ending .png; nothing of "site" from the uploaded
    // name remains in it.
    expect(picture.context).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // naturalWidth is 0 until an image has loaded and decoded, so 24, the width drawn by
    // sitePhoto, shows that the uploaded file really came back from the server.
    await expect.poll(() => chat.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);

    // A voice message, recorded from the (fake) microphone.
    await chat.getByLabel('切换为语音输入').click();
    await chat.getByText('按住说话').click();
    const panel = chat.locator('.record-panel');
    await panel.getByText('语音收录中...').waitFor({ state: 'visible' });
    // Real time has to pass here, as the length of the recording is checked further down.
    await page.waitForTimeout(1500);
    await panel.getByText('发送语音消息').click();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await chat.locator('.message.right .voice').waitFor();
    // The second file part of the session, after the picture at index 0. Its declared type is
    // text/plain although the bytes are a WAV file, and toEqual pins that down.
    expect((await fileParts())[1]).toEqual({ name: 'file', fileName: '1.wav', type: 'text/plain' });
    const voice = messages(app, sid).find((m) => m.mtype === '3')!;
    // The message holds a URL path; its last segment is the file's name within the uploads
    // directory.
    const wav = readFileSync(join(uploadsDir(server.dataDir), String(voice.context).split('/').at(-1)!));
    const header = readWavHeader(wav);
    expect(header).toMatchObject({ channels: 1, bitsPerSample: 16 });
    // About a second and a half of sound, not silence.
    expect(header!.dataBytes / 2 / header!.sampleRate).toBeGreaterThan(0.8);
    // The samples are read from byte 44 on. A Buffer can be a view into a larger ArrayBuffer, so
    // byteOffset is added; slice copies the range, which lets the Int16Array start at offset 0 and
    // meet its two-byte alignment.
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + 44 + header!.dataBytes));
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);

    // Played back: the bar moves while it plays, and stands still once it has ended.
    const bar = chat.locator('.message.right .voice img');
    await chat.locator('.message.right .voice').click();
    // The moving picture shows only during playback, so it is looked for right after the tap; the
    // next poll gets longer because the sound has to run out first.
    await expect.poll(() => bar.getAttribute('src')).toBe('assets/imgs/voices.gif');
    await expect.poll(() => bar.getAttribute('src'), { timeout: 10_000 }).toBe('assets/imgs/ic_message_voicer.png');

    // The station replies; the open chat shows it without a tap.
    await expect.poll(() => (server.db.prepare('SELECT jpush FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as Row).jpush).not.toBe('');
    // Sent once the buyer's row has a jpush value, because notified is checked on the result of
    // this single call.
    const reply = await stationSay(server.storage, DEMO_BUYER.phone, '收到，明早八点发车', { stationId: sid });
    expect(reply.notified).toBe(true);
    await chat.locator('.message.left .bubble', { hasText: '收到，明早八点发车' }).waitFor({ timeout: 10_000 });

    // The station asks, with an order card, to confirm the end of supply; the buyer confirms.
    const sn = await supplyingOrder(app, sid);
    await sendOrderCard(server.storage, sn);
    // The locator filters by the question's text, so it stops matching when the card changes to
    // its confirmed wording; the count of 0 below relies on that.
    const card = chat.locator('.card').filter({ hasText: '工程已经供料结束，请确认' });
    await card.waitFor({ timeout: 10_000 });
    await card.getByText('确定').click();
    await chat.locator('.card.confirmed', { hasText: '工程订单已确认供料结束。' }).waitFor();
    expect(await card.count()).toBe(0);
    expect((server.db.prepare('SELECT status FROM project_orders WHERE sn = ?').get(sn) as Row).status).toBe('5');

    // The message centre lists the conversation, and counts a new reply as it arrives.
    await chat.locator('.title-row').click();
    // Detached, not merely hidden: the chat must be gone before the next reply is sent, as that
    // reply is expected to count as unread.
    await chat.waitFor({ state: 'detached' });
    await finder.getByLabel('消息').click();
    const centre = page.locator('.page-messlist');
    await centre.waitFor({ state: 'visible' });
    const entry = centre.locator('.entry', { hasText: stationName });
    // The starting count of 0 shows that replies read in the open chat were not left as unread, so
    // the 1 below can come only from the new one.
    await expect.poll(() => centre.locator('.unread').textContent()).toBe('您有0条未读信息');
    await stationSay(server.storage, DEMO_BUYER.phone, '有问题随时联系', { stationId: sid });
    await expect.poll(() => entry.locator('.badge').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await entry.locator('.preview').textContent()).toBe('有问题随时联系');
    await entry.click();
    await page.locator('.page-chat .message.left .bubble', { hasText: '有问题随时联系' }).waitFor();
  });
});

/** Logs in and opens the chat with the station through the message centre of the home tab. */
async function openChat(app: AppUnderTest, stationName: string): Promise<Locator> {
  // The station must already have a conversation with the demo buyer, since its entry in the
  // message centre is what gets tapped. Both tests below let the station write before calling
  // this.
  const { page, url } = app;
  await loginDemo(page, url);
  await shown(page, 'page-home').getByLabel('消息').click();
  const centre = shown(page, 'page-messlist');
  await centre.locator('.entry', { hasText: stationName }).click();
  const chat = shown(page, 'page-chat');
  await expect.poll(() => chat.locator('.title').textContent()).toBe(stationName);
  return chat;
}

describe('in the chat', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`messaging-${ctx.task.name}`);
    await app.close();
  });

  it('Enter while a pinyin keyboard composes belongs to the keyboard; Enter after the words are picked sends them once', async () => {
    const { page, server } = app;
    const { id: sid, name } = firstStation(app);
    await stationSay(server.storage, DEMO_BUYER.phone, '您好，请问需要什么标号？', { stationId: sid });
    const chat = await openChat(app, name);
    const sends: string[] = [];
    // Listening starts before anything is typed, so a message sent too early by the first Enter
    // would be caught. A request without a body would still add an entry and fail the comparison.
    page.on('request', (req) => {
      if (req.url().endsWith('/Inter/Chat/chatSentMsg.html')) sends.push(JSON.parse(req.postData() ?? '{}').context);
    });

    const field = chat.getByLabel('消息');
    await field.click();
    const keyboard = await pinyinKeyboard(page);
    await keyboard.compose('mingtianbadian');
    await page.keyboard.press('Enter');
    // The letters are still being composed: nothing went out, nothing was added to the chat.
    await expect.poll(() => field.inputValue()).toBe('mingtianbadian');
    await keyboard.commit('明天八点');
    await expect.poll(() => field.inputValue()).toBe('明天八点');
    // Picking the words only fills the field; up to here neither the Enter during composition nor
    // the commit may have sent a request.
    expect(sends).toEqual([]);

    await page.keyboard.press('Enter');
    await chat.locator('.message.right .bubble', { hasText: '明天八点' }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(sends).toEqual(['明天八点']);
    // Rows with launch 0 are the buyer's; the filter drops the station's greeting. Together with
    // the request list this shows one request and one stored message.
    expect(messages(app, sid).filter((m) => Number(m.launch) === 0).map((m) => m.context)).toEqual(['明天八点']);
  });

  it('a picture of the station opens over the whole screen and closes by a tap, by its back arrow and by Escape', async () => {
    const { page, server } = app;
    const { id: sid, name } = firstStation(app);
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-photo-'));
    const photo = join(dir, 'site.png');
    writeFileSync(photo, sitePhoto());
    const sent = await stationPicture(server.storage, server.dataDir, DEMO_BUYER.phone, photo, 1_000_000, { stationId: sid });
    // The source file is deleted before the chat opens, so the picture seen below has to come from
    // what the server stored.
    rmSync(dir, { recursive: true, force: true });
    expect(sent.mtype).toBe('2');
    const chat = await openChat(app, name);

    const thumb = chat.locator('.message.left img.picture');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    const viewer = page.locator('dialog.picture-viewer');
    const big = viewer.locator('img.viewer-picture');
    const open = async () => {
      await chat.getByRole('button', { name: '查看图片' }).click();
      await viewer.waitFor({ state: 'visible' });
      await expect.poll(() => big.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
      // Over the whole screen, its picture as wide as the screen.
      const box = (await viewer.boundingBox())!;
      // The dialog must start at the corner and fill the 390 by 844 screen exactly.
      expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
      expect((await big.boundingBox())!.width).toBe(390);
      // Bounds alone do not show what lies on top. The point (195, 30) is the middle of the width
      // near the upper edge, where the chat's own header could otherwise cover the dialog.
      expect(await page.evaluate(() => document.elementFromPoint(195, 30)?.closest('dialog')?.className)).toContain('picture-viewer');
    };
    const closed = async () => {
      await viewer.waitFor({ state: 'hidden' });
      // Still in the chat, which can be used again.
      await expect(chat.locator('.title').isVisible()).resolves.toBe(true);
      // Closing the viewer must not also leave the chat or put a second one on the stack, which
      // matters most for Escape.
      expect(await page.locator('.page-chat').count()).toBe(1);
    };

    // Opening again after each way of closing also shows that none of them leaves the viewer in a
    // state that blocks the next tap.
    await open();
    await big.click();
    await closed();
    await open();
    await viewer.getByRole('button', { name: '关闭图片' }).click();
    await closed();
    await open();
    await page.keyboard.press('Escape');
    await closed();
    // Sending a text proves that the field and the button take input again, which a leftover layer
    // would prevent.
    await chat.getByLabel('消息').fill('图片收到');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await chat.locator('.message.right .bubble', { hasText: '图片收到' }).waitFor();
  });
});
