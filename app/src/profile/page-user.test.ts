/*
 * Checks the user centre: its profile and points, its reloads, the avatar upload and the menu.
 * `open` builds a logged-in screen with default replies, and `enter` opens it and waits for the
 * first load. Most tests then change the fake server's reply, trigger a reload and compare the
 * texts shown or the count of requests. The count matters because some triggers repeat the push
 * registration and others must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { NET_ERROR, UPLOAD_ERROR, UPLOAD_FAILED } from '../core/texts.ts';
import { AVATAR_PATH, PROFILE_PATH, PageUser, UPLOAD_SUCCESS, avatarName } from './page-user.ts';

const PUSH = 'User/jpushset.html';
const PROFILE = { id: 7, name: '王建国', phone: '13800000000', head: 'http://server.test/uploads/a.png', points: 860 };

/**
 * `setup` runs after the default replies, so it can replace them before the screen exists.
 */
function open(setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  f.server.on(PUSH, { status: 1, msg: '', data: null });
  f.server.on(PROFILE_PATH, { status: 1, msg: '', data: PROFILE });
  setup(f);
  const screen = new PageUser(f.ports);
  return { f, screen };
}

async function enter(screen: PageUser) {
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
}

// The pull-to-refresh test switches to fake timers; without this reset they would stay on for the
// tests after it, even when it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the profile', () => {
  it('shows "电话：" and "个积分" alone before the reply, then the profile', async () => {
    const { f, screen } = open();
    // The profile reply is held to keep the screen in its state before any data, where the
    // captions stand without values.
    f.server.hold(PROFILE_PATH);
    await enter(screen);
    expect([screen.name, screen.phoneLine, screen.pointsLine, screen.head]).toEqual(['', '电话：', '个积分', '']);
    f.server.held[0].resolve({ status: 1, msg: '', data: PROFILE });
    await settle();
    expect([screen.name, screen.phoneLine, screen.pointsLine, screen.head]).toEqual([
      '王建国', '电话：13800000000', '860个积分', 'http://server.test/uploads/a.png',
    ]);
  });

  // Coming back runs will-enter and did-enter but not `onLoad`, so one request of each kind shows
  // that returning starts neither again.
  it('registers for push and asks for the profile of the session\'s user, once, not again on return', async () => {
    const { f, screen } = open();
    await enter(screen);
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    expect(f.server.sent(PROFILE_PATH)).toEqual(['{"uid":7}']);
    expect(f.server.sent(PUSH)).toEqual(['{"uid":7,"jpush":"device-1"}']);
    expect(screen.uid).toBe(7);
  });

  // The first load succeeds and only the second fails, so the 860 still shown must come from the
  // earlier reply.
  it('keeps the profile shown after a load without a reply, and logs it', async () => {
    const { f, screen } = open();
    await enter(screen);
    f.server.fail(PROFILE_PATH);
    await screen.load();
    expect(screen.pointsLine).toBe('860个积分');
    expect(f.log.lines.some((l) => l.startsWith(NET_ERROR))).toBe(true);
  });

  // Each reply comes after a good first load. Data that is missing or a list keeps the old
  // profile, while a profile in a refusal is taken, giving 5 points. Values of the wrong type show
  // as no text instead of keeping the old ones.
  it.each([
    ['no data', { status: 1, msg: '' }, '860个积分', '王建国'],
    ['a list for data', { status: 1, data: [PROFILE] }, '860个积分', '王建国'],
    ['a refusal with a profile', { status: 0, msg: 'x', data: { ...PROFILE, points: 5 } }, '5个积分', '王建国'],
    ['values of odd types', { status: 1, data: { name: { a: 1 }, phone: null, head: 3, points: true } }, '个积分', ''],
    ['a huge name', { status: 1, data: { ...PROFILE, name: '王'.repeat(100_000) } }, '860个积分', '王'.repeat(100_000)],
  ])('takes a reply with %s without failing', async (_name, reply, points, name) => {
    const { f, screen } = open();
    await enter(screen);
    f.server.on(PROFILE_PATH, reply);
    await screen.load();
    expect(screen.pointsLine).toBe(points);
    expect(screen.name).toBe(name);
  });

  it('pull-to-refresh loads again 2000 ms later and ends the refresher at that moment', async () => {
    vi.useFakeTimers();
    const { f, screen } = open();
    screen.onLoad();
    // Advancing by 0 ms lets the promises of the first load run without moving the clock towards
    // the refresh.
    await vi.advanceTimersByTimeAsync(0);
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms there is still only the request from `onLoad`, and the refresher is still
    // turning; the next millisecond ends it.
    expect(f.server.sent(PROFILE_PATH)).toHaveLength(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledOnce();
    // The refresher ends without waiting for the reply, and these few milliseconds let the new
    // requests go out.
    await vi.advanceTimersByTimeAsync(10);
    expect(f.server.sent(PROFILE_PATH)).toHaveLength(2);
    // Unlike a reload after a balance change, a pull also registers for push a second time.
    expect(f.server.sent(PUSH)).toHaveLength(2);
  });
});

