/*
 * Runs the daily plan screen and its form against fakes of the server, dialogs, map, push service
 * and navigation. open() registers a normal answer for each request, lets a test replace some of
 * them, and then takes the screen through its entering steps; comeBack() repeats the part that
 * happens on return. The tests then fill the form through scripted picker answers and compare the
 * body sent, the screens pushed, the alerts and the log. Several hold replies back to let them
 * arrive late or in the wrong order. The clock is fixed, since the arrival time starts from
 * tomorrow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Body, Envelope } from '../core/ports.ts';
import { PageIndexPlan } from './page-index_plan.ts';
import { HOURS, isKind } from './plan-form.ts';

/**
 * The paths are written out again here, so a path changed in the screen's code alone makes these
 * tests fail.
 */
const PRECHECK = 'Order/checkPrePlan.html';
const PROJECTS = 'Order/getWorkOfType.html';
const GEO = 'Index/getLocAddress.html';
const CREATE = 'Order/creDailyPlan.html';
const FINISH = 'Order/dailyCifOrderComfirm.html';

/**
 * `lnglat` holds longitude first: '120.14,30.31' has to go out as lng 120.14 and lat 30.31, two
 * numbers.
 */
const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
// A server may send the kind and the station as texts: they go out as they came.
const MORTAR = { workname: '钱江世纪城', type: '2', workarea: '浙江建工', sn: 'GC2026122000002', sid: '31', telname: '李工', telphone: 13911112222, lnglat: '120.25, 30.23' };
/**
 * `type` ties a grade to a kind of project. The ids are numbers, but the picker works with texts,
 * so id 4 is answered, kept and sent as '4'.
 */
const GRADES = [
  { id: 4, name: 'C30', type: 1 },
  { id: 5, name: 'C35', type: 1 },
  { id: 13, name: 'M10', type: 2 },
];
/**
 * The plan that waits for confirmation. Its id and sn go into the confirmation and the detail
 * screen, its sid to the problem screen.
 */
const PENDING = { id: 41, sn: 'LD2026122000041', sid: 12, status: '9', st_name: '完成待确认' };
/**
 * One reply carries two things: `msg` the waiting plan or null, `data` the projects with the
 * grades.
 */
