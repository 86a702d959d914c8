/*
 * Checks the transition rules and the status wording against expectations kept apart from the
 * tables that drive them. ALLOWED is the reference: each of its rows must give its target status,
 * and the other combinations built by everyCase must be refused. A transition added to or changed
 * in the action tables therefore fails here until ALLOWED agrees. The later tests pin exact
 * refusal texts, final statuses, and the names and colours shown.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAN_ACTIONS,
  PLAN_STATUSES,
  PROJECT_ACTIONS,
  PROJECT_STATUSES,
  nextStatus,
  statusText,
  type Actor,
  type Kind,
} from './status.ts';
import { Refusal } from '../common/envelope.ts';
import { refusalOf } from '../test-support.ts';

// The life of both kinds of record, written out by hand: [kind, action, actor, from, to].
const ALLOWED: [Kind, string, Actor, string, string][] = [
  ['project', 'cancel', 'buyer', '0', '3'],
  ['project', 'reportFinish', 'buyer', '1', '8'],
  ['project', 'confirmCancel', 'buyer', '7', '3'],
  ['project', 'confirmFinish', 'buyer', '9', '5'],
  ['project', 'accept', 'station', '0', '1'],
  ['project', 'askFinish', 'station', '1', '9'],
  ['project', 'askCancel', 'station', '0', '7'],
  ['project', 'askCancel', 'station', '1', '7'],
  ['project', 'complete', 'station', '8', '5'],
  ['plan', 'cancel', 'buyer', '0', '3'],
  ['plan', 'confirmReceipt', 'buyer', '1', '5'],
  ['plan', 'confirmCancel', 'buyer', '7', '3'],
  ['plan', 'confirmFinish', 'buyer', '9', '5'],
  ['plan', 'deliver', 'station', '0', '1'],
  ['plan', 'askFinish', 'station', '1', '9'],
  ['plan', 'askCancel', 'station', '0', '7'],
  ['plan', 'askCancel', 'station', '1', '7'],
];

/**
 * Besides the codes in use, this holds three that neither status table has. "01" would pass for
 * "1" if codes were compared as numbers.
 */
const CODES = ['0', '1', '3', '5', '7', '8', '9', '', '2', '01'];
const ACTORS: Actor[] = ['buyer', 'station'];

function everyCase(): [Kind, string, Actor, string][] {
  const cases: [Kind, string, Actor, string][] = [];
  // The `as const` keeps each kind a literal, so it fits Kind instead of widening to string.
  for (const [kind, actions] of [['project', PROJECT_ACTIONS], ['plan', PLAN_ACTIONS]] as const) {
    for (const action of Object.keys(actions)) {
      for (const actor of ACTORS) for (const code of CODES) cases.push([kind, action, actor, code]);
    }
  }
  return cases;
}

describe('the status machine', () => {
  it.each(ALLOWED)('%s %s by the %s moves "%s" to "%s"', (kind, action, actor, from, to) => {
    expect(nextStatus(kind, action, actor, from)).toBe(to);
  });

  // Built while the tests are collected, because it.each needs its rows then. The 8 project and 7
  // plan actions, times 2 actors and 10 codes, give 300 cases; the 17 in ALLOWED leave 283 to
  // refuse.
  const refused = everyCase().filter(
    ([kind, action, actor, from]) => !ALLOWED.some((a) => a[0] === kind && a[1] === action && a[2] === actor && a[3] === from),
  );

  it.each(refused)('%s %s by the %s is refused from "%s"', async (kind, action, actor, from) => {
    expect(await refusalOf(() => nextStatus(kind, action, actor, from))).toMatch(/.+/);
  });

  it('names the current status in the refusal of an action from the wrong status', async () => {
    expect(await refusalOf(() => nextStatus('project', 'cancel', 'buyer', '1'))).toBe('订单当前状态为“供料中”，不能取消');
    expect(await refusalOf(() => nextStatus('plan', 'confirmReceipt', 'buyer', '3'))).toBe('料单当前状态为“已取消”，不能确认收货');
  });

  it('refuses the other side\'s action and an unknown one without naming a status', async () => {
    // The station could accept from "0", so the actor alone causes this refusal; nextStatus checks
    // the actor before the status.
    expect(await refusalOf(() => nextStatus('project', 'accept', 'buyer', '0'))).toBe('不支持的操作');
    expect(await refusalOf(() => nextStatus('plan', 'confirmReceipt', 'station', '1'))).toBe('不支持的操作');
    // Every plain object inherits toString, but nextStatus looks up own keys only, so the name
    // counts as unknown.
    expect(await refusalOf(() => nextStatus('plan', 'toString', 'buyer', '0'))).toBe('不支持的操作');
  });

  it('never leaves a final status', () => {
    for (const [kind, action, actor] of everyCase()) {
      for (const final of ['5', '3']) expect(() => nextStatus(kind, action, actor, final)).toThrow(Refusal);
    }
  });
});

describe('status wording', () => {
  const APP_COLOURS = ['green', 'red', 'gray', 'orange'];

  it.each([
    ...Object.keys(PROJECT_STATUSES).map((code) => ['project', code] as const),
    ...Object.keys(PLAN_STATUSES).map((code) => ['plan', code] as const),
  ])('%s status "%s" has a wording and a colour class', (kind, code) => {
    const { st_name, st_color } = statusText(kind, code);
    // A code missing from its table would come back as its own digits, which this pattern rejects.
    expect(st_name).toMatch(/^[\u4e00-\u9fff]+$/);
    expect(APP_COLOURS).toContain(st_color);
  });

  it('has a status for every code an action leads to or starts from', () => {
    for (const [kind, , , from, to] of ALLOWED) {
      const table = kind === 'project' ? PROJECT_STATUSES : PLAN_STATUSES;
      // statusText doesn't throw on a missing code, so a gap would otherwise only show as a bare
      // code on screen.
      expect(table).toHaveProperty(from);
      expect(table).toHaveProperty(to);
    }
  });

  it('shows finished records in gray and those waiting for the buyer in red', () => {
    for (const kind of ['project', 'plan'] as const) {
      expect(statusText(kind, '5').st_color).toBe('gray');
      expect(statusText(kind, '3').st_color).toBe('gray');
      expect(statusText(kind, '7').st_color).toBe('red');
      expect(statusText(kind, '9').st_color).toBe('red');
    }
    expect(statusText('project', '5').st_name).toBe('已完成');
    expect(statusText('plan', '3').st_name).toBe('已取消');
  });

  it('shows an unknown code as itself in amber', () => {
    expect(statusText('plan', '42')).toEqual({ st_name: '42', st_color: 'orange' });
  });
});
