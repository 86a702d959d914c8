/*
 * Checks the first registration step, which sends nothing and passes the trimmed name on as a
 * navigation parameter.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageReg } from './page-reg.ts';

describe('page-reg', () => {
  it('passes the name on to the phone step, and sends nothing', async () => {
    const f = fixture();
    const screen = new PageReg(f.ports);
    // The outer spaces are cut before the push, so the later steps get the bare name.
    screen.name = ' 王建国 ';
    await screen.goNext();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-reg_phone', params: { name: '王建国' } }]);
    expect(f.server.requests).toEqual([]);
  });

  // Three spaces count as empty, just like no text at all.
  it.each([['an empty name', ''], ['a name of spaces', '   ']])('alerts for %s and stays', async (_name, name) => {
    const f = fixture();
    const screen = new PageReg(f.ports);
    screen.name = name;
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请填写您的名称' }]);
    expect(f.nav.calls).toEqual([]);
  });

  it('goes back to the welcome screen', () => {
    const f = fixture();
    new PageReg(f.ports).goBack();
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
  });
});
