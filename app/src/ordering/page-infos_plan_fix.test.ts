/*
 * Runs the change form of a daily plan without its view and checks what sets it apart from a new
 * plan: a blank start, no warning, and the plan's id sent as opid. `open` registers the answers
 * for projects, address and change request, enters the screen and waits for the loading to finish.
 * The tests then work on the inner `form`, where the fields and choosers live, while the screen
 * supplies the request path and opid and starts the form on each entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Params } from '../core/ports.ts';
import { PageInfosPlanFix } from './page-infos_plan_fix.ts';

const PROJECTS = 'Order/getWorkOfType.html';
const GEO = 'Index/getLocAddress.html';
const FIX = 'Order/fixDailyPlan.html';
const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
const PENDING = { id: 41, sn: 'LD2026122000041', sid: 12, status: '9' };
/**
 * The id goes out as opid. The sn names the old plan and is not what the request sends as sn,
 * which is the picked project's.
 */
const FROM_LIST = { id: 31, sn: 'LD2026122300031' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(params: Params = FROM_LIST, setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  // A plan waits for the buyer: the change form says nothing of it.
  f.server.on(PROJECTS, { status: 1, msg: PENDING, data: { list: [CONCRETE], type: [{ id: 4, name: 'C30', type: 1 }] } });
  f.server.on(GEO, { status: 1, data: '拱墅区丽水路' });
  f.server.on(FIX, { status: 1, msg: '料单已修改', data: FROM_LIST });
  // Runs last before the screen is made, so a test can replace an answer in time for the first
  // request.
  setup(f);
  const screen = new PageInfosPlanFix(f.ports, params);
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen, form: screen.form };
}

describe('page-infos_plan_fix', () => {
  it('starts empty, with no pre-check and no warning, whatever msg holds', async () => {
    const { f, form, screen } = await open();
    // The full list of requests after opening: the projects and nothing else. No address is looked
    // up until a project gives a position.
    expect(f.server.requests.map((r) => r.path)).toEqual([PROJECTS]);
    expect([form.addr, form.shown('project'), form.type, form.puts.sn]).toEqual([undefined, '', 0, '']);
    expect('infos_show' in screen).toBe(false);
    expect(f.nav.pushed).toEqual([]);
  });

  it('sends the sixteen fields of a new plan, then the plan it changes as opid', async () => {
    const { f, form } = await open();
    // The project is picked by its place in the list, the grade by its id and the hour by its
    // number. "14" becomes 14:00 in ustime, on the day after the faked 23 December.
    f.dialogs.answers = ['0', '4', '14'];
    await form.chooseProject();
    await form.chooseGrade();
    await form.chooseTime('hour');
    form.write('pourtype', '塔吊');
    form.write('nums', '18');
    // Picking the project also starts work that finishes later, such as the address lookup, so the
    // test waits before sending.
    await settle();
    await form.playOrder();
    // Compared as text, so key order counts and opid must come last. The project's lnglat
    // "120.14,30.31" has the longitude first: it is split into lat 30.31 and lng 120.14, both sent
    // as numbers.
    expect(f.server.last(FIX)).toBe(
      '{"uid":7,"sn":"GC2026122000001","type":1,"sid":12,"addr":0,"worktype":"","lat":30.31,"lng":120.14,' +
        '"pourtype":"塔吊","pourlocs":"","ustime":"2026/12/24 14:00","grade":"4","nums":"18","ask":"",' +
        '"telname":"王建国","telphone":"13800000000","opid":31}',
    );
    expect(f.nav.pushed).toEqual(['page-success']);
  });

  it('a refusal alerts "下单失败" with the server\'s words and keeps the form', async () => {
    const { f, form } = await open(FROM_LIST, (f) => f.server.on(FIX, { status: 0, msg: '料单已被接单，不能修改' }));
    form.write('nums', '18');
    await form.playOrder();
    expect([f.dialogs.alerts, f.nav.pushed, form.puts.nums]).toEqual([[{ title: '下单失败', subTitle: '料单已被接单，不能修改' }], [], '18']);
  });

  it('fetches the projects and remakes the map each time it has become active', async () => {
    const { f, screen } = await open();
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    // Two entries give two project requests and two map views. The first view must be destroyed
    // when the second is made, or old maps would pile up with each return to the screen.
    expect([f.server.sent(PROJECTS).length, f.map.views.length, f.map.views[0].destroyed]).toEqual([2, 2, true]);
  });

  // An undefined planId makes opid undefined, and JSON drops the key. The request is still sent.
  it('opened without the plan\'s id, leaves opid out for the server to refuse', async () => {
    const { f, form } = await open({});
    await form.playOrder();
    expect(JSON.parse(f.server.last(FIX)!)).not.toHaveProperty('opid');
  });
});
