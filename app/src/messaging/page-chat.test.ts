/*
 * Drives PageChat against fakes of the server, log, dialogs, audio, photo library, navigation and
 * push, and checks the requests it sends and the state left for its view. open() logs in, answers
 * the history path and lets the first load finish, so one history request is already counted when
 * a test begins and a count of two means one reload. The scroll timing tests build the screen by
 * hand, because their scroller must be bound before the first reply. Recorders and players change
 * state when a test calls complete(), fail() or report(), which lets it check the screen between
 * two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { ChatMessage } from '../core/records.ts';
import { UPLOAD_FAILED } from '../core/texts.ts';
import {
  HISTORY_PATH,
  PageChat,
  SEND_PATH,
  fileNameOf,
  fromStation,
  kindOf,
  markOf,
  voicePicture,
} from './page-chat.ts';

/**
 * Travels in the reply's `msg`, from which load() fills `info`; `data` carries the messages.
 */
const STATION = { id: 12, sname: '杭州恒筑商品混凝土有限公司', shead: '' };
/**
 * Positions matter here: the playback tests address the voice message as index 1, and a message
 * appended after these three gets index 3.
 */
const HISTORY = [
  { id: 1, mtype: '1', launch: 0, context: '明天要两车', status: 1 },
  { id: 2, mtype: '3', launch: 1, context: 'http://server.test/uploads/a.wav', status: 1, voice: 'ic_message_voicer.png' },
  { id: 3, mtype: '6', launch: 1, context: '', status: 0, sntype: 0, opid: '', sn: 'GC2026050100012' },
];

/** A chat with station 12, its history loaded. */
async function open(data: unknown = HISTORY, f: Fixture = fixture()): Promise<{ f: Fixture; screen: PageChat }> {
  // Login and the canned reply must both precede onLoad(), which starts the request at once and
  // needs the session's user id for its body.
  f.login();
  f.server.on(HISTORY_PATH, { status: 1, msg: STATION, data });
  const screen = new PageChat(f.ports, { sid: 12 });
  screen.onLoad();
  // onLoad() does not hand back the promise of its load, so pending work has to run out before the
  // list can be inspected.
  await settle();
  return { f, screen };
}

// Without this, a test that installs fake timers would leave the clock frozen for the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the history', () => {
  it('sends uid and sid, keeps the list and the station, and scrolls to the end at once and 500 ms later', async () => {
    // The fake clock has to be in place before the reply arrives, since load() sets the timer of
    // its second scroll at that moment.
    vi.useFakeTimers();
    const f = fixture();
    f.login();
    f.server.on(HISTORY_PATH, { status: 1, msg: STATION, data: HISTORY });
    const screen = new PageChat(f.ports, { sid: 12 });
    const toBottom = vi.fn();
    screen.bindScroller({ toBottom });
    screen.onLoad();
    // Advancing by 0 ms lets the promise chain of the load finish while the clock stands still, so
    // the first scroll has happened and the later one is still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.sent(HISTORY_PATH)).toEqual(['{"uid":7,"sid":12}']);
    expect(screen.uid).toBe(7);
    expect(screen.info?.sname).toBe(STATION.sname);
    expect(screen.list).toHaveLength(3);
    expect(toBottom).toHaveBeenCalledTimes(1);
    // Pins the delay from both sides: at 499 ms the count is still 1, and one millisecond more
    // reaches SCROLL_AGAIN_MS, 500, and makes it 2.
    await vi.advanceTimersByTimeAsync(499);
    expect(toBottom).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toBottom).toHaveBeenCalledTimes(2);
  });

  it('a closed chat does not scroll later', async () => {
    vi.useFakeTimers();
    const f = fixture();
    f.login();
    f.server.on(HISTORY_PATH, { status: 1, msg: STATION, data: [] });
    const screen = new PageChat(f.ports, { sid: 12 });
    const toBottom = vi.fn();
    screen.bindScroller({ toBottom });
    screen.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    // Disposing clears the pending timer. The 1000 ms that follow are well past the 500 ms delay,
    // so the count of 1 comes from the scroll at the reply; an empty history scrolls as well.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toBottom).toHaveBeenCalledTimes(1);
  });

  it('a load without a reply keeps what the chat shows, with a notice, and logs', async () => {
    const { f, screen } = await open();
    // The second load finds a list already there. Without a reply load() returns before it assigns
    // `list` or `info`, which is why the three earlier messages survive.
    f.server.fail(HISTORY_PATH);
    await screen.load();
    expect(screen.list).toHaveLength(3);
    expect(screen.progress.loadFailed).toBe(true);
    expect(f.log.lines).toContain('NET-ERROR');
  });

  // The rows spoil `msg` and `data` independently, because load() reads the station from one and
  // the messages from the other. The assertions ask for an array and an ended spinner, and leave
  // open which records or fields are kept.
  it.each([
    ['no data', { status: 1, msg: STATION }],
    ['data that is no list', { status: 1, msg: STATION, data: 'oops' }],
    ['records that are no records, and null', { status: 1, msg: 'no station', data: [null, 7, 'x', { mtype: '1', context: 'ok' }] }],
    ['numbers where texts belong', { status: 1, msg: { sname: 404 }, data: [{ mtype: 1, launch: '1', context: 3, status: '1' }] }],
    ['a huge text', { status: 1, msg: STATION, data: [{ mtype: '1', launch: 0, context: '字'.repeat(200_000) }] }],
  ])('a reply with %s shows what it can, without a spinner left', async (_name, reply) => {
    const f = fixture();
    f.login();
    f.server.on(HISTORY_PATH, reply);
    const screen = new PageChat(f.ports, { sid: 12 });
    screen.onLoad();
    await settle();
    expect(Array.isArray(screen.list)).toBe(true);
    expect(screen.progress.loading).toBe(false);
  });
});