describe('the balance', () => {
  const COMPLETED = { title: '工程订单已完成', body: '', extras: { kind: 'project', sn: 'GC2026060100005', sid: 2, status: '5' } };

  // Both triggers must have the same effect: one more profile request, no more push registrations,
  // and 660 points in place of 860.
  it.each([
    ['an exchange or a confirmed completion anywhere in the app', (f: Fixture) => f.ports.balance.changed()],
    ['a notification that the station completed an order', (f: Fixture) => f.push.emit('received', COMPLETED)],
  ])('after %s, the profile loads again at once, once, without asking for push again', async (_name, change) => {
    const { f, screen } = open();
    await enter(screen);
    f.server.on(PROFILE_PATH, { status: 1, msg: '', data: { ...PROFILE, points: 660 } });
    change(f);
    await settle();
    expect(f.server.sent(PROFILE_PATH)).toEqual(['{"uid":7}', '{"uid":7}']);
    expect(f.server.sent(PUSH)).toHaveLength(1);
    expect(screen.pointsLine).toBe('660个积分');
    // Coming back to the screen asks for nothing more.
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    expect(f.server.sent(PROFILE_PATH)).toHaveLength(2);
  });

  // The signal is given once before entering and once after `dispose`, so the single request
  // counted at the end is the one from entering.
  it('asks nothing before the screen is first shown, nor after it is gone', async () => {
    const { f, screen } = open();
    f.ports.balance.changed();
    await settle();
    expect(f.server.sent(PROFILE_PATH)).toEqual([]);
    await enter(screen);
    screen.dispose();
    f.ports.balance.changed();
    await settle();
    expect(f.server.sent(PROFILE_PATH)).toHaveLength(1);
  });

  // The replies are given in reverse: the later load gets 660 first, then the earlier one gets
  // 860. If the last reply to arrive won, the old balance would replace the new one.
  it('of two loads under way, shows the reply to the later one, whichever comes first', async () => {
    const { f, screen } = open();
    await enter(screen);
    f.server.hold(PROFILE_PATH);
    const pulled = screen.load();
    f.ports.balance.changed();
    await settle();
    expect(f.server.held).toHaveLength(2);
    f.server.held[1].resolve({ status: 1, msg: '', data: { ...PROFILE, points: 660 } });
    f.server.held[0].resolve({ status: 1, msg: '', data: { ...PROFILE, points: 860 } });
    await pulled;
    await settle();
    expect(screen.pointsLine).toBe('660个积分');
  });
});

describe('the avatar', () => {
  // The name is what follows the last slash, with ".png" added even when it already ends so:
  // "abc.png" becomes "abc.png.png". A path ending in a slash leaves only ".png".
  it.each([
    ['file:///storage/emulated/0/DCIM/abc.png', 'abc.png.png'],
    ['abc.png', 'abc.png.png'],
    ['/tmp/dir.v2/', '.png'],
  ])('of the picked file %s is uploaded as %s', (path, name) => {
    expect(avatarName(path)).toBe(name);
  });

  it('uploads the picked picture with uid under "处理中...", then loads the profile again', async () => {
    const { f, screen } = open();
    await enter(screen);
    const file = new Blob(['png']);
    f.photos.next = [{ path: '/pictures/abc.png', file }];
    await screen.uploadHead();
    await settle();
    // The upload's fields are texts, so `uid` is "7" here but the number 7 in the JSON requests.
    expect(f.server.uploads).toEqual([{ file, path: AVATAR_PATH, fileName: 'abc.png.png', fields: { uid: '7' }, mimeType: undefined }]);
    expect(f.loading.shown).toEqual(['处理中...']);
    expect(f.loading.open).toBe(0);
    // Push requests are filtered out; what remains shows that the overlay closes after the upload
    // and before the profile is asked for again.
    const order = f.events.filter((e) => e.startsWith('upload:') || e.startsWith('loading:') || e === `post:${PROFILE_PATH}`);
    expect(order).toEqual([`post:${PROFILE_PATH}`, 'loading:处理中...', `upload:${AVATAR_PATH}`, 'loading:dismiss', `post:${PROFILE_PATH}`]);
    expect(f.log.lines).toContain(`${UPLOAD_SUCCESS} true`);
  });

  // The one profile request is that of entering the screen, and the old picture must still be
  // shown.
  it('a failed upload closes the overlay, logs it, tells the user and loads nothing', async () => {
    const { f, screen } = open();
    await enter(screen);
    f.server.uploadResult = false;
    f.photos.next = [{ path: 'abc.png', file: new Blob(['png']) }];
    await screen.uploadHead();
    await settle();
    expect(f.loading.open).toBe(0);
    expect(f.log.lines).toContain(UPLOAD_ERROR);
    expect(f.dialogs.notices).toEqual([UPLOAD_FAILED]);
    expect(f.server.sent(PROFILE_PATH)).toHaveLength(1);
    expect(screen.head).toBe(PROFILE.head);
  });

  // With no picture put in `photos.next`, the fake picker acts as cancelled. The overlay may
  // therefore open only after a picture has been picked.
  it('a cancelled picker shows no overlay and uploads nothing', async () => {
    const { f, screen } = open();
    await enter(screen);
    await screen.uploadHead();
    expect(f.photos.picks).toBe(1);
    expect(f.loading.shown).toEqual([]);
    expect(f.server.uploads).toEqual([]);
    expect(f.log.lines).toContain('Error: User cancelled photos app');
  });
});

describe('the menu', () => {
  // The screen is not entered, so a menu item must work before any profile has loaded.
  it.each([
    ['goAddr', 'page-addr'],
    ['goInte', 'page-integralMain'],
    ['goMess', 'page-messlist'],
    ['goSett', 'page-settingMain'],
    ['goHelp', 'page-help'],
  ] as const)('%s opens %s on the stack', (op, page) => {
    const { f, screen } = open();
    screen[op]();
    expect(f.nav.calls).toEqual([{ op: 'push', page, params: undefined }]);
  });
});
