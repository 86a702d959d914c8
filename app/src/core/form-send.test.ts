/*
 * Puts every form in a table through the same two scenarios, to show that sending identical
 * content twice does not order twice. Each form is opened as a real screen over a fixture whose
 * server gives scripted answers, then sent, changed and sent again. The checks read back what
 * reached the server: the bodies, the key header of each request, and the dialogs and screens that
 * followed. A last test covers how the key is made without `randomUUID`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, NO_REPLY, settle, type Answer, type Fixture } from './testing/fakes.ts';
import type { Body } from './ports.ts';
import type { Screen } from './screen.ts';
import { IDEMPOTENCY_KEY, newKey } from './form-send.ts';
import { PageIndexWork } from '../ordering/page-index_work.ts';
import { PageIndexPlan } from '../ordering/page-index_plan.ts';
import { PageInfosPlanFix } from '../ordering/page-infos_plan_fix.ts';
import { PageInteMallAddr } from '../profile/page-inteMallAddr.ts';

/**
 * The fixed 4 and the [89ab] are the version and variant digits, which `newKey` forces with masks
 * when it builds the id itself: a byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Spelled out instead of imported, so that the tests also pin the wording the user sees.
 */
const ALREADY_SENT = '内容已提交成功，修改后才能再次提交';

const PROJECT = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
/**
 * Answers by the id asked for: 1 gives a single region, any other id an empty list.
 */
const REGIONS = (body: Body | undefined) => ({ status: 1, data: body?.id === 1 ? [{ id: 33, name: '浙江省' }] : [] });
const PROJECTS = { status: 1, msg: null, data: { list: [PROJECT], type: [{ id: 4, name: 'C30', type: 1 }] } };
const GEO = { status: 1, data: '拱墅区丽水路' };

/** One of the forms that order something: how it opens, where it sends, where success leads, and a change of its content. */
interface OrderForm {
  name: string;
  path: string;
  success: string;
  open(f: Fixture): Screen & { send(): Promise<void>; change(): void };
}

const FORMS: OrderForm[] = [
  {
    name: 'the project order form',
    path: 'Order/creOrder.html',
    success: 'page-success',
    open(f) {
      f.server.on('Index/region.html', REGIONS);
      const s = new PageIndexWork(f.ports, { id: 12, typ: 1, addr: '文三路90号', spoi: '120.161,30.279' });
      s.workname = '西溪花园二期';
      // `Object.assign` adds `send` and `change` to the screen itself, so the lifecycle hooks and
      // the sends work on one object. Changing a single field is enough, because the whole body is
      // compared as JSON text.
      return Object.assign(s, { send: () => s.playOrder(), change: () => (s.nums = '300') });
    },
  },
  {
    name: 'the daily plan form',
    path: 'Order/creDailyPlan.html',
    success: 'page-success',
    open(f) {
      f.server.on('Order/checkPrePlan.html', { status: 1 }).on('Order/getWorkOfType.html', PROJECTS).on('Index/getLocAddress.html', GEO);
      const s = new PageIndexPlan(f.ports);
      s.form.write('nums', '20');
      return Object.assign(s, { send: () => s.playOrder(), change: () => s.form.write('nums', '25') });
    },
  },
  {
    name: 'the daily plan change form',
    path: 'Order/fixDailyPlan.html',
    success: 'page-success',
    open(f) {
      f.server.on('Order/ordPlanview.html', { status: 1, data: null }).on('Order/getWorkOfType.html', PROJECTS).on('Index/getLocAddress.html', GEO);
      const s = new PageInfosPlanFix(f.ports, { id: 31, sn: 'LD2026122300031' });
      s.form.write('nums', '20');
      return Object.assign(s, { send: () => s.playOrder(), change: () => s.form.write('ask', '夜间') });
    },
  },
  {
    name: 'the gift exchange form',
    path: 'Malls/changes.html',
    success: 'page-InteMallSuccess',
    open(f) {
      f.server.on('Index/region.html', REGIONS);
      const s = new PageInteMallAddr(f.ports, { id: 4 });
      Object.assign(s.puts, { gname: '王建国', phone: '13800000000', street: '江南大道100号' });
      return Object.assign(s, { send: () => s.apply(), change: () => (s.puts.street = '文二西路718号') });
    },
  },
];

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises still run while a test awaits. The clock
  // stands still at 23 December 2026 (months count from 0), so a time read into a body cannot make
  // two sends differ.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The form, shown as its stack shows it, with the server answering its send with `answers` in turn. */