describe('how a message is shown', () => {
  // The three helpers treat types differently. kindOf() accepts `mtype` as a string, so the number
  // 1 gives null, while `launch` and `status` go through Number(): '2' counts as the station's and
  // '0' as unread. A missing field becomes NaN, which is not above 0, hence the right side and
  // '送达'.
  it.each<[string, ChatMessage, ReturnType<typeof kindOf>, boolean, '已读' | '送达']>([
    ['the buyer\'s text, delivered', { mtype: '1', launch: 0, status: 0 }, 'text', false, '送达'],
    ['the buyer\'s text, read', { mtype: '1', launch: 0, status: 1 }, 'text', false, '已读'],
    ['the station\'s picture', { mtype: '2', launch: 1, status: 1 }, 'picture', true, '已读'],
    ['a voice message with launch as text', { mtype: '3', launch: '2', status: '0' }, 'voice', true, '送达'],
    ['an order card', { mtype: '6', launch: 1 }, 'card', true, '送达'],
    ['a confirmed order card', { mtype: '61', launch: 1 }, 'confirmed', true, '送达'],
    ['a kind given as a number', { mtype: 1, launch: 1 }, null, true, '送达'],
    ['an unknown kind', { mtype: '4', launch: 0 }, null, false, '送达'],
    ['no kind and no sender', {}, null, false, '送达'],
  ])('%s', (_name, message, kind, left, mark) => {
    expect([kindOf(message), fromStation(message), markOf(message)]).toEqual([kind, left, mark]);
  });

  // A server name is used if it consists of word characters, dots and hyphens. '../../secret.png'
  // contains slashes, fails that pattern and falls back to the still picture.
  it.each([
    ['the name the server gives', 'ic_message_voicer.png', 'ic_message_voicer.png'],
    ['the playing picture', 'voices.gif', 'voices.gif'],
    ['nothing', undefined, 'ic_message_voicer.png'],
    ['a path out of the pictures', '../../secret.png', 'ic_message_voicer.png'],
  ])('a voice bar shows %s', (_name, voice, picture) => {
    expect(voicePicture({ mtype: '3', voice })).toBe(picture);
  });
});

