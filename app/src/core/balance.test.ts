/*
 * Checks when listeners of the balance news are told, by making the fixture's push plugin emit
 * notices and by calling `changed()` directly. Both ways end in the same set of listeners, but
 * only notices are filtered and counted once per order. Each test builds its own fixture, so
 * remembered completions don't leak from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from './testing/fakes.ts';
import type { PushNotice } from './ports.ts';

/** The app's balance news over a fixture's push plugin, and how often it has told its listener. */
function watch() {
  const f = fixture();
  const told: string[] = [];
  const stop = f.ports.balance.onChanged(() => told.push('changed'));
  return { f, told, stop };
}

/**
 * The status must be the text "5": the check is strict. For GC1 the remembered key is "GC1:5";
 * title and body play no part.
 */
const completed = (sn: string): PushNotice => ({ title: '工程订单已完成', body: '', extras: { kind: 'project', sn, sid: 2, status: '5' } });

describe('the news that the points balance may have changed', () => {
  it.each<[string, PushNotice]>([
    ['a project accepted', { extras: { kind: 'project', sn: 'GC1', status: '1' } }],
    ['a project waiting for the buyer to confirm its end', { extras: { kind: 'project', sn: 'GC1', status: '9' } }],
    ['a plan completed (plans bring no points)', { extras: { kind: 'plan', sn: 'LD1', opid: 3, status: '5' } }],
    ['a chat message', { extras: { kind: 'chat', sid: 2 } }],
    ['a gift sent', { extras: { kind: 'exchange', sn: 'DH1' } }],
    ['a status that is the number 5, not the text', { extras: { kind: 'project', sn: 'GC1', status: 5 } }],
    ['a notification without extras', { title: '工程订单已完成', body: '' }],
  ])('is not told by a notification of %s', (_name, notice) => {
    const { f, told } = watch();
    f.push.emit('received', notice);
    f.push.emit('opened', notice);
    expect(told).toEqual([]);
  });

  it('is told once per completed order, whether its notification arrives, is opened, or both', () => {
    const { f, told } = watch();
    f.push.emit('received', completed('GC1'));
    f.push.emit('opened', completed('GC1'));
    // The first event stored "GC1:5", so the second finds it and stops. GC2 then repeats this in
    // the opposite order.
    expect(told).toEqual(['changed']);
    f.push.emit('opened', completed('GC2'));
    f.push.emit('received', completed('GC2'));
    expect(told).toEqual(['changed', 'changed']);
  });

  it('is told by every step of the buyer that moves points, and not after its listener stopped', () => {
    const { f, told, stop } = watch();
    f.ports.balance.changed();
    f.ports.balance.changed();
    expect(told).toEqual(['changed', 'changed']);
    stop();
    f.ports.balance.changed();
    // GC3 is a new key, so silence here comes from `stop()`, not from the once-per-order rule.
    f.push.emit('received', completed('GC3'));
    expect(told).toEqual(['changed', 'changed']);
  });

  it('a listener that fails keeps no other from being told', () => {
    const { f, told } = watch();
    // Listeners run in the order they were added, so this one throws between the two that must
    // both hear.
    f.ports.balance.onChanged(() => {
      throw new Error('a screen that fails');
    });
    const late: string[] = [];
    f.ports.balance.onChanged(() => late.push('changed'));
    f.ports.balance.changed();
    expect([told, late]).toEqual([['changed'], ['changed']]);
  });
});
