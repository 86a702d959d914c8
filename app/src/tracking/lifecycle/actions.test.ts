/*
 * Drives `OrderLifecycle` against a fake server and checks what each outcome does to the screen,
 * the chat and the points balance. `helper` builds a logged-in fixture with one scripted answer
 * and spies for the screen's callbacks. Tests then go in through `act`, which looks the user up
 * itself, or through `doOption`, which takes a request already holding `uid`. The `tell` option
 * picks between the two ways of telling an outcome, so the balance rules are run once for each.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Answer } from '../../core/testing/fakes.ts';
import { OrderLifecycle, PLAN_ACTIONS, PROJECT_ACTIONS, planFields, type LifecycleOptions } from './actions.ts';

const CONFIRM_PLAN = PLAN_ACTIONS.confirmFinish.path;
const CONFIRM_PROJECT = PROJECT_ACTIONS.confirmFinish.path;

/** A logged-in fixture whose server answers `path` with `answer`, and a helper over it. */
function helper(path: string, answer: Answer, options: Partial<LifecycleOptions> = {}) {
  const f = fixture();
  f.login();
  f.server.on(path, answer);
  // Writes into the same event list as the overlay and the requests, so a test can assert where
  // the reload falls among them.
  const reload = vi.fn(() => f.events.push('reload'));
  const closePanels = vi.fn();
  const openChat = vi.fn();
  // `options` is spread last, so a test can set `tell` or replace a spy; without `tell` the
  // outcome is told as for "alert".
  const lifecycle = new OrderLifecycle(f.ports, { reload, closePanels, openChat, ...options });
  return { f, lifecycle, reload, closePanels, openChat };
}

describe('a lifecycle action from a screen with a form, as the daily plan form confirms a pending plan', () => {
  it('sends uid, sn, opid; a success hides the panels and reloads, and opens no chat', async () => {
    const { f, lifecycle, reload, closePanels, openChat } = helper(CONFIRM_PLAN, { status: 1, msg: '' });
    expect(await lifecycle.act(PLAN_ACTIONS.confirmFinish, planFields('LD-9', 9))).toBe(true);
    // Compared as serialised text, so field order and types count too: `uid` comes first because
    // `act` spreads the fields after it, and `opid` stays a number.
    expect(f.server.sent(CONFIRM_PLAN)).toEqual(['{"uid":7,"sn":"LD-9","opid":9}']);
    expect([closePanels.mock.calls.length, reload.mock.calls.length, openChat.mock.calls.length]).toEqual([1, 1, 0]);
    expect(f.loading.shown).toEqual([]);
  });

  it('a refusal alerts "操作失败" with the message and changes nothing', async () => {
    const { f, lifecycle, reload, closePanels } = helper(CONFIRM_PLAN, { status: 0, msg: '料单已确认' });
    expect(await lifecycle.act(PLAN_ACTIONS.confirmFinish, planFields('LD-9', 9))).toBe(false);
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '料单已确认' }]);
    expect([closePanels.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });

  it('only the end of supply opens the chat, with the follow-up value the screen gave', async () => {
    const { lifecycle, openChat } = helper(PROJECT_ACTIONS.finish.path, { status: 1, msg: '' });
    // The third argument is what reaches `openChat`; the `sid` in the body is only sent to the
    // server.
    await lifecycle.act(PROJECT_ACTIONS.finish, { sn: 'GC-1', sid: 4 }, 4);
    expect(openChat.mock.calls).toEqual([[4]]);
  });
});

describe('the points balance', () => {
  // Both tables use the same four keys, so the path goes into the label to tell the cases apart.
  const ACTIONS = [...Object.entries(PROJECT_ACTIONS), ...Object.entries(PLAN_ACTIONS)].map(([name, action]) => [`${action.path} (${name})`, action] as const);
  // Written out by hand instead of being read from the `credits` flags, so a flag set on another
  // action fails the test.
  const CREDITING: readonly string[] = [PROJECT_ACTIONS.confirmFinish.path];

  it.each(ACTIONS)('%s taken, from an order screen and from the chat: the balance changes only where the order completes', async (_name, action) => {
    // The two ways of telling report to the balance from separate code paths, so each gets a fresh
    // fixture and must pass alone.
    for (const tell of ['alert', 'chat'] as const) {
      const { f, lifecycle } = helper(action.path, { status: 1, msg: '' }, { tell });
      const told: string[] = [];
      f.ports.balance.onChanged(() => told.push(action.path));
      await lifecycle.doOption(action, { uid: 7, sn: 'GC-1' });
      expect(told).toEqual(CREDITING.includes(action.path) ? [action.path] : []);
    }
  });

  // A lost reply still announces a change, since the server may have completed the order; needless
  // news costs a reload, while silence would leave an old balance on screen.
  it.each([
    ['refused: the balance is as it was', { status: 0, msg: '不能确认完成' }, []],
    ['without a reply: it may have been taken', { failure: 'timeout' }, ['changed']],
  ])('a completion %s', async (_name, answer, expected) => {
    for (const tell of ['alert', 'chat'] as const) {
      const { f, lifecycle } = helper(CONFIRM_PROJECT, answer, { tell });
      const told: string[] = [];
      f.ports.balance.onChanged(() => told.push('changed'));
      await lifecycle.doOption(PROJECT_ACTIONS.confirmFinish, { uid: 7, opid: 'GC-1' });
      expect(told).toEqual(expected);
    }
  });
});

describe('a lifecycle action from the chat, with the uid the chat read with its history', () => {
  it.each([
    ['a success', { status: 1, msg: '' }, true, []],
    ['a refusal, only logged', { status: 0, msg: '不能确认' }, false, ['Error']],
  ])('%s: "处理中..." covers the screen until the reply, then the history reloads', async (_case, answer, taken, log) => {
    const { f, lifecycle, closePanels } = helper(CONFIRM_PROJECT, answer, { tell: 'chat' });
    expect(await lifecycle.doOption(PROJECT_ACTIONS.confirmFinish, { uid: 3, opid: 'GC-1' })).toBe(taken);
    expect(f.server.sent(CONFIRM_PROJECT)).toEqual(['{"uid":3,"opid":"GC-1"}']);
    // The overlay must open before the post and close before the reload, and a refusal reloads as
    // well, so both cases give this same order.
    expect(f.events).toEqual(['loading:处理中...', `post:${CONFIRM_PROJECT}`, `reply:${CONFIRM_PROJECT}`, 'loading:dismiss', 'reload']);
    expect([f.dialogs.alerts, f.log.lines, closePanels.mock.calls.length]).toEqual([[], log, 0]);
  });

  it('no reply: the overlay goes, the failure is logged and nothing reloads', async () => {
    const { f, lifecycle, reload } = helper(CONFIRM_PLAN, { failure: 'timeout' }, { tell: 'chat' });
    expect(await lifecycle.doOption(PLAN_ACTIONS.confirmFinish, { uid: 3, ...planFields('LD-9', 9) })).toBe(false);
    // Lets pending work finish first, so a reload started late would still be counted.
    await settle();
    // The log holds the failure itself, "timeout", where the order screens log a fixed network
    // text.
    expect([f.loading.open, f.log.lines, reload.mock.calls.length, f.dialogs.alerts]).toEqual([0, ['timeout'], 0, []]);
  });
});