describe('sending a text', () => {
  // Bodies are compared as raw JSON strings, so the order of the properties counts as well as
  // their values.
  it.each([
    ['a typed text', '明早八点发车', '{"uid":7,"sid":12,"mtype":"1","context":"明早八点发车"}'],
    ['an empty text', '', '{"uid":7,"sid":12,"mtype":"1","context":""}'],
  ])('sends %s under "发送中...", empties the input and reloads', async (_name, text, body) => {
    const { f, screen } = await open();
    f.server.on(SEND_PATH, { status: 1, msg: '发送成功' });
    screen.msg = text;
    await screen.msgText();
    // msgText() starts the reload without awaiting it, so its own promise resolves too early for
    // the request count below.
    await settle();
    expect(f.server.sent(SEND_PATH)).toEqual([body]);
    expect(f.loading.shown).toEqual(['发送中...']);
    expect(f.loading.open).toBe(0);
    expect(screen.msg).toBe('');
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
  });

  // A refusal is still a reply: it skips the emptying of the input but reaches the reload at the
  // end of msgText(), hence two history requests.
  it('a text the server refuses stays in the input; the history reloads; nothing is shown', async () => {
    const { f, screen } = await open();
    f.server.on(SEND_PATH, { status: 0, msg: '消息不能超过500个字' });
    screen.msg = '很长的一段话';
    await screen.msgText();
    await settle();
    expect(screen.msg).toBe('很长的一段话');
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
    expect(f.log.lines).toContain('Error');
    expect([f.dialogs.alerts, f.dialogs.notices, f.loading.open]).toEqual([[], [], 0]);
  });

  // With no reply msgText() returns early, before the input is touched or a reload starts. The
  // overlay is dismissed ahead of that branch, so it does not stay open.
  it('a text without a reply stays in the input, and the history is not reloaded', async () => {
    const { f, screen } = await open();
    f.server.fail(SEND_PATH);
    screen.msg = '在吗';
    await screen.msgText();
    await settle();
    expect(screen.msg).toBe('在吗');
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(1);
    expect(f.loading.open).toBe(0);
  });

  // `type` selects the input mode and msgText() does not read it, so text typed before the switch
  // can still be sent.
  it('the input mode toggle keeps the text, and "发送" sends it in voice mode too', async () => {
    const { f, screen } = await open();
    f.server.on(SEND_PATH, { status: 1, msg: '' });
    screen.msg = '先打字';
    screen.onChangeType();
    expect([screen.type, screen.msg]).toEqual([1, '先打字']);
    await screen.msgText();
    expect(f.server.last(SEND_PATH)).toBe('{"uid":7,"sid":12,"mtype":"1","context":"先打字"}');
    screen.onChangeType();
    expect(screen.type).toBe(0);
  });
});

