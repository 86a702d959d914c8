/*
 * Checks the path from a notification's extras to a screen on the stack. The two tables exercise
 * the pure decisions, which target a notice names and whether it may concern an order, and the
 * last group runs openNotices on a fake push service and a hand-made stack. That stack only
 * records what is pushed; its top screen stays the one it was given, so each case decides up front
 * what counts as already shown.
 */
import { describe, expect, it } from 'vitest';
import { aboutOrders, noticeTarget, openNotices } from './notices.ts';
import type { Params, PushNotice } from './ports.ts';
import { FakePush, settle } from './testing/fakes.ts';

describe('what opening a notification shows', () => {
  it.each<[string, PushNotice, ReturnType<typeof noticeTarget>]>([
    ['a project order that moved on: its detail', { extras: { kind: 'project', sn: 'GC20260601001', sid: 4, status: '9' } }, { page: 'page-infos', params: { sn: 'GC20260601001' } }],
    ['a daily plan: its detail, its id as `id`', { extras: { kind: 'plan', sn: 'LD20260601006', opid: 6, sid: 4 } }, { page: 'page-infos_plan', params: { id: 6, sn: 'LD20260601006' } }],
    ['a chat message: the chat with its station', { extras: { kind: 'chat', sid: 4 } }, { page: 'page-chat', params: { sid: 4 } }],
    ['a gift sent: the exchange', { extras: { kind: 'exchange', sn: 'DH20260601001' } }, { page: 'page-integralInfo', params: { sn: 'DH20260601001' } }],
    ['a station id sent as a text travels as a text', { extras: { kind: 'chat', sid: '4' } }, { page: 'page-chat', params: { sid: '4' } }],
    ['a test notification: nothing', { extras: { kind: 'test' } }, null],
    ['no extras: nothing', { title: 'Betonyx', body: '你好' }, null],
    ['a kind not known here: nothing', { extras: { kind: 'news', sn: 'N1' } }, null],
    ['a project without its sn: nothing', { extras: { kind: 'project', sn: '' } }, null],
    ['a plan without its id: nothing', { extras: { kind: 'plan', sn: 'LD1' } }, null],
    ['a chat without its station: nothing', { extras: { kind: 'chat', sid: null } }, null],
    ['a kind that is not a text: nothing', { extras: { kind: 1, sid: 4 } }, null],
  ])('%s', (_case, notice, target) => {
    // toEqual tells 4 from '4', so the rows with a station id also prove that values are passed on
    // without conversion.
    expect(noticeTarget(notice)).toEqual(target);
  });
});

describe('which notifications may tell of an order', () => {
  it.each<[PushNotice, boolean]>([
    [{ extras: { kind: 'project' } }, true],
    [{ extras: { kind: 'plan' } }, true],
    [{}, true],
    [{ extras: {} }, true],
    [{ extras: { kind: 'chat' } }, false],
    [{ extras: { kind: 'exchange' } }, false],
    [{ extras: { kind: 'test' } }, false],
  ])('%j: %s', (notice, about) => {
    // A missing kind counts as being about orders, so both {} and empty extras give true; only a
    // kind that is given and is neither project nor plan gives false.
    expect(aboutOrders(notice)).toBe(about);
  });
});

describe('opening a notification', () => {
  const plan = { extras: { kind: 'plan', sn: 'LD1', opid: 6 } };

  /** A stack whose top screen is `top`; answers the screens pushed on it. */
  function stack(top?: { page: string; params: Params }) {
    const pushed: { page: string; params?: Params }[] = [];
    const nav = {
      async push(page: string, params?: Params) {
        pushed.push({ page, params });
      },
      async shows(page: string, params?: Params) {
        // Comparing JSON texts makes key order matter: the top screen's params must list id before
        // sn, as noticeTarget builds them. Without a top screen the page comparison already fails,
        // and the answer is false.
        return top?.page === page && JSON.stringify(top.params) === JSON.stringify(params);
      },
    };
    return { nav, pushed };
  }

  it.each([
    ['opens what it names on top of the stack', undefined, plan, [{ page: 'page-infos_plan', params: { id: 6, sn: 'LD1' } }]],
    ['opens nothing for a notification that names nothing', undefined, { body: '你好' }, []],
    ['opens nothing when that very screen is shown', { page: 'page-infos_plan', params: { id: 6, sn: 'LD1' } }, plan, []],
    ['opens the plan over the detail of another plan', { page: 'page-infos_plan', params: { id: 5, sn: 'LD0' } }, plan, [{ page: 'page-infos_plan', params: { id: 6, sn: 'LD1' } }]],
  ])('%s', async (_case, top, notice, opens) => {
    const push = new FakePush();
    const { nav, pushed } = stack(top);
    openNotices(push, nav);
    push.emit('received', notice);
    await settle();
    // The same notice arriving as received must open nothing; only the opened event below may
    // push.
    expect(pushed).toEqual([]);
    push.emit('opened', notice);
    await settle();
    expect(pushed).toEqual(opens);
  });

  it('opens nothing once stopped', async () => {
    const push = new FakePush();
    const { nav, pushed } = stack();
    // The second pair of parentheses calls the stop function that openNotices returns, so
    // listening has ended before the event is emitted.
    openNotices(push, nav)();
    push.emit('opened', plan);
    await settle();
    expect([pushed, push.opened]).toEqual([[], []]);
  });
});
