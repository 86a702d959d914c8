/*
 * Runs SessionEnd against the fixture's session, store, dialogs and log, and checks which refusals
 * end a session. Each case seeds a record or none, reports one or more refused tokens, then looks
 * at the store, the notices and the welcome callback.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from './testing/fakes.ts';
import { SessionEnd } from './session-end.ts';

/**
 * Plays the root app's part. The callback looks into the store at the moment it runs, so showing
 * the welcome screen before the record is removed would yield the other text and fail the test.
 */
function open(record?: Record<string, unknown>) {
  const f = fixture();
  if (record) f.login(record);
  const end = new SessionEnd({ session: f.session, dialogs: f.dialogs, log: f.log });
  const shown: string[] = [];
  end.onEnded(() => shown.push(f.store.data.has('user_key') ? 'welcome over a record' : 'welcome'));
  return { f, end, shown };
}

describe('a session the server no longer knows', () => {
  it('removes the record, then shows the welcome screen as root and says why, once for many refusals', async () => {
    // The first report sets its `ending` flag before its first await, so the two others return at
    // once.
    const { f, end, shown } = open({ id: 7, token: 'tok-7' });
    // Three requests of the open screens are refused together.
    await Promise.all([end.report('tok-7'), end.report('tok-7'), end.report('tok-7')]);
    // By now the flag is down again; this report goes through to the read, finds no record and
    // stops there.
    await end.report('tok-7');
    await settle();
    expect(f.store.data.has('user_key')).toBe(false);
    expect(shown).toEqual(['welcome']);
    expect(f.dialogs.notices).toEqual(['登录已失效，请重新登录']);
    expect(f.log.lines).toEqual(['SESSION ENDED']);
  });

  // The rows stop at the same check: "tok-new" differs from "tok-old", there is no record at all,
  // or "tok-7" differs from undefined.
  it.each([
    ['a refusal of an older token, after a new login', { id: 7, token: 'tok-new' }, 'tok-old'],
    ['a refusal after logout', undefined, 'tok-7'],
    ['a refusal of a request sent without a token while a record holds one', { id: 7, token: 'tok-7' }, undefined],
  ])('changes nothing for %s', async (_name, record, sent) => {
    const { f, end, shown } = open(record);
    await end.report(sent);
    expect(shown).toEqual([]);
    expect(f.dialogs.notices).toEqual([]);
    expect(f.store.data.has('user_key')).toBe(record !== undefined);
  });

  // Both sides are undefined here and so count as equal; the record's presence is what tells this
  // from a refusal after logout.
  it('ends a record without a token when a request sent without one is refused', async () => {
    const { f, end, shown } = open({ id: 7 });
    await end.report(undefined);
    expect(shown).toEqual(['welcome']);
    expect(f.store.data.has('user_key')).toBe(false);
  });
});