describe('sending a picture', () => {
  it('uploads the picked file under its own name with ".png" added, with uid, sid and mtype "2"', async () => {
    const { f, screen } = await open();
    const bytes = new Blob(['png']);
    // fileNameOf() cuts the path to 'abc.png' and msgImage() appends '.png' regardless of an
    // existing extension, giving 'abc.png.png'. The log line shows the name before the addition.
    f.photos.next.push({ path: 'file:///storage/emulated/0/Pictures/abc.png', file: bytes });
    await screen.msgImage();
    await settle();
    // Form fields are strings, so user id 7 and station 12 arrive as '7' and '12'. toEqual()
    // treats an undefined property like an absent one, but a MIME type actually passed would fail
    // here.
    expect(f.server.uploads).toEqual([{ file: bytes, path: SEND_PATH, fileName: 'abc.png.png', fields: { uid: '7', sid: '12', mtype: '2' }, mimeType: undefined }]);
    expect(f.log.lines).toContain('UPLOAD_FILE abc.png');
    expect(f.loading.shown).toEqual(['发送中...']);
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
  });

  // Nothing is queued in the fake library, so the pick ends in msgImage()'s catch. The overlay
  // opens later, inside upload(), and is therefore not shown.
  it('a cancelled pick sends nothing', async () => {
    const { f, screen } = await open();
    await screen.msgImage();
    expect([f.photos.picks, f.server.uploads.length, f.loading.shown.length]).toEqual([1, 0, 0]);
  });

  // An outcome other than 'sent' stops upload() before the reload. The notice depends on the
  // outcome: 'unreached' asks to try later, and others, like this one, give UPLOAD_FAILED.
  it('a failed upload is logged and told, the overlay goes and the history is not reloaded', async () => {
    const { f, screen } = await open();
    f.server.uploadResult = false;
    f.photos.next.push({ path: 'a.jpg', file: new Blob(['x']) });
    await screen.msgImage();
    await settle();
    expect(f.log.lines.some((line) => line.startsWith('UPLOAD_ERROR'))).toBe(true);
    expect(f.dialogs.notices).toEqual([UPLOAD_FAILED]);
    expect(f.loading.open).toBe(0);
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(1);
  });

  // The cut starts one past the last slash. A bare name has none, so lastIndexOf() gives -1 and
  // the cut starts at 0, keeping it whole; in '/a/b/' the last slash is at 4 and nothing follows
  // from 5 on.
  it.each([
    ['a path', '/a/b/c.jpg', 'c.jpg'],
    ['a bare name', 'c.jpg', 'c.jpg'],
    ['a folder', '/a/b/', ''],
  ])('takes the file name of %s', (_name, path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('a picture over the whole screen', () => {
  // One relative path, which pictureAddress() completes with the server's base address, and one
  // script address, which it turns down.
  const PICTURES = [
    { id: 4, mtype: '2', launch: 1, context: '/uploads/site.png', status: 1 },
    { id: 5, mtype: '2', launch: 0, context: 'javascript:alert(1)', status: 1 },
  ];

  it('a tap on a picture shows it, as the app loads it, until the viewer is closed', async () => {
    const { f, screen } = await open(PICTURES);
    screen.openPicture(screen.list![0]);
    expect(screen.picture).toBe('http://server.test/uploads/site.png');
    // A reload of the history meanwhile leaves the picture shown.
    f.server.on(HISTORY_PATH, { status: 1, msg: STATION, data: [] });
    // This reload replaces the list with an empty one. The viewer survives because openPicture()
    // stored the resolved address, not a reference to the message.
    await screen.load();
    expect(screen.picture).toBe('http://server.test/uploads/site.png');
    screen.closePicture();
    expect(screen.picture).toBe('');
    // The viewer is a field of the chat and not a page of its own, so opening and closing it
    // leaves navigation alone.
    expect(f.nav.calls).toEqual([]);
  });

  it('a picture whose address may not be loaded opens nothing', async () => {
    const { screen } = await open(PICTURES);
    screen.openPicture(screen.list![1]);
    expect(screen.picture).toBe('');
  });
});

describe('recording a voice message', () => {
  it('"按住说话" then "发送语音消息": one upload of "1.wav" with mtype "3" as text/plain, then the history reloads', async () => {
    const { f, screen } = await open();
    screen.onChangeType();
    screen.onRecord();
    expect(screen.record).toBe('');
    const [recorder] = f.audio.recorders;
    expect([recorder.fileName, recorder.calls]).toEqual(['1.wav', ['start']]);
    // stopRecord() hides the panel and asks the recorder to stop, but does not upload. Sending
    // waits for the recorder's success callback, which complete() triggers below with the saved
    // file.
    screen.stopRecord();
    expect([screen.record, recorder.calls]).toEqual(['none', ['start', 'stop']]);
    const file = new Blob(['RIFF']);
    recorder.complete({ path: '/storage/emulated/0/Android/data/app/files/1.wav', file });
    await settle();
    expect(f.server.uploads).toEqual([{ file, path: SEND_PATH, fileName: '1.wav', fields: { uid: '7', sid: '12', mtype: '3' }, mimeType: 'text/plain' }]);
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
  });

  // Cancelling calls cancel() on the recorder where sending calls stop(), and the screen lets go
  // of the recorder at once.
  it('"按住说话" then "取消": the recording is halted and nothing is sent', async () => {
    const { f, screen } = await open();
    screen.onRecord();
    screen.recordClose();
    const [recorder] = f.audio.recorders;
    expect([screen.record, recorder.calls]).toEqual(['none', ['start', 'cancel']]);
    await settle();
    expect(f.server.uploads).toEqual([]);
  });

  // The failure comes while the panel is still open and the recorder is the current one; both are
  // needed for a notice, whose text is looked up by `reason`.
  it.each([
    ['permission', '无法录音：未获得麦克风权限'],
    ['no-microphone', '无法录音：未找到麦克风'],
    ['unsupported', '无法录音：当前设备不支持录音'],
  ] as const)('a recording that cannot start (%s) closes the panel with a notice of why', async (reason, notice) => {
    const { f, screen } = await open();
    screen.onRecord();
    f.audio.recorders[0].fail({ reason, message: 'NotAllowedError: Permission denied' });
    expect(screen.record).toBe('none');
    expect(f.dialogs.notices).toEqual([notice]);
    expect(f.log.lines.at(-1)).toBe(`Record fail! Error: {"reason":"${reason}","message":"NotAllowedError: Permission denied"}`);
    expect(f.server.uploads).toEqual([]);
  });

  // After stopRecord() the recorder is still the current one, but the panel is hidden, so
  // recordFailed() logs the error and skips the notice.
  it('a recording that fails after it was sent off is only logged', async () => {
    const { f, screen } = await open();
    screen.onRecord();
    screen.stopRecord();
    f.audio.recorders[0].fail({ reason: 'failed', message: 'decode' });
    expect(f.dialogs.notices).toEqual([]);
    expect(f.log.lines.at(-1)).toMatch(/^Record fail! Error: /);
  });
});

describe('playing a voice message', () => {
  it('shows the playing picture until the player stops, then the still one', async () => {
    const { f, screen } = await open();
    screen.onPlayRecord(1, HISTORY[1].context);
    const [player] = f.audio.players;
    expect([player.address, player.calls]).toEqual(['http://server.test/uploads/a.wav', ['play']]);
    expect(screen.list?.[1].voice).toBe('voices.gif');
    // 'running' is logged and changes nothing, since the playing picture was already set when
    // playback was requested; 'stopped' is the state that restores the still one.
    player.report('running');
    expect(screen.list?.[1].voice).toBe('voices.gif');
    player.report('stopped');
    expect(screen.list?.[1].voice).toBe('ic_message_voicer.png');
    // Log entries are the message's position, a hyphen and the player's state.
    expect(f.log.lines.slice(-2)).toEqual(['1-running', '1-stopped']);
  });

  // onPlayRecord() stops the current player before creating the next. A playback error is handled
  // as if the player had reported 'stopped', so the bar at index 3 does not keep its playing
  // picture.
  it('a second message stops the first; a failed playback shows the still picture again', async () => {
    const { f, screen } = await open([...HISTORY, { mtype: '3', launch: 0, context: 'http://server.test/uploads/b.wav', voice: 'ic_message_voicer.png' }]);
    screen.onPlayRecord(1, 'http://server.test/uploads/a.wav');
    screen.onPlayRecord(3, 'http://server.test/uploads/b.wav');
    expect(f.audio.players[0].calls).toEqual(['play', 'stop']);
    f.audio.players[1].events.error({ reason: 'failed', message: 'media error 4' });
    expect(screen.list?.[3].voice).toBe('ic_message_voicer.png');
    expect(f.log.lines).toContain('Record fail! Error: {"reason":"failed","message":"media error 4"}');
  });
});

describe('order cards', () => {
  // `sntype` above 0 selects the daily plan, which sends both `sn` and `opid`. Otherwise the
  // project order's `sn` is sent under the name `opid` and the card's own `opid` goes unused.
  // Number() lets '1' and '0' act like 1 and 0.
  it.each([
    ['a daily plan (sntype 1)', [1, 1, 31, 'LD2026050300031'], 'Order/dailyCifOrderComfirm.html', '{"uid":7,"sn":"LD2026050300031","opid":31}'],
    ['a project order (sntype 0)', [1, 0, '', 'GC2026050100012'], 'Order/cifOrderComfirm.html', '{"uid":7,"opid":"GC2026050100012"}'],
    ['a project order with sntype as text', ['1', '0', '', 'GC2026050100012'], 'Order/cifOrderComfirm.html', '{"uid":7,"opid":"GC2026050100012"}'],
  ] as const)('"确定" on %s confirms it under "处理中..." and reloads', async (_name, [launch, sntype, opid, sn], path, body) => {
    const { f, screen } = await open();
    f.server.on(path, { status: 1, msg: '订单已完成' });
    await screen.setOrder(launch, sntype, opid, sn);
    await settle();
    expect(f.server.sent(path)).toEqual([body]);
    expect(f.loading.shown).toEqual(['处理中...']);
    expect(f.loading.open).toBe(0);
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
    expect(f.dialogs.alerts).toEqual([]);
  });

  // A missing `launch` becomes NaN, for which every comparison is false. setOrder() therefore
  // tests !(launch >= 1); written as launch < 1, the check would let NaN through.
  it.each([
    ['launch 0', 0],
    ['no launch', undefined],
    ['launch as the text "0"', '0'],
  ])('a card with %s sends nothing', async (_name, launch) => {
    const { f, screen } = await open();
    await screen.setOrder(launch, 0, '', 'GC1');
    // Compares the paths of all requests, so a confirmation sent to either order address would
    // show up here.
    expect(f.server.requests.map((r) => r.path)).toEqual([HISTORY_PATH]);
  });

  // The chat gives OrderLifecycle its own load() as the reload and 'chat' as the way to tell, and
  // a refusal must still refresh the cards without an alert.
  it('a refused confirmation is logged, reloads and shows nothing', async () => {
    const { f, screen } = await open();
    f.server.on('Order/cifOrderComfirm.html', { status: 0, msg: '订单当前状态为“已完成”，不能确认完成' });
    await screen.setOrder(1, 0, '', 'GC1');
    await settle();
    expect(f.log.lines).toContain('Error');
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
    expect(f.dialogs.alerts).toEqual([]);
  });
});

describe('links of the header', () => {
  it('"每日报料" opens the daily plan form; "新建工程" the project order form for the station; the title row goes back', async () => {
    const { f, screen } = await open();
    screen.goNewPlan();
    screen.goNewWork();
    screen.goBack();
    // The project form receives the station's id from `sid`, while the plan form gets no
    // parameters.
    expect(f.nav.calls).toEqual([
      { op: 'push', page: 'page-index_plan', params: undefined },
      { op: 'push', page: 'page-index_work', params: { id: 12, typ: 1, addr: '', spoi: '' } },
      { op: 'pop' },
    ]);
  });
});

describe('notifications', () => {
  it.each(['opened', 'received'] as const)('a notification %s while the chat is open reloads the history and scrolls', async (kind) => {
    const { f, screen } = await open();
    const toBottom = vi.fn();
    // Bound after open() has finished, so the scroll counted below belongs to the reload the
    // notification caused, not to the first load.
    screen.bindScroller({ toBottom });
    f.push.emit(kind, { title: '杭州恒筑', body: '料已发车' });
    await settle();
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(2);
    expect(toBottom).toHaveBeenCalled();
  });

  it('a closed chat stops listening and never reloads', async () => {
    const f = fixture();
    // The app's push registration listens too, for its log.
    const listening = [f.push.opened.length, f.push.received.length];
    // The fixture is made outside open() so that the listener counts can be taken before the chat
    // subscribes; it then adds one listener to each of the two events.
    const { screen } = await open(HISTORY, f);
    expect([f.push.opened.length, f.push.received.length]).toEqual(listening.map((n) => n + 1));
    // Leaves a recording and a playback running, so that dispose() has both to end.
    screen.onRecord();
    screen.onPlayRecord(1, HISTORY[1].context);
    screen.dispose();
    expect([f.push.opened.length, f.push.received.length]).toEqual(listening);
    f.push.emit('received');
    // The emitted notification tests that the listeners are gone; this direct call tests the
    // closed flag, which makes load() return before it sends anything.
    await screen.load();
    await settle();
    expect(f.server.sent(HISTORY_PATH)).toHaveLength(1);
    // Closing cancels the recorder instead of stopping it, because stop() is the path that leads
    // to an upload.
    expect(f.audio.recorders[0].calls).toEqual(['start', 'cancel']);
    expect(f.audio.players[0].calls).toEqual(['play', 'stop']);
  });
});
