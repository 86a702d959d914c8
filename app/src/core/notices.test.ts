import { describe, expect, it } from 'vitest';
import { aboutOrders, noticeTarget } from './notices.ts';
import type { PushNotice } from './ports.ts';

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
    expect(aboutOrders(notice)).toBe(about);
  });
});