const projects = (msg: unknown = null, list: unknown = [CONCRETE, MORTAR]): Envelope => ({ status: 1, msg, data: { list, type: GRADES } });

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so code that waits on one is not left hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The last day of the year: tomorrow is in the next one.
  vi.setSystemTime(new Date(2026, 11, 31, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setup` runs after the usual answers and before the screen exists, so what it registers replaces
 * them in time for the first requests. The form is the same object after a return, which lets
 * tests keep using it.
 */
async function open(setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  f.server.on(PRECHECK, { status: 1, msg: '', data: null });
  f.server.on(PROJECTS, projects());
  // The address repeats the position asked for, so the text shown tells which lookup it came from.
  f.server.on(GEO, (body: Body | undefined) => ({ status: 1, msg: '', data: `近 ${String(body?.lnglat)}` }));
  f.server.on(CREATE, { status: 1, msg: '报料成功', data: { id: 50, sn: 'LD2026123100050' } });
  setup(f);
  const screen = new PageIndexPlan(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen, form: screen.form };
}

/** The screen is left for another one and shown again. */
async function comeBack(screen: PageIndexPlan): Promise<void> {
  // onLoad is left out because the screen object lives on; just the two entering steps are
  // repeated.
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
}

describe('the plan request', () => {
  it('for a concrete project: the sixteen fields in order, with the project\'s values as they came', async () => {
    const { f, form } = await open();
    // The pickers take the answers in turn: '0' is the project's place in the list, '4' the
    // grade's id and '9' the hour.
    f.dialogs.answers = ['0', '4', '9'];
    await form.chooseProject();
    await settle();
    await form.chooseGrade();
    await form.chooseTime('hour');
    form.write('pourtype', '泵送');
    form.write('pourlocs', '三层楼板');
    form.write('nums', '42.5');
    form.write('ask', '夜间施工');
    await form.playOrder();
    // Compared as text, so the order of the fields and the difference between 1 and "1" count.
    // From the fixed clock of 31 December 2026, tomorrow with hour 9 becomes 2027/1/1 9:00.
    expect(f.server.last(CREATE)).toBe(
      '{"uid":7,"sn":"GC2026122000001","type":1,"sid":12,"addr":0,"worktype":"","lat":30.31,"lng":120.14,' +
        '"pourtype":"泵送","pourlocs":"三层楼板","ustime":"2027/1/1 9:00","grade":"4","nums":"42.5","ask":"夜间施工",' +
        '"telname":"王建国","telphone":"13800000000"}',
    );
    // The time picker has no title, hence the undefined.
    expect(f.dialogs.pickers.map((p) => p.title)).toEqual(['工程名称', '标号', undefined]);
  });

  it('for a mortar project moved on the map: its type, the site where the map was left, hour 24 and an edited contact', async () => {
    const { f, form } = await open();
    // Five answers for five pickers: project, work type, grade, hour, month. The values go out as
    // picked: month '0' and hour '24' give 2027/0/1 24:00, with no carrying over into another
    // month or day.
    f.dialogs.answers = ['1', '外抹砂浆', '13', '24', '0'];
    await form.chooseProject();
    await form.chooseWorktype();
    await form.chooseGrade();
    await form.chooseTime('hour');
    await form.chooseTime('month');
    // The pick had put the site at 120.25, 30.23; the later drag wins, so 120.2512 and 30.2333 are
    // sent. The project's own record is not consulted again.
    f.map.current!.drag({ lng: 120.2512, lat: 30.2333 });
    form.write('nums', '8');
    // The project gave the telephone as a number; typing over it makes it a text, which is quoted
    // in the body.
    form.write('telphone', '13911113333');
    await settle();
    await form.playOrder();
    expect(f.server.last(CREATE)).toBe(
      '{"uid":7,"sn":"GC2026122000002","type":"2","sid":"31","addr":0,"worktype":"外抹砂浆","lat":30.2333,"lng":120.2512,' +
        '"pourtype":"","pourlocs":"","ustime":"2027/0/1 24:00","grade":"13","nums":"8","ask":"",' +
        '"telname":"李工","telphone":"13911113333"}',
    );
  });

  it('before any project is chosen: the empty values, the map\'s centre and tomorrow at 8:00', async () => {
    const { f, form } = await open();
    await form.playOrder();
    // The form checks nothing before sending: empty fields go out as empty texts, the type as the
    // number 0, and refusing is left to the server. The position is the one where the fake map
    // starts.
    expect(f.server.last(CREATE)).toBe(
      '{"uid":7,"sn":"","type":0,"sid":"","addr":0,"worktype":"","lat":39.90923,"lng":116.397428,"pourtype":"","pourlocs":"",' +
        '"ustime":"2027/1/1 8:00","grade":"","nums":"","ask":"","telname":"","telphone":""}',
    );
  });

  it('a mortar pick after typing "浇筑方式" hides the field and still sends what was typed', async () => {
    const { f, form } = await open();
    f.dialogs.answers = ['0', '1'];
    await form.chooseProject();
    form.write('pourtype', '泵送');
    await form.chooseProject();
    expect([form.concrete, form.mortar]).toEqual([false, true]);
    await form.playOrder();
    // Switching the kind changes which fields are visible, not what they hold, so the text typed
    // for the concrete project is still in the request.
    expect(JSON.parse(f.server.last(CREATE)!)).toMatchObject({ type: '2', pourtype: '泵送' });
  });

  it('the arrival time offers this year and the two after it, and every hour from 0:00 to 24:00', async () => {
    const { form } = await open();
    // The first option is the prompt, so three years make four options.
    expect(form.years.map((o) => o.text)).toEqual(['请选择', '2026', '2027', '2028']);
    // Each hour stands at its own index, and 24:00 is offered beside 0:00, which makes 25.
    expect([HOURS[0], HOURS[8], HOURS[24], HOURS.length]).toEqual([{ text: '0:00', value: '0' }, { text: '8:00', value: '8' }, { text: '24:00', value: '24' }, 25]);
    expect((['year', 'month', 'day', 'hour'] as const).map((p) => form.shown(p))).toEqual(['2027', '1月', '1', '8:00']);
  });
});

describe('the fields of a kind', () => {
  // Number and text count alike for both kinds. Any other value, such as 0, '' or null, shows
  // neither set of fields.
  it.each([
    [1, true, false],
    ['1', true, false],
    [2, false, true],
    ['2', false, true],
    [0, false, false],
    ['', false, false],
    [null, false, false],
  ])('a project of type %j shows concrete fields: %s, mortar fields: %s', async (type, concrete, mortar) => {
    const { f, form } = await open((f) => f.server.on(PROJECTS, projects(null, [{ ...CONCRETE, type }])));
    f.dialogs.answers = ['0'];
    await form.chooseProject();
    expect([form.concrete, form.mortar]).toEqual([concrete, mortar]);
    // isKind is checked with the same values, as the form's two flags have to agree with it.
    expect([isKind(type, 1), isKind(type, 2)]).toEqual([concrete, mortar]);
  });

  it('offers the grades of the chosen kind only', async () => {
    const { f, form } = await open();
    f.dialogs.answers = ['0'];
    await form.chooseProject();
    expect(form.grades.map((g) => g.text)).toEqual(['C30', 'C35']);
    // A new list of answers is set before the second picker, since the first pick used up the only
    // one.
    f.dialogs.answers = ['1'];
    await form.chooseProject();
    expect(form.grades).toEqual([{ text: 'M10', value: '13' }]);
  });

  // The answers are project, grade, project. Grade '4' belongs to type 1, so the mortar project at
  // '1' drops it, while picking '0' again keeps it. Grade 99 has no type and is offered for both
  // kinds, so it survives the change.
  it.each([
    ['a concrete grade, then a mortar project: cleared', ['0', '4', '1'], '', ''],
    ['a mortar grade, then a concrete project: cleared', ['1', '13', '0'], '', ''],
    ['a concrete grade, then the same kind again: kept', ['0', '4', '0'], '4', 'C30'],
    ['a grade of no kind, offered for every kind: kept', ['0', '99', '1'], '99', '通用'],
  ])('the grade chosen before another project is picked: %s', async (_name, answers, sent, shown) => {
    const grades = [...GRADES, { id: 99, name: '通用' }];
    const { f, form } = await open((f) => f.server.on(PROJECTS, { status: 1, msg: null, data: { list: [CONCRETE, MORTAR], type: grades } }));
    f.dialogs.answers = answers;
    await form.chooseProject();
    await form.chooseGrade();
    await form.chooseProject();
    // Both sides are checked: the name shown and the value sent have to be cleared together, or
    // the user would send a grade that is no longer visible.
    expect(form.shown('grade')).toBe(shown);
    await form.playOrder();
    expect(JSON.parse(f.server.last(CREATE)!).grade).toBe(sent);
  });

  it('a project pick fills the company, keeps what was entered, and a cancelled picker changes nothing', async () => {
    const { f, form } = await open();
    form.write('nums', '30');
    // No answer is scripted yet, so this picker is cancelled: no project is chosen and the type
    // stays 0.
    await form.chooseProject();
    expect([form.addr, form.shown('project'), form.type]).toEqual([undefined, '', 0]);
    f.dialogs.answers = ['1'];
    await form.chooseProject();
    // The amount typed before the pick is still there, and the telephone keeps the type the server
    // gave it, a number.
    expect([form.shown('project'), form.workarea, form.puts.nums, form.puts.telphone]).toEqual(['钱江世纪城', '浙江建工', '30', 13911112222]);
  });
});

describe('the site on the map', () => {
  it('is the map\'s centre at first, in a map element of the form\'s own, without looking up its address', async () => {
    const { f, form } = await open();
    const view = f.map.current!;
    expect([view.elementId, view.options]).toEqual([form.mapId, { zoom: 14, resizeEnable: true, zoomControls: false }]);
    // One marker, at the centre and visible: it is what shows the user which position will be
    // sent.
    expect(view.markers.map((m) => [m.icon, m.at, m.shown])).toEqual([['assets/imgs/ic_map_gps_pointer.png', view.center, true]]);
    expect(form.spoi).toEqual(view.center);
    // Nothing is looked up for the starting position, so the address is empty until a drag or a
    // pick.
    expect([f.server.sent(GEO), form.work_addr]).toEqual([[], '']);
  });

  it('follows a drag and a project pick, and shows the address of each', async () => {
    const { f, form } = await open();
    f.map.current!.drag({ lng: 120.1, lat: 30.2 });
    await settle();
    expect(form.work_addr).toBe('近 120.1,30.2');
    f.dialogs.answers = ['1'];
    await form.chooseProject();
    await settle();
    // The record has a blank after the comma, '120.25, 30.23'. It is read into two numbers and
    // written anew, so the lookup asks for '120.25,30.23'.
    expect(f.server.sent(GEO)).toEqual(['{"lnglat":"120.1,30.2"}', '{"lnglat":"120.25,30.23"}']);
    // A pick has to move three things together: the address, the map's centre and the marker.
    expect([form.work_addr, f.map.current!.center, f.map.current!.markers[0].at]).toEqual(['近 120.25,30.23', { lng: 120.25, lat: 30.23 }, { lng: 120.25, lat: 30.23 }]);
  });

  it('shows only the address of the latest position when the replies cross', async () => {
    const { f, form } = await open((f) => f.server.hold(GEO));
    f.map.current!.drag({ lng: 120.1, lat: 30.2 });
    f.map.current!.drag({ lng: 120.3, lat: 30.4 });
    await settle();
    // The second lookup is answered first. The first one's reply then finds that a later position
    // has been asked for, and is dropped.
    f.server.held[1].resolve({ status: 1, data: '后一个地址' });
    await settle();
    f.server.held[0].resolve({ status: 1, data: '前一个地址' });
    await settle();
    expect([form.work_addr, form.spoi]).toEqual(['后一个地址', { lng: 120.3, lat: 30.4 }]);
  });

  it('on returning to the form, the new map goes back to the chosen site and that site is sent', async () => {
    const { f, screen, form } = await open();
    f.dialogs.answers = ['0'];
    await form.chooseProject();
    await settle();
    // Kept so that the test can see it destroyed and later drag it.
    const first = f.map.current!;
    await comeBack(screen);
    const again = f.map.current!;
    expect([first.destroyed, again === first]).toEqual([true, false]);
    // A new map would start at its own centre, so the chosen site has to be put back on it;
    // otherwise the map would show one place and the request name another.
    expect([again.center, again.markers[0].at, form.work_addr]).toEqual([{ lng: 120.14, lat: 30.31 }, { lng: 120.14, lat: 30.31 }, '近 120.14,30.31']);
    await form.playOrder();
    expect(JSON.parse(f.server.last(CREATE)!)).toMatchObject({ lng: 120.14, lat: 30.31 });
    // A drag on the old map counts for nothing.
    first.drag({ lng: 100, lat: 20 });
    expect(form.spoi).toEqual({ lng: 120.14, lat: 30.31 });
  });

  // Each of these fails to give two numbers; '120.1' has a longitude but no latitude. The pick
  // itself still goes through, with a line in the log in place of a new position.
  it.each([['no position', ''], ['a position in words', '杭州'], ['one number', '120.1'], ['no text at all', null]])(
    'a project with %s leaves the site where it was',
    async (_name, lnglat) => {
      const { f, form } = await open((f) => f.server.on(PROJECTS, projects(null, [{ ...CONCRETE, lnglat }])));
      // Taken before the pick, so the comparison holds wherever the fake map starts.
      const before = form.spoi;
      f.dialogs.answers = ['0'];
      await form.chooseProject();
      expect([form.spoi, f.server.sent(GEO)]).toEqual([before, []]);
      expect(f.log.lines.some((l) => l.startsWith('BAD LOCATION'))).toBe(true);
    },
  );

  // The site has moved on to 120.3, 30.4 while the text still names the earlier position: a lookup
  // that fails changes the address no more than it stops the form.
  it('a failed address lookup logs the failure and keeps the address shown', async () => {
    const { f, form } = await open();
    f.map.current!.drag({ lng: 120.1, lat: 30.2 });
    await settle();
    f.server.fail(GEO);
    f.map.current!.drag({ lng: 120.3, lat: 30.4 });
    await settle();
    expect(form.work_addr).toBe('近 120.1,30.2');
    expect(f.log.lines).toContain('no reply');
  });

  it('without a map the form still works, and sends no position until a project gives one', async () => {
    const { f, form } = await open((f) => {
      // Has to be set before the screen is entered, because that is when the map is made.
      f.map.available = false;
    });
    expect(f.log.lines.some((l) => l.startsWith('MAP NULL'))).toBe(true);
    await form.playOrder();
    // With no map and no project there is no position, and the two fields go out as empty texts
    // rather than being left out.
    expect(JSON.parse(f.server.last(CREATE)!)).toMatchObject({ lat: '', lng: '' });
    f.dialogs.answers = ['0'];
    await form.chooseProject();
    await form.playOrder();
    expect(JSON.parse(f.server.last(CREATE)!)).toMatchObject({ lat: 30.31, lng: 120.14 });
  });
});

describe('the projects', () => {
  it('are fetched with uid each time the form has become active', async () => {
    const { f, screen } = await open();
    await comeBack(screen);
    expect(f.server.sent(PROJECTS)).toEqual(['{"uid":7}', '{"uid":7}']);
  });

  // The held replies are numbered by request: 0 from opening, 1 from the return. Reply 1 is
  // applied, then reply 0 arrives with two projects and a waiting plan. Neither may show, so the
  // list and the warning are both checked.
  it('only the reply to the latest request is applied when two replies cross', async () => {
    const { f, screen, form } = await open((f) => f.server.hold(PROJECTS));
    await comeBack(screen);
    expect(f.server.held).toHaveLength(2);
    f.server.held[1].resolve(projects(null, [MORTAR]));
    await settle();
    // The earlier request's reply comes last, with another list and a plan that waited then.
    f.server.held[0].resolve(projects(PENDING, [CONCRETE, MORTAR]));
    await settle();
    expect([form.work, screen.infos_show, screen.infos]).toEqual([[MORTAR], 'none', undefined]);
  });

  // `addr` is the project's place in the list, as a text, so it goes stale when the list changes.
  // The mortar project moves from '1' to '0' when it is the only one left. When the list holds
  // just the other project, `addr` becomes undefined; keeping '0' would select the wrong one.
  it('the chooser follows the chosen project to its new place in a reloaded list, and lets go of one that is gone', async () => {
    const { f, screen, form } = await open();
    f.dialogs.answers = ['1'];
    await form.chooseProject();
    f.server.on(PROJECTS, projects(null, [MORTAR]));
    await comeBack(screen);
    expect([form.addr, form.shown('project')]).toEqual(['0', '钱江世纪城']);
    f.server.on(PROJECTS, projects(null, [CONCRETE]));
    await comeBack(screen);
    expect([form.addr, form.shown('project')]).toEqual([undefined, '']);
  });

  // The reply is taken apart piece by piece: what is no list counts as an empty one, and entries
  // that are no records are left out. The chooser still opens, with no options.
  it.each([
    ['no data', { status: 1 }],
    ['data null', { status: 0, msg: null, data: null }],
    ['a list that is no list', { status: 1, data: { list: '运河湾四期', type: 5 } }],
    ['records that are no records', { status: 1, data: { list: [null, 7, '工程'], type: [null] } }],
  ])('a reply with %s leaves an empty chooser and no crash', async (_name, reply) => {
    const { f, form } = await open((f) => f.server.on(PROJECTS, reply));
    expect([form.work, form.grades]).toEqual([[], []]);
    await form.chooseProject();
    expect(f.dialogs.pickers[0].options).toEqual([]);
  });

  it('an entry with missing and odd fields fills the form with what it has', async () => {
    const huge = '工'.repeat(5000);
    const { f, form } = await open((f) => f.server.on(PROJECTS, projects(null, [{ workname: huge, sn: null, telname: { a: 1 } }])));
    f.dialogs.answers = ['0'];
    await form.chooseProject();
    expect(form.shown('project')).toBe(huge);
    await form.playOrder();
    // A null and an absent field differ: `sn` was null and goes out as null, while the absent sid,
    // telphone and type take the form's empty values. The object in `telname` is passed on
    // unchanged.
    expect(JSON.parse(f.server.last(CREATE)!)).toMatchObject({ sn: null, type: 0, sid: '', telname: { a: 1 }, telphone: '' });
  });

  it('no reply logs "NET-ERROR" and keeps what the form showed', async () => {
    const { f, screen, form } = await open();
    f.server.fail(PROJECTS);
    await comeBack(screen);
    expect(f.log.lines).toContain('NET-ERROR');
    // Both projects from the first load are still there, so the user can go on with the form.
    expect(form.work).toHaveLength(2);
  });
});

describe('the pending-plan warning', () => {
  it('stays closed while msg is null, and shows when msg holds a plan', async () => {
    const closed = await open();
    expect(closed.screen.infos_show).toBe('none');
    const { screen } = await open((f) => f.server.on(PROJECTS, projects(PENDING)));
    // `infos_show` is '' while the warning is visible and 'none' while it is hidden.
    expect([screen.infos_show, screen.infos]).toEqual(['', PENDING]);
  });

  // Just a record counts as a plan. A list is refused even with a plan inside it, since the
  // buttons read id, sn and sid from `msg` itself.
  it.each([['an empty text', ''], ['a text', 'ok'], ['a number', 0], ['a list', [PENDING]]])(
    'does not show for a msg that holds %s, no plan to act on',
    async (_name, msg) => {
      const { screen } = await open((f) => f.server.on(PROJECTS, projects(msg)));
      expect(screen.infos_show).toBe('none');
    },
  );

  it('closed by the user, shows again on returning while the plan still waits, and closes once it waits no more', async () => {
    const { f, screen } = await open((f) => f.server.on(PROJECTS, projects(PENDING)));
    screen.closeWarn();
    expect(screen.infos_show).toBe('none');
    // Acting on the plan after the warning was closed must not bring it back; the next load does
    // that, as long as the plan still waits.
    screen.checkPlan();
    expect(screen.infos_show).toBe('none');
    await comeBack(screen);
    expect(screen.infos_show).toBe('');
    f.server.on(PROJECTS, projects(null));
    await comeBack(screen);
    // The plan is dropped along with the warning, so no button can act on one that is settled.
    expect([screen.infos_show, screen.infos]).toEqual(['none', undefined]);
  });

  it('"查看我的料单" opens the plan\'s detail and "遇到问题" the supply problem screen, the warning left open', async () => {
    const { f, screen } = await open((f) => f.server.on(PROJECTS, projects(PENDING)));
    screen.checkPlan();
    screen.thisQuestion();
    // The problem screen gets the plan's sid, 12, under the name `sn`; the detail screen gets the
    // plan's real sn together with its id.
    expect(f.nav.calls).toEqual([
      { op: 'push', page: 'page-infos_plan', params: { id: 41, sn: 'LD2026122000041' } },
      { op: 'push', page: 'page-question', params: { sn: 12 } },
    ]);
    expect(screen.infos_show).toBe('');
  });

  it('"确认收货" confirms the plan\'s completion, closes the warning and does the steps of becoming active again', async () => {
    const { f, screen } = await open((f) => {
      // Two answers to one path are used in turn: the first when the form opens, the second for
      // the reload after the confirmation.
      f.server.on(PROJECTS, projects(PENDING), projects(null));
      f.server.on(FINISH, { status: 1, msg: '料单已完成' });
    });
    // Counted beforehand, so one more view afterwards proves that the entering steps ran again,
    // map included.
    const maps = f.map.views.length;
    expect(await screen.finishPlan()).toBe(true);
    // finishPlan() reports its result before the reload it starts is over, so the checks wait for
    // that too.
    await settle();
    expect(f.server.last(FINISH)).toBe('{"uid":7,"sn":"LD2026122000041","opid":41}');
    expect(f.server.sent(PROJECTS)).toHaveLength(2);
    expect(f.map.views.length).toBe(maps + 1);
    expect(screen.infos_show).toBe('none');
  });

  it('after a confirmation shows again for the next plan that waits', async () => {
    const next = { ...PENDING, id: 42, sn: 'LD2026122100042' };
    const { screen } = await open((f) => {
      f.server.on(PROJECTS, projects(PENDING), projects(next));
      f.server.on(FINISH, { status: 1, msg: '料单已完成' });
    });
    await screen.finishPlan();
    await settle();
    // The confirmation closes the warning and the reload opens it again with plan 42. The order
    // matters: closing after the reload would hide the new plan.
    expect([screen.infos_show, screen.infos?.id]).toEqual(['', 42]);
  });

  // The refusal is told to the user with the server's words, while a missing reply just goes to
  // the log.
  it.each([
    ['a refusal', { status: 0, msg: '料单当前状态为“已完成”，不能确认完成' }, [{ title: '操作失败', subTitle: '料单当前状态为“已完成”，不能确认完成' }], []],
    ['no reply', { failure: 'offline' }, [], ['NET-ERROR']],
  ])('"确认收货" with %s leaves the warning open and reloads nothing', async (_name, answer, alerts, logged) => {
    const { f, screen } = await open((f) => {
      f.server.on(PROJECTS, projects(PENDING));
      f.server.on(FINISH, answer);
    });
    expect(await screen.finishPlan()).toBe(false);
    // The single request for projects is the one from opening, so nothing was reloaded.
    expect([f.dialogs.alerts, screen.infos_show, f.server.sent(PROJECTS).length]).toEqual([alerts, '', 1]);
    for (const line of logged) expect(f.log.lines).toContain(line);
  });
});

describe('the pre-check', () => {
  // Zero and below send the user to the sorry screen, also when the status is a text. Positive
  // values and a missing status let the form stay.
  it.each([
    ['status 0', { status: 0, msg: '您还没有供料中的工程订单' }, ['page-sorry']],
    ['status -1', { status: -1 }, ['page-sorry']],
    ['the text "0"', { status: '0' }, ['page-sorry']],
    ['status 1', { status: 1 }, []],
    ['status 2', { status: 2 }, []],
    ['no status', {}, []],
  ])('with %s opens %j on top', async (_name, reply, pushed) => {
    const { f } = await open((f) => f.server.on(PRECHECK, reply));
    expect(f.server.sent(PRECHECK)).toEqual(['{"uid":7}']);
    expect(f.nav.pushed).toEqual(pushed);
  });

  it('is asked once, when the form is first shown, not on returning', async () => {
    const { f, screen } = await open();
    await comeBack(screen);
    expect(f.server.sent(PRECHECK)).toHaveLength(1);
  });

  it('opens the sorry screen when its answer comes after the form has loaded its map and projects', async () => {
    const { f, form } = await open((f) => f.server.hold(PRECHECK));
    // The form does not wait for the pre-check: map and projects are there while its answer is
    // still held back.
    expect([f.map.views.length, form.work?.length, f.nav.pushed]).toEqual([1, 2, []]);
    f.server.held[0].resolve({ status: 0, msg: '您还没有供料中的工程订单' });
    await settle();
    expect(f.nav.pushed).toEqual(['page-sorry']);
  });

  it('opens nothing for a form already closed, nor after no reply', async () => {
    const { f, screen } = await open((f) => f.server.hold(PRECHECK));
    // Closed before the answer arrives. Without a check at that moment the sorry screen would open
    // over whatever the user went to.
    screen.dispose();
    f.server.held[0].resolve({ status: 0 });
    await settle();
    expect(f.nav.pushed).toEqual([]);
    const failed = await open((f) => f.server.fail(PRECHECK));
    expect([failed.f.nav.pushed, failed.f.log.lines]).toEqual([[], ['NET-ERROR']]);
  });
});

describe('sending the plan', () => {
  it('opens the success screen on status 1 and keeps the form as filled', async () => {
    const { f, form } = await open();
    form.write('nums', '20');
    await form.playOrder();
    // The form is not emptied by success, so the amount is still there when the user comes back to
    // it.
    expect([f.nav.pushed, form.puts.nums]).toEqual([['page-success'], '20']);
  });

  // Success needs the number 1, so the text '1' is treated as a refusal. Without `msg` the alert
  // has its title alone; toEqual takes an undefined subTitle for an absent one.
  it.each([
    ['a refusal', { status: 0, msg: '请选择工程' }, { title: '下单失败', subTitle: '请选择工程' }],
    ['a status of the text "1"', { status: '1', msg: '格式错误' }, { title: '下单失败', subTitle: '格式错误' }],
    ['a refusal without msg', { status: 0 }, { title: '下单失败' }],
  ])('%s alerts "下单失败", keeps the form and lets the user try again', async (_name, answer, alert) => {
    // The first answer refuses and the second accepts, so the same form can be sent twice without
    // being filled again.
    const { f, form } = await open((f) => f.server.on(CREATE, answer, { status: 1 }));
    form.write('ask', '夜间施工');
    await form.playOrder();
    expect([f.dialogs.alerts, f.nav.pushed, form.puts.ask]).toEqual([[alert], [], '夜间施工']);
    await form.playOrder();
    expect(f.nav.pushed).toEqual(['page-success']);
  });

  it('no reply logs "NET-ERROR", shows nothing and takes the next tap', async () => {
    const { f, form } = await open((f) => f.server.on(CREATE, { failure: 'timeout' }));
    await form.playOrder();
    // `sending` has to fall back to false after a failure as well, or the button would stay
    // blocked.
    expect([f.dialogs.alerts, f.nav.pushed, form.sending]).toEqual([[], [], false]);
    expect(f.log.lines).toContain('NET-ERROR');
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const { f, form } = await open((f) => f.server.hold(CREATE));
    // Not awaited, because the held reply keeps this call open until the test resolves it. The
    // second call can be awaited, as it returns at once while `sending` is true.
    void form.playOrder();
    await settle();
    expect(form.sending).toBe(true);
    await form.playOrder();
    expect(f.server.sent(CREATE)).toHaveLength(1);
    f.server.held[0].resolve({ status: 0, msg: '到料时间不能早于现在' });
    await settle();
    // Once the refusal has come in the block is lifted, and this tap sends the second request.
    void form.playOrder();
    await settle();
    expect(f.server.sent(CREATE)).toHaveLength(2);
  });

  it('sends nothing when nobody is logged in', async () => {
    const { f, form } = await open();
    // The user is removed after the form has opened, so the check for a login has to happen at the
    // moment of sending.
    f.store.data.clear();
    await form.playOrder();
    expect(f.server.sent(CREATE)).toEqual([]);
    expect(f.log.lines).toContain('USER NULL');
  });
});