async function shown(form: OrderForm, ...answers: Answer[]) {
  const f = fixture();
  f.login();
  // The answers must be in place before the form opens and sends.
  f.server.on(form.path, ...answers);
  const s = form.open(f);
  s.onLoad();
  await comeBack(s);
  return { f, s };
}

/**
 * Runs only the enter hooks, not `onLoad`: a screen uncovered again is entered a second time but
 * not loaded anew.
 */
async function comeBack(s: Screen): Promise<void> {
  s.onWillEnter();
  s.onDidEnter();
  await settle();
}

describe.each(FORMS)('$name sends the same content once', (form) => {
  const keys = (f: Fixture) => f.server.headersSent(form.path).map((h) => h[IDEMPOTENCY_KEY]);

  it('accepted, then back from the success screen, a tap sends nothing again until the content changes', async () => {
    const { f, s } = await shown(form, { status: 1, msg: '成功' });
    await s.send();
    expect(f.nav.pushed).toEqual([form.success]);
    await comeBack(s);
    await s.send();
    // The second tap ends in the notice before any request is made, so the count stays at 1 and no
    // second success screen opens.
    expect([f.server.sent(form.path).length, f.dialogs.notices, f.nav.pushed, f.dialogs.alerts]).toEqual([1, [ALREADY_SENT], [form.success], []]);
    s.change();
    await s.send();
    const [first, second] = f.server.sent(form.path);
    expect(second).not.toBe(first);
    expect(f.nav.pushed).toEqual([form.success, form.success]);
    expect(keys(f)).toHaveLength(2);
    for (const key of keys(f)) expect(key).toMatch(UUID_V4);
    expect(keys(f)[1]).not.toBe(keys(f)[0]);
  });

  it('after no reply, the same content goes again under the same key; any answer, or other content, gets a new one', async () => {
    // One answer per send, in order: two sends get no reply, the changed content is refused, and
    // the same changed content is then accepted.
    const { f, s } = await shown(form, NO_REPLY, NO_REPLY, { status: 0, msg: '请稍后再试' }, { status: 1, msg: '成功' });
    await s.send();
    await s.send();
    s.change();
    await s.send();
    await s.send();
    const [lost, retried, refused, accepted] = f.server.sent(form.path);
    expect([retried === lost, accepted === refused, refused === lost]).toEqual([true, true, false]);
    const [k1, k2, k3, k4] = keys(f);
    // The retry reuses the first key because its content is still unanswered. The third send has
    // other content, so it gets a new key. The fourth repeats the third's content but still gets a
    // new one, since the refusal was an answer and ended that key.
    expect([k2 === k1, k3 === k2, k4 === k3]).toEqual([true, false, false]);
    // Only the refusal raises an alert; the two sends without a reply raise none and open no
    // screen.
    expect([f.dialogs.alerts, f.nav.pushed]).toEqual([[{ title: '下单失败', subTitle: '请稍后再试' }], [form.success]]);
  });
});

describe('the key', () => {
  it('is a random version 4 UUID also where the platform has no randomUUID', () => {
    const real = globalThis.crypto;
    // The stub offers no `randomUUID`, which sends `newKey` down its own path. It calls through
    // `real`, saved beforehand, because `globalThis.crypto` is now the stub itself.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => real.getRandomValues(bytes as never) as T });
    try {
      const [a, b] = [newKey(), newKey()];
      expect(a).toMatch(UUID_V4);
      expect(b).not.toBe(a);
    } finally {
      // In `finally`, so the real `crypto` returns even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
