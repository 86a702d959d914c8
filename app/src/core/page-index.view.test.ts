// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from './testing/render.ts';
import { fixture } from './testing/fakes.ts';
import PageIndex from './PageIndex.vue';

const SEEN: Row<'welcome'>[] = [
  ['welcome', 'text', '欢迎使用Betonyx'],
  ['welcome', 'text', '登录'],
  ['welcome', 'text', '创建账号'],
  [
    'welcome',
    'text',
    '点击“登录”、“创建账号”即代表我同意Betonyx的服务条款、隐私政策。我将与Betonyx签约，我的信息将按照相关法律法规储存和处理，包括隐私及信息披露条款。了解更多。',
  ],
  // The link to the terms, inside the sentence.
  ['welcome', 'text', '了解更多'],
];

describe('page-index shows', () => {
  // The fixture is used without its `login()`, which other tests call to start with a user, so the
  // screen is rendered as a logged-out user meets it.
  it('the greeting, the two buttons and the terms to a logged-out user', async () => {
    const screen = await render(PageIndex, { f: fixture() });
    expectSeen(screen, SEEN, ['welcome']);
  });

  it('the legal terms on a tap on "了解更多"', async () => {
    const screen = await render(PageIndex, { f: fixture() });
    await screen.tap('了解更多');
    // The whole list is compared, so a second push would fail the test as well, such as the one to
    // page-tabs that `onWillEnter` makes when it reads a session record.
    expect(screen.f.nav.pushed).toEqual(['page-settingLaw']);
  });
});
