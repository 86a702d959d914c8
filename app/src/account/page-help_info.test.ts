/*
 * Checks the article screen from the id in its parameters to the record in `info`, for a good
 * reply, a reply without a usable record and no reply at all.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageHelpInfo } from './page-help_info.ts';

function open(id: unknown) {
  const f = fixture();
  return { f, screen: new PageHelpInfo(f.ports, { id }) };
}

describe('page-help_info', () => {
  // The bodies are compared as text, so 3 and "3" stay distinct.
  it.each([
    ['a number', 3, '{"helpid":3}'],
    ['a text', '3', '{"helpid":"3"}'],
  ])('asks for the article with the id as it came: %s', async (_name, id, sent) => {
    const { f, screen } = open(id);
    f.server.on('User/helpview.html', { status: 1, data: { id: 3, title: '忘记密码了怎么办？', context: '<p>在登录页点<strong>忘记密码？</strong></p>' } });
    await screen.load();
    expect(f.server.last('User/helpview.html')).toBe(sent);
    // The record is kept whole, with its `id` and with the HTML in `context` untouched.
    expect(screen.info).toEqual({ id: 3, title: '忘记密码了怎么办？', context: '<p>在登录页点<strong>忘记密码？</strong></p>' });
  });

  // A list is no record either, even when its first element looks like an article; `info` stays
  // undefined and no alert opens.
  it.each([
    ['a refusal', { status: 0, msg: '帮助文章不存在', data: null }],
    ['data that is a list', { status: 1, data: [{ title: 'x' }] }],
  ])('shows neither heading nor body after %s', async (_name, answer) => {
    const { f, screen } = open(3);
    f.server.on('User/helpview.html', answer);
    await screen.load();
    expect(screen.info).toBeUndefined();
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('logs a request without reply', async () => {
    const { f, screen } = open(3);
    f.server.fail('User/helpview.html');
    await screen.load();
    expect([screen.info, screen.progress.loadFailed]).toEqual([undefined, true]);
    expect(f.log.lines).toEqual(['NET-ERROR no reply']);
  });
});
