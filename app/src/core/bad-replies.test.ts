/**
 * Every screen's every request against every kind of bad reply (testing/bad-replies.ts).
 *
 * One table of screens: for each request, how the user gets to the point where it is sent
 * (with good replies), how it is sent, and what the screen promises about it. One loop
 * answers the request with each bad reply, as the app's own API client turns it into an
 * outcome, and checks:
 *   - no uncaught error, no unhandled rejection, no operation that throws;
 *   - no loading overlay left up, no spinner or "sending" flag left on;
 *   - what the user typed is still there (a text the chat sent is the one thing a success clears);
 *   - an alert only where the screen alerts, with its own title: for no reply only on the
 *     screens that say "网络异常，请稍后再试", for a refusal only on the command screens;
 *   - a reply that is no reply changes nothing the screen showed, nor where it is; nor does
 *     a refusal of a command;
 *   - a reply that is no reply is at least logged;
 *   - nothing from a reply reaches Object.prototype, and no hostile text runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isSuccess } from './api.ts';
import type { Envelope } from './ports.ts';
import { Lifecycle, type Screen } from './screen.ts';
import { NO_REPLY } from './texts.ts';
import { fixture, settle, type Fixture } from './testing/fakes.ts';
import { BAD_REPLIES, HUGE, outcomeOf, uploadOutcome, type BadReply } from './testing/bad-replies.ts';
import { PageLogin } from '../account/page-login.ts';
import { PageForget } from '../account/page-forget.ts';
import { PageForgetPass } from '../account/page-forget_pass.ts';
import { PageRegPhone } from '../account/page-reg_phone.ts';
import { PageRegPass } from '../account/page-reg_pass.ts';
import { PageSettingLaw } from '../account/page-settingLaw.ts';
import { PageSettingMain } from '../account/page-settingMain.ts';
import { PageHelp } from '../account/page-help.ts';
import { PageHelpInfo } from '../account/page-help_info.ts';
import { PageSite } from '../ordering/page-site.ts';
import { PageIndexWork } from '../ordering/page-index_work.ts';
import { PageIndexPlan } from '../ordering/page-index_plan.ts';
import { PageInfosPlanFix } from '../ordering/page-infos_plan_fix.ts';
import type { PlanForm } from '../ordering/plan-form.ts';
import { PageOrde } from '../tracking/page-orde.ts';
import { PageWorks } from '../tracking/page-works.ts';
import { PageInfos } from '../tracking/page-infos.ts';
import { PageInfosPlan } from '../tracking/page-infos_plan.ts';
import { PageQuestion } from '../tracking/page-question.ts';
import { PageChat } from '../messaging/page-chat.ts';
import { PageMesslist } from '../messaging/page-messlist.ts';
import { PageHome } from '../home/page-home.ts';
import { PageHomeinfos } from '../home/page-homeinfos.ts';
import { PageMall } from '../home/page-mall.ts';
import { PageUser } from '../profile/page-user.ts';
import { PageAddr } from '../profile/page-addr.ts';
import { PageAddrAdd } from '../profile/page-addr_add.ts';
import { PageIntegralMain } from '../profile/page-integralMain.ts';
import { PageIntegralInfo } from '../profile/page-integralInfo.ts';
import { PageInteMallMain } from '../profile/page-inteMallMain.ts';
import { PageInteMallAddr } from '../profile/page-inteMallAddr.ts';

// Good replies of every endpoint, as the reference server gives them.

const PLAN = {
  id: 31, sn: 'LD2026060100031', osn: 'GC2026060100005', sid: 2, status: '0', st_name: '待接单', st_color: 'red',
  typename: '商品混凝土', sname: '杭州恒筑商品混凝土有限公司', funcname: '滨江花园', funcunit: '杭州建工', funaddr: '浙江省杭州市滨江区江南大道100号',
  lng: '120.211', lat: '30.208', pourtype: '泵送', pourlocs: '三层楼板', usdatetime: '2026/6/2 8:00', grade: 'C30', nums: '12', ask: '',
  telname: '王建国', telphone: '13800000000', times: '2026-06-01 08:30:00', getime: '', comtime: '',
};
/**
 * Belongs with PLAN: its sn is PLAN's osn, and its plan list holds id 31, PLAN's own id. The order
 * screens are tapped with this same object, so id, sn and sid here have to stay equal to what the
 * good replies carry.
 */
const PROJECT = {
  id: 5, sn: 'GC2026060100005', sid: 2, status: '1', st_name: '供料中', st_color: 'green', typename: '商品混凝土',
  sname: '杭州恒筑商品混凝土有限公司', workname: '滨江花园', prov: '浙江省', city: '杭州市', label: '滨江区', street: '江南大道100号',
  usdatetime: '2026/6/1', worktime: '6', telname: '王建国', telphone: '13800000000', nums: '300', prused: '12', provide: '1', inte: '0',
  times: '2026-06-01 08:00:00', plan: [{ id: 31, datetime: '2026/6/2 8:00', nums: '12', st_name: '已完成' }],
};
/**
 * The one project in the good Order/getWorkOfType.html reply. Its lnglat is a single "lng,lat"
 * text of the same point that PLAN gives as two fields, and its contact differs from the one
 * fillPlan types.
 */
const PLAN_PROJECT = {
  workname: '滨江花园', type: 1, workarea: '杭州建工', sn: 'GC2026060100005', sid: 2, telname: '王建国', telphone: '13800000000', lnglat: '120.211,30.208',
};
/**
 * Serves twice: as the data of the login and register replies, and as the user that run signs in
 * before it makes a screen.
 */
const USER = { id: 7, name: '王建国', phone: '13800000000', token: 'tok' };
/**
 * One list answers Index/region.html whatever region is asked for, so cities come back as these
 * same two rows. The setups pick '11', the first of them; changing that id means changing those
 * setups too.
 */
const REGIONS = [{ id: 11, name: '浙江省' }, { id: 12, name: '江苏省' }];
/**
 * The success of a command that returns nothing but a message; data is null, not missing.
 */
const done = (msg: string): Envelope => ({ status: 1, msg, data: null });

/**
 * Keyed by the same path that a Request names. run registers all of these first and then swaps in
 * a bad reply for the one path under test, so a new request in the table needs its endpoint here,
 * or the bad replies have no good one to start from.
 */
const GOOD: Record<string, Envelope> = {
  'Login/index.html': { status: 1, msg: '登录成功', data: USER },
  'Login/getSmsCode.html': done('验证码已发送'),
  'Login/regSmsCode.html': done('验证码已发送'),
  'Login/forget.html': done('密码已重置，请使用新密码登录'),
  'Login/register.html': { status: 1, msg: '注册成功', data: USER },
  'Login/logout.html': done('已退出'),
  'Index/sys_lawer.html': { status: 1, msg: '', data: '<p>服务条款</p>' },
  'User/help.html': { status: 1, msg: '', data: [{ id: 1, title: '如何下单' }] },
  'User/helpview.html': { status: 1, msg: '', data: { title: '如何下单', context: '<p>在地图上选择工地</p>' } },
  'User/jpushset.html': done('ok'),
  'Index/getLocAddress.html': { status: 1, msg: '', data: '浙江省杭州市滨江区江南大道100号' },
  'Index/getLoc.html': { status: 1, msg: '', data: [{ name: '江南大道', address: '滨江区', location: '120.21,30.2' }] },
  'Index/getKeyLoc.html': { status: 1, msg: '', data: [{ name: '江南大道100号', address: '滨江区', location: '120.211,30.208' }] },
  'Order/huixlist.html': { status: 1, msg: '', data: [{ id: 2, name: '杭州恒筑商品混凝土有限公司', level: '1', meter: '1.2' }] },
  'Index/region.html': { status: 1, msg: '', data: REGIONS },
  'Order/creOrder.html': done('下单成功'),
  'Order/checkPrePlan.html': done('ok'),
  'Order/getWorkOfType.html': { status: 1, msg: { ...PLAN, status: '9' }, data: { list: [PLAN_PROJECT], type: [{ id: 1, name: 'C30' }] } },
  'Order/creDailyPlan.html': done('下单成功'),
  'Order/fixDailyPlan.html': done('修改成功'),
  'Order/ordPlan.html': { status: 1, msg: '', data: [PLAN] },
  'Order/ordList.html': { status: 1, msg: '', data: [PROJECT] },
  'Order/ordview.html': { status: 1, msg: '', data: PROJECT },
  'Order/ordPlanview.html': { status: 1, msg: '', data: PLAN },
  'Order/huixinfo.html': { status: 1, msg: '', data: { id: 2, name: '杭州恒筑商品混凝土有限公司', phone: '0571-88886666' } },
  'Order/calOrder.html': done('操作成功'),
  'Order/cifOrder.html': done('操作成功'),
  'Order/calOrderComfirm.html': done('操作成功'),
  'Order/cifOrderComfirm.html': done('操作成功'),
  'Order/dailyCalOrder.html': done('操作成功'),
  'Order/dailyCifOrder.html': done('操作成功'),
  'Order/dailyCalOrderComfirm.html': done('操作成功'),
  'Order/dailyCifOrderComfirm.html': done('操作成功'),
  'Chat/chatHistoryLog.html': {
    status: 1,
    msg: { sname: '杭州恒筑商品混凝土有限公司' },
    data: [
      { mtype: '1', launch: 1, context: '您好，明天几点到料？', status: 1 },
      { mtype: '3', launch: 0, context: '/uploads/voice/1.wav', voice: 'ic_message_voicer.png', status: 0 },
      { mtype: '6', launch: 1, sntype: 1, opid: 31, sn: 'LD2026060100031', context: '请确认料单完成' },
    ],
  },
  'Chat/chatSentMsg.html': done('发送成功'),
  'Chat/chatList.html': {
    status: 1,
    msg: 2,
    data: [{ sid: 2, shead: '/uploads/s.png', sname: '杭州恒筑商品混凝土有限公司', unread: 2, last: { status: 1, context: '您好', daty: '06-01' } }],
  },
  'Index/index.html': {
    status: 1,
    msg: '',
    data: { site: 12, order: 340, mix: 12000, list: [{ id: 1, thumb: '/news/a.png', title: '滨江花园首批混凝土浇筑', nums: '300', setime: '2026-06-01' }] },
  },
  'Index/indexView.html': {
    status: 1, msg: '', data: { thumb: '/news/a.png', title: '滨江花园首批混凝土浇筑', nums: '300', usetime: '2026-06-01', contents: '<p>今日浇筑</p>' },
  },
  'Market/index.html': {
    status: 1,
    msg: '',
    data: {
      list: [{ label: '杭州', type: 'C30', price: '450', tags: '2026-06' }],
      listmap: [{ time: '4月', nums: '440' }, { time: '5月', nums: '450' }],
      region: [{ id: 1, name: '杭州' }, { id: 2, name: '宁波' }],
    },
  },
  'User/index.html': { status: 1, msg: '', data: { name: '王建国', phone: '13800000000', head: '/uploads/head/7.png', points: 120 } },
  'User/edit_headimg.html': { status: 1, msg: '上传成功', data: { url: '/uploads/head/7.png' } },
  'User/addrList.html': {
    status: 1,
    msg: '',
    data: [{ id: 3, name: '运河湾三期', workunit: '杭州建工', province: '浙江省', city: '杭州市', label: '拱墅区', street: '丽水路1号', contact: '李工', phone: '13911112222', def: -1 }],
  },
  'User/addrdel.html': done('删除成功'),
  'User/addradd.html': done('添加成功'),
  'User/inteList.html': {
    status: 1,
    msg: 120,
    data: [
      { id: 1, models: 'mal', points: '50', datetime: '2026-05-01', sn: 'DH2026050100001' },
      { id: 2, models: 'ord', points: '170', datetime: '2026-04-01' },
    ],
  },
  'User/intedel.html': done('删除成功'),
  'Malls/orderview.html': {
    status: 1,
    msg: '',
    data: {
      id: 1, thumb: [{ value: '/uploads/gift/1.png' }], goods: { title: '保温杯', intege: '50' }, sn: 'DH2026050100001', gname: '王建国',
      phone: '13800000000', province: '浙江省', city: '杭州市', label: '滨江区', street: '江南大道100号', times: '2026-05-01', transtime: '2026-05-03',
    },
  },
  'Malls/index.html': { status: 1, msg: '', data: { points: 120, list: [{ id: 1, thumb: [{ value: '/uploads/gift/1.png' }], title: '保温杯', intege: '50' }] } },
  'Malls/changes.html': done('兑换成功'),
};

// How the user gets a screen to send a request.

const lifecycles = new WeakMap<Screen, Lifecycle>();

/** The screen is shown: loaded the first time, then about to enter, then entered; replies settle. */
async function enter(screen: Screen): Promise<void> {
  // The Lifecycle is kept per screen, so a second call on the same screen is a return to it and
  // not a first opening. The table relies on this: `send: enter` alone tests the opening, while
  // `setup: enter` followed by `send: enter` tests coming back to a screen that already shows good
  // data.
  let life = lifecycles.get(screen);
  if (!life) lifecycles.set(screen, (life = new Lifecycle(screen)));
  // Leaving comes first so that a repeated call goes through a whole leave and enter, as when the
  // user comes back from another page.
  life.left();
  life.willEnter();
  life.didEnter();
  await settle();
}

/** A pull-to-refresh: the screen waits its 2000 ms, then loads. */
async function pull(screen: { doRefresh(refresher: { complete(): void }): void }): Promise<void> {
  // Only these two timer functions are faked; everything else, Date and setInterval included,
  // stays real. The fake is global to the test process and not tied to one fixture, which is why
  // requests sent through here are marked `clock`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    screen.doRefresh({ complete() {} });
    // 2500 ms passes the 2000 ms wait with room to spare, and the async form lets promise
    // callbacks run between timers, so the load that follows the wait can start.
    await vi.advanceTimersByTimeAsync(2500);
  } finally {
    // Restored even when the refresh throws, since run calls quiet next and the later cases need
    // real timers.
    vi.useRealTimers();
  }
}

/** The plan form with a project chosen and every field typed. */
async function fillPlan(form: PlanForm, f: Fixture): Promise<void> {
  // The answer is queued before the dialog is opened, because chooseProject waits for it. The
  // project is chosen ahead of the typing so that nothing the choice fills in can overwrite the
  // typed texts.
  f.dialogs.answers.push('0');
  await form.chooseProject();
  // The contact 李工 differs from the project's own 王建国, so a reload that put the project's contact
  // back into the form would show up as lost input. The values go through form.write, the form's
  // own way in, and are not assigned to its fields.
  for (const [field, text] of [['pourtype', '泵送'], ['pourlocs', '三层楼板'], ['nums', '12.5'], ['ask', '请带振动棒'], ['telname', '李工'], ['telphone', '13911112222']] as const) {
    form.write(field, text);
  }
  // Lets whatever the typing set off finish before the caller goes on.
  await settle();
}

/** What the buyer typed and picked in the plan form; the rest of `puts` is filled in as the plan is sent. */
const planTyped = ({ puts, year, month, day, hour }: PlanForm) =>
  [puts.pourtype, puts.pourlocs, puts.nums, puts.ask, puts.telname, puts.telphone, puts.worktype, puts.grade, puts.sn, year, month, day, hour];

// The table of screens and their requests.

interface Request<S> {
  /**
   * Appears in the test title next to the path, so two requests to one endpoint on the same screen
   * are told apart by this text.
   */
  name: string;
  /**
   * The key into GOOD, and the one endpoint that gets the bad reply; any other request the screen
   * makes meanwhile is answered well.
   */
  path: string;
  /** Brings the screen, with good replies, to where the request is sent next. */
  setup?(screen: S, f: Fixture): Promise<void>;
  /** Sends the request, as the user or the app does. */
  send(screen: S, f: Fixture): Promise<unknown>;
  /** The request is a multipart upload. */
  upload?: true;
  /** The title of the alert the screen shows for a refusal (command screens only). */
  alert?: string;
  /** The screen also alerts when no reply comes, with the network text. */
  alertsNoReply?: true;
  /** What the screen shows, which no reply (and no refusal of a command) may change. */
  kept?(screen: S): unknown;
  /** What the user typed. */
  typed?(screen: S): unknown;
  /** A success takes what was typed (the chat's text input empties once the text is sent). */
  consumesTyped?: true;
  /** The screen moves on whatever the outcome (logout). */
  movesOnAnyway?: true;
  /** `send` runs the clock on (a pull's wait): its cases run one after the other. */
  clock?: true;
}

/**
 * A row with its screen type widened to Screen, so that rows of different classes fit in one
 * array. make builds a new screen for each run, so no state passes from one bad reply to the next.
 */
interface ScreenCase {
  name: string;
  make(f: Fixture): Screen;
  requests: Request<Screen>[];
}

/**
 * NoInfer makes S come from make alone, so the callbacks in requests are checked against the real
 * page class. Widening Request<S> to Request<Screen> compiles because the members of Request are
 * written as methods, whose parameters are compared loosely; as function-typed properties they
 * would be rejected under strict function types.
 */
function screen<S extends Screen>(name: string, make: (f: Fixture) => S, requests: NoInfer<Request<S>>[]): ScreenCase {
  return { name, make, requests };
}

/** The four lifecycle actions of a screen, each from the state in which the user taps it. */
function actions<S extends Screen & { plan_cancel: string }>(
  paths: readonly [cancel: string, finish: string, confirmCancel: string, confirmFinish: string],
  open: {
    /**
     * Brings the screen from its entered state to an open cancel panel, with a reason picked where
     * the screen asks for one. It runs in setup, so its own effects are already in the snapshot
     * that the bad reply is compared with.
     */
    cancel(s: S, f: Fixture): Promise<void>;
    applyCancel(s: S): Promise<unknown>;
    /** Opens the finish panel, where the screen has one. */
    openFinish?(s: S): void;
    finish(s: S): Promise<unknown>;
    confirmCancel(s: S): Promise<unknown>;
    confirmFinish(s: S): Promise<unknown>;
  },
  kept: (s: S) => unknown,
): Request<S>[] {
  // All four actions share the alert title. plan_cancel is added to what each screen keeps, so a
  // refused or unanswered action must leave the cancel panel's state as it was, along with the
  // list or details.
  const base = { alert: '操作失败', kept: (s: S) => [kept(s), s.plan_cancel] };
  return [
    { ...base, name: 'cancel, from its panel', path: paths[0], setup: async (s, f) => { await enter(s); await open.cancel(s, f); }, send: open.applyCancel },
    { ...base, name: 'finish', path: paths[1], setup: async (s) => { await enter(s); open.openFinish?.(s); }, send: open.finish },
    { ...base, name: 'confirm the cancellation', path: paths[2], setup: enter, send: open.confirmCancel },
    { ...base, name: 'confirm the completion', path: paths[3], setup: enter, send: open.confirmFinish },
  ];
}

/**
 * The order is the one actions destructures: cancel, finish, confirm the cancellation, confirm the
 * completion. `as const` lets the compiler check that there are four, not that they are in the
 * right order. With two swapped, the bad reply would go to an endpoint the action does not call,
 * and the action would get a good answer.
 */
const PROJECT_PATHS = ['Order/calOrder.html', 'Order/cifOrder.html', 'Order/calOrderComfirm.html', 'Order/cifOrderComfirm.html'] as const;
/**
 * Same order as PROJECT_PATHS, for the daily plans.
 */
const PLAN_PATHS = ['Order/dailyCalOrder.html', 'Order/dailyCifOrder.html', 'Order/dailyCalOrderComfirm.html', 'Order/dailyCifOrderComfirm.html'] as const;

/** The reason picker answers "天气原因". */
async function pickReason(s: { showCancelPick(): Promise<void> }, f: Fixture): Promise<void> {
  // Queued first, since the picker opened on the next line takes its answer from this queue.
  f.dialogs.answers.push('天气原因');
  await s.showCancelPick();
}

/**
 * A function and not a constant, so that runs going on side by side each get their own object and
 * Blob.
 */
const picture = () => ({ path: '/storage/photos/site', file: new Blob(['PNG']) });

/**
 * To add a request, bring the screen with setup to just before it is sent, and let send do nothing
 * else. kept and typed are read after setup and again after send, so whatever send itself changes
 * on purpose must stay out of them. Built while the module loads, because describe.each needs the
 * rows then; the screens themselves are made later, in run.
 */
const SCREENS: ScreenCase[] = [
  screen('login', (f) => new PageLogin(f.ports), [
    {
      name: 'log in', path: 'Login/index.html', alert: '登录失败', alertsNoReply: true,
      // The account forms are filled without entering the screen first, as sending needs only the
      // typed values. The phone goes through the input handler, the password straight into its
      // field.
      setup: async (s) => {
        s.phoneInput('13800000000');
        s.passwVal = 'secret123';
      },
      send: (s) => s.loginAcc(),
      typed: (s) => [s.phoneVal, s.passwVal],
    },
  ]),
  screen('page-forget', (f) => new PageForget(f.ports), [
    { name: 'ask for a code', path: 'Login/getSmsCode.html', alert: '警告', alertsNoReply: true, setup: async (s) => s.phoneInput('13800000000'), send: (s) => s.goNext(), typed: (s) => s.phone },
  ]),
  screen('page-forget_pass', (f) => new PageForgetPass(f.ports, { phone: 13800000000, code: 123456 }), [
    {
      name: 'set the new password', path: 'Login/forget.html', alert: '警告', alertsNoReply: true,
      // The phone and the code come in as page parameters, so the password is the only thing typed
      // here and the only thing that can be lost.
      setup: async (s) => {
        s.passwd = 'newpass456';
      },
      send: (s) => s.goNext(),
      typed: (s) => s.passwd,
    },
  ]),
  screen('page-reg_phone', (f) => new PageRegPhone(f.ports, { name: '赵师傅' }), [
    { name: 'ask for a code', path: 'Login/regSmsCode.html', alert: '警告', alertsNoReply: true, setup: async (s) => s.phoneInput('13900000001'), send: (s) => s.goNext(), typed: (s) => s.phone },
  ]),
  screen('page-reg_pass', (f) => new PageRegPass(f.ports, { name: '赵师傅', phone: 13900000001, code: 654321 }), [
    {
      name: 'register', path: 'Login/register.html', alert: '警告', alertsNoReply: true,
      setup: async (s) => {
        s.passwd = 'mypass2026';
        s.passwd2 = 'mypass2026';
      },
      send: (s) => s.goNext(),
      typed: (s) => [s.passwd, s.passwd2],
    },
  ]),
  screen('page-settingLaw', (f) => new PageSettingLaw(f.ports), [
    { name: 'the terms, on opening', path: 'Index/sys_lawer.html', send: enter },
    { name: 'the terms, tried again', path: 'Index/sys_lawer.html', setup: enter, send: (s) => s.load(), kept: (s) => s.info },
  ]),
  screen('page-settingMain', (f) => new PageSettingMain(f.ports), [
    { name: 'log out', path: 'Login/logout.html', setup: async (s) => s.alertOut(), send: (s) => s.loginout(), movesOnAnyway: true },
  ]),
  screen('page-help', (f) => new PageHelp(f.ports), [
    { name: 'the list, on opening', path: 'User/help.html', send: enter },
    { name: 'the list, tried again', path: 'User/help.html', setup: enter, send: (s) => s.load(), kept: (s) => s.list },
  ]),
  screen('page-help_info', (f) => new PageHelpInfo(f.ports, { id: 1 }), [
    { name: 'the article, on opening', path: 'User/helpview.html', send: enter },
    { name: 'the article, tried again', path: 'User/helpview.html', setup: enter, send: (s) => s.load(), kept: (s) => s.info },
  ]),
  screen('page-site', (f) => new PageSite(f.ports), [
    { name: 'push registration, on entering', path: 'User/jpushset.html', send: enter },
    { name: 'the address of the map centre, on entering', path: 'Index/getLocAddress.html', send: enter },
    {
      name: 'the address of the point the map is dragged to', path: 'Index/getLocAddress.html', setup: enter,
      // The map exists only once the screen has been entered, hence the setup. drag is not awaited
      // to its reply: send resolves at once, and the quiet call after it in run waits for the
      // address.
      send: async (s, f) => f.map.current!.drag({ lng: 120.3, lat: 30.3 }),
      kept: (s) => s.work_addr,
    },
    {
      name: 'places near the point', path: 'Index/getLoc.html', alert: '错误', alertsNoReply: true,
      // Opens the list once with good data and closes it again, so pois is filled and typePage is
      // back where it was. If the second opening fails, both must still hold these values;
      // starting from an empty list would hide a screen that clears it.
      setup: async (s) => {
        await enter(s);
        s.selectPOI();
        await settle();
        s.selectPOICancel();
      },
      send: async (s) => s.selectPOI(),
      kept: (s) => [s.pois, s.typePage],
    },
    {
      name: 'places by keyword, as it is typed', path: 'Index/getKeyLoc.html', alert: '错误', alertsNoReply: true,
      // The first search uses a shorter keyword so that pois already holds results when the second
      // one fails. keys is set last, after the cancel, so the text compared is the one the user
      // has just typed.
      setup: async (s) => {
        await enter(s);
        s.selectPOIKey('江南');
        await settle();
        s.selectPOICancel();
        s.keys = '江南大道';
      },
      // The field's change, with the text now in it.
      send: async (s) => s.selectPOIKey(s.keys),
      kept: (s) => [s.pois, s.typePage],
      typed: (s) => s.keys,
    },
    {
      name: 'stations near the point', path: 'Order/huixlist.html', alert: '错误', alertsNoReply: true,
      // One good search, then closed: the stations found stay as the data that a failed second
      // search may not wipe.
      setup: async (s) => {
        await enter(s);
        await s.siteSearch();
        s.siteCancel();
      },
      send: (s) => s.siteSearch(),
      kept: (s) => [s.site, s.typePage],
    },
  ]),
  screen('page-index_work', (f) => new PageIndexWork(f.ports, { id: 2, typ: 1, addr: '江南大道100号', spoi: '120.211,30.208' }), [
    {
      name: 'the provinces, on returning to the filled form', path: 'Index/region.html',
      // The first entry loads the provinces, and only then can '11' be chosen from them. The typed
      // values follow, so the second entry meets a filled form and must neither empty it nor drop
      // the region lists when no reply comes.
      setup: async (s, f) => {
        await enter(s);
        f.dialogs.answers.push('11');
        await s.chooseRegion('prov');
        s.workname = '滨江花园';
        s.nums = '300';
      },
      send: enter,
      kept: (s) => [s.region, s.citys],
      typed: (s) => [s.workname, s.nums, s.region_prov, s.addr],
    },
    {
      name: 'place the order', path: 'Order/creOrder.html', alert: '下单失败',
      // Two answers are queued together and taken in the order of the two choices below: '11' for
      // the province, '房建' for the kind of work. Reversing either order gives each dialog the
      // other's answer.
      setup: async (s, f) => {
        await enter(s);
        f.dialogs.answers.push('11', '房建');
        await s.chooseRegion('prov');
        await s.chooseWorkType();
        Object.assign(s, { workname: '滨江花园', workarea: '杭州建工', nums: '300', worktime: '6', telname: '李工', telphone: '13911112222' });
      },
      send: (s) => s.playOrder(),
      typed: (s) => [s.workname, s.workarea, s.addr, s.nums, s.worktime, s.telname, s.telphone, s.worktype, s.region_prov, s.yeear, s.month, s.day],
    },
  ]),
  screen('page-index_plan', (f) => new PageIndexPlan(f.ports), [
    { name: 'is there a project to plan against, on opening', path: 'Order/checkPrePlan.html', send: enter },
    {
      name: 'the projects, on returning to the filled form', path: 'Order/getWorkOfType.html',
      // The form is filled after the first entry, so entering again reloads the projects under a
      // form in use. This request has no alert title, so kept is compared when no reply comes, but
      // not after a refusal.
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      send: enter,
      kept: (s) => [s.form.work, s.form.grade, s.infos, s.infos_show],
      typed: (s) => planTyped(s.form),
    },
    {
      name: 'the address of the point the map is dragged to', path: 'Index/getLocAddress.html',
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      // The drag asks for a new address while the form is filled. The old address must stay if
      // none comes, and the typed fields must survive any reply, good ones included.
      send: async (s, f) => f.map.current!.drag({ lng: 120.3, lat: 30.3 }),
      kept: (s) => s.form.work_addr,
      typed: (s) => planTyped(s.form),
    },
    {
      name: 'file the plan', path: 'Order/creDailyPlan.html', alert: '下单失败',
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      send: (s) => s.playOrder(),
      typed: (s) => planTyped(s.form),
    },
    {
      name: 'confirm the waiting plan from the warning', path: 'Order/dailyCifOrderComfirm.html', alert: '操作失败',
      // The warning comes from the good Order/getWorkOfType.html reply, whose msg carries a plan;
      // infos and infos_show are compared so that a refused confirmation leaves the warning as it
      // was.
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      send: (s) => s.finishPlan(),
      kept: (s) => [s.infos, s.infos_show],
      typed: (s) => planTyped(s.form),
    },
  ]),
  screen('page-infos_plan_fix', (f) => new PageInfosPlanFix(f.ports, { id: 31, sn: 'LD2026060100031' }), [
    { name: 'the plan being changed, on opening', path: 'Order/ordPlanview.html', send: enter },
    {
      name: 'the projects, on returning to the filled form', path: 'Order/getWorkOfType.html',
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      send: enter,
      kept: (s) => [s.form.work, s.form.grade],
      typed: (s) => planTyped(s.form),
    },
    {
      name: 'change the plan', path: 'Order/fixDailyPlan.html', alert: '下单失败',
      setup: async (s, f) => {
        await enter(s);
        await fillPlan(s.form, f);
      },
      send: (s) => s.playOrder(),
      typed: (s) => planTyped(s.form),
    },
  ]),
  screen('page-orde', (f) => new PageOrde(f.ports), [
    { name: 'the plans, on opening', path: 'Order/ordPlan.html', send: enter },
    { name: 'the plans, on a pull', path: 'Order/ordPlan.html', setup: enter, send: pull, clock: true, kept: (s) => s.list },
    ...actions<PageOrde>(PLAN_PATHS, {
      // The tap comes before the reason, as the panel has to be open for a reason to be picked in
      // it.
      cancel: async (s, f) => {
        s.tap('doCancel', PLAN);
        await pickReason(s, f);
      },
      applyCancel: (s) => s.applyCancel(),
      // The list screen acts on a row and is given its id and sn; page-infos_plan calls the same
      // actions without arguments, since it shows a single plan.
      finish: (s) => s.doFinish(PLAN.id, PLAN.sn),
      confirmCancel: (s) => s.doCimCnl(PLAN.id, PLAN.sn),
      confirmFinish: (s) => s.doCimFin(PLAN.id, PLAN.sn),
    }, (s) => [s.list, s.plan_reason]),
  ]),
  screen('page-works', (f) => new PageWorks(f.ports, { typ: 101 }), [
    { name: 'the orders, on opening', path: 'Order/ordList.html', send: enter },
    { name: 'the orders, on a pull', path: 'Order/ordList.html', setup: enter, send: pull, clock: true, kept: (s) => s.list },
    ...actions<PageWorks>(PROJECT_PATHS, {
      // On the project screens cancelling needs no picked reason, so the tap alone opens the
      // panel, while finishing has a panel of its own that openFinish brings up first.
      cancel: async (s) => s.tap('doCancel', PROJECT),
      applyCancel: (s) => s.applyCancel(),
      openFinish: (s) => s.tap('doPreFinish', PROJECT),
      finish: (s) => s.doFinish(),
      confirmCancel: (s) => s.doCimCnl(PROJECT.sn, PROJECT.sid),
      confirmFinish: (s) => s.doCimFin(PROJECT.sn, PROJECT.sid),
    }, (s) => [s.list, s.plan_finish]),
  ]),
  screen('page-infos', (f) => new PageInfos(f.ports, { id: PROJECT.id, sn: PROJECT.sn }), [
    { name: 'the order, on opening', path: 'Order/ordview.html', send: enter },
    ...actions<PageInfos>(PROJECT_PATHS, {
      cancel: async (s) => s.tap('doCancel'),
      applyCancel: (s) => s.applyCancel(),
      openFinish: (s) => s.tap('doPreFinish'),
      finish: (s) => s.doFinish(),
      confirmCancel: (s) => s.doCimCnl(),
      confirmFinish: (s) => s.doCimFin(),
    }, (s) => [s.info, s.plan_finish]),
  ]),
  screen('page-infos_plan', (f) => new PageInfosPlan(f.ports, { id: PLAN.id, sn: PLAN.sn }), [
    { name: 'the plan, on opening', path: 'Order/ordPlanview.html', send: enter },
    ...actions<PageInfosPlan>(PLAN_PATHS, {
      cancel: async (s, f) => {
        s.tap('doCancel');
        await pickReason(s, f);
      },
      applyCancel: (s) => s.applyCancel(),
      finish: (s) => s.doFinish(),
      confirmCancel: (s) => s.doCimCnl(),
      confirmFinish: (s) => s.doCimFin(),
    }, (s) => [s.info, s.plan_reason, s.mapView !== null]),
  ]),
  screen('page-question', (f) => new PageQuestion(f.ports, { sn: 2 }), [
    { name: 'the station, on opening', path: 'Order/huixinfo.html', send: enter },
    { name: 'the station, on returning from the chat', path: 'Order/huixinfo.html', setup: enter, send: enter, kept: (s) => [s.info, s.canConnect] },
  ]),
  screen('page-chat', (f) => new PageChat(f.ports, { sid: 2 }), [
    { name: 'the history, on opening', path: 'Chat/chatHistoryLog.html', send: enter },
    {
      name: 'the history, on a notification, while a text is typed', path: 'Chat/chatHistoryLog.html',
      // The text is typed after the first history has come in, so the only thing that can disturb
      // it is the reload that the notification sets off.
      setup: async (s) => {
        await enter(s);
        s.msg = '明天早上8点到料';
      },
      // Nobody awaits what a push event starts, so an error in it would not reach the try block in
      // run. It would surface as an unhandled rejection and be caught in `escaped`.
      send: async (s, f) => f.push.emit('received', { title: '新消息' }),
      kept: (s) => [s.list, s.info],
      typed: (s) => s.msg,
    },
    {
      name: 'send a text', path: 'Chat/chatSentMsg.html',
      // Only a success may empty this text; after a refusal or no reply it must still be there for
      // another try. See consumesTyped and its use in run.
      setup: async (s) => {
        await enter(s);
        s.msg = '明天早上8点到料';
      },
      send: (s) => s.msgText(),
      typed: (s) => s.msg,
      consumesTyped: true,
    },
    {
      name: 'send a picture', path: 'Chat/chatSentMsg.html', upload: true,
      // msg is filled although a picture is sent: a half-written text has to survive an upload,
      // even a successful one. The picture is queued so that the picker has something to hand
      // over.
      setup: async (s, f) => {
        await enter(s);
        s.msg = '看这张图';
        f.photos.next.push(picture());
      },
      send: (s) => s.msgImage(),
      kept: (s) => s.list,
      typed: (s) => s.msg,
    },
    {
      name: 'send a voice message', path: 'Chat/chatSentMsg.html', upload: true,
      setup: enter,
      // Calls the upload directly with a ready file, so no recording has to be played through.
      // kept guards the list when no reply comes.
      send: (s) => s.uploadFile({ path: '/data/files/1.wav', file: new Blob(['RIFF']) }),
      kept: (s) => s.list,
    },
    {
      name: 'confirm a daily plan card', path: 'Order/dailyCifOrderComfirm.html', setup: enter,
      // The second argument decides the endpoint: 1 confirms a daily plan by its id, 0 in the next
      // request confirms a project order by its sn. Neither request names an alert, so a refusal
      // that opened one would be reported.
      send: (s) => s.setOrder(1, 1, 31, 'LD2026060100031'),
    },
    {
      name: 'confirm a project order card', path: 'Order/cifOrderComfirm.html', setup: enter,
      send: (s) => s.setOrder(1, 0, 0, 'GC2026060100005'),
    },
  ]),
  screen('page-messlist', (f) => new PageMesslist(f.ports), [
    { name: 'the conversations, on opening', path: 'Chat/chatList.html', send: enter },
    {
      name: 'the conversations, on a notification', path: 'Chat/chatList.html', setup: enter,
      // This screen is tested with the `opened` event and the chat with `received`. In both the
      // reload runs unawaited, and the quiet call after send waits for it.
      send: async (s, f) => f.push.emit('opened', { title: '新消息' }),
      kept: (s) => [s.list, s.count, s.unreadLine],
    },
  ]),
  screen<PageHome>('page-home', (f) => new PageHome(f.ports), [
    { name: 'push registration, on entering', path: 'User/jpushset.html', send: enter },
    { name: 'the feed, on entering', path: 'Index/index.html', send: enter },
    { name: 'the next page, at the end of the list', path: 'Index/index.html', setup: enter, send: async (s) => s.doInfinite({ complete() {} }), kept: (s) => s.list },
    { name: 'page 1 again, on a pull', path: 'Index/index.html', setup: enter, send: pull, clock: true, kept: (s) => s.list },
  ]),
  screen('page-homeinfos', (f) => new PageHomeinfos(f.ports, { id: 1 }), [
    { name: 'the article, on opening', path: 'Index/indexView.html', send: enter },
  ]),
  screen('page-mall', (f) => new PageMall(f.ports), [
    { name: 'the prices, on entering', path: 'Market/index.html', send: enter },
    {
      name: 'the prices of another region', path: 'Market/index.html', setup: enter,
      // '2' is the id of 宁波 in the good Market/index.html reply. If the prices of that region do
      // not come, the region shown must stay the old one together with its list and chart, or the
      // heading and the figures would disagree.
      send: async (s, f) => {
        f.dialogs.answers.push('2');
        await s.showRegions();
      },
      kept: (s) => [s.list, s.listcount, s.listmap, s.region, s.chart],
    },
    { name: 'the prices of one month, from the period bar', path: 'Market/index.html', setup: enter, send: async (s) => s.pickPeriod('近1月'), kept: (s) => [s.list, s.chart] },
  ]),
  screen<PageUser>('page-user', (f) => new PageUser(f.ports), [
    { name: 'the profile, on opening', path: 'User/index.html', send: enter },
    { name: 'the profile, on a pull', path: 'User/index.html', setup: enter, send: pull, clock: true, kept: (s) => s.info },
    {
      name: 'a new avatar', path: 'User/edit_headimg.html', upload: true,
      // The picture is queued after entering, and uploadHead takes it from there.
      setup: async (s, f) => {
        await enter(s);
        f.photos.next.push(picture());
      },
      send: (s) => s.uploadHead(),
      kept: (s) => [s.info, s.head],
    },
  ]),
  screen('page-addr', (f) => new PageAddr(f.ports), [
    { name: 'the worksites, on entering', path: 'User/addrList.html', send: enter },
    { name: 'the worksites, on returning from the form', path: 'User/addrList.html', setup: enter, send: enter, kept: (s) => s.list },
    { name: 'delete a worksite', path: 'User/addrdel.html', setup: enter, send: (s) => s.delAddrs(3), kept: (s) => s.list },
  ]),
  screen('page-addr_add', (f) => new PageAddrAdd(f.ports), [
    {
      name: 'the provinces, on opening, while the user types', path: 'Index/region.html',
      // Filled before the screen is entered, so the provinces arrive under a user who is already
      // typing; a load that reset puts would lose these texts.
      setup: async (s) => {
        Object.assign(s.puts, { name: '运河湾三期', street: '丽水路1号', phone: '13911112222' });
      },
      send: enter,
      typed: (s) => s.puts,
    },
    {
      name: 'the cities of the province picked', path: 'Index/region.html',
      // The picked province itself is left out of typed, because send changes it. What must hold
      // is the list of provinces and the texts typed before the pick.
      setup: async (s) => {
        await enter(s);
        Object.assign(s.puts, { name: '运河湾三期', street: '丽水路1号' });
      },
      send: (s) => s.pickRegion('prov', '11'),
      kept: (s) => s.regions.prov,
      typed: (s) => [s.puts.name, s.puts.street],
    },
    {
      name: 'add the worksite', path: 'User/addradd.html', alert: '添加失败',
      // The province is picked first and the texts assigned after it, so a complete form is in
      // place when apply runs.
      setup: async (s) => {
        await enter(s);
        await s.pickRegion('prov', '11');
        Object.assign(s.puts, { name: '运河湾三期', workunit: '杭州建工', street: '丽水路1号', contact: '李工', phone: '13911112222' });
      },
      send: (s) => s.apply(),
      // Setting uid to undefined takes it out of the comparison, as JSON.stringify drops such
      // keys. It is not something the user typed, so a change to it while sending does not count
      // as lost input.
      typed: (s) => ({ ...s.puts, uid: undefined }),
    },
  ]),
  screen('page-integralMain', (f) => new PageIntegralMain(f.ports), [
    { name: 'the records, on entering', path: 'User/inteList.html', send: enter },
    { name: 'the records, on returning', path: 'User/inteList.html', setup: enter, send: enter, kept: (s) => [s.list, s.points, s.titleLine] },
    {
      name: 'delete a record, from its question', path: 'User/intedel.html',
      // deletCord puts the question up and deletComfim answers it. delShow is compared too, so
      // with no reply the question has to stay as it was, and the record with it.
      setup: async (s) => {
        await enter(s);
        s.deletCord(1);
      },
      send: (s) => s.deletComfim(),
      kept: (s) => [s.list, s.delShow],
    },
  ]),
  screen('page-integralInfo', (f) => new PageIntegralInfo(f.ports, { sn: 'DH2026050100001' }), [
    { name: 'the exchange, on opening', path: 'Malls/orderview.html', send: enter },
    {
      name: 'delete its record, from the question', path: 'User/intedel.html',
      setup: async (s) => {
        await enter(s);
        s.deletCord();
      },
      send: (s) => s.deletComfim(),
      kept: (s) => [s.info, s.delShow],
    },
  ]),
  screen('page-inteMallMain', (f) => new PageInteMallMain(f.ports), [
    { name: 'the gifts, on entering', path: 'Malls/index.html', send: enter },
    { name: 'the gifts, on returning', path: 'Malls/index.html', setup: enter, send: enter, kept: (s) => [s.list, s.points] },
  ]),
  screen('page-inteMallAddr', (f) => new PageInteMallAddr(f.ports, { id: 1 }), [
    {
      name: 'the provinces, on returning to the filled form', path: 'Index/region.html',
      // The region is picked before the second entry, so both the province and the city lists are
      // filled when the reload fails and must remain.
      setup: async (s) => {
        await enter(s);
        await s.pickRegion('prov', '11');
        Object.assign(s.puts, { gname: '王建国', phone: '13800000000', street: '江南大道100号' });
      },
      send: enter,
      kept: (s) => [s.regions.prov, s.regions.city],
      typed: (s) => s.puts,
    },
    {
      name: 'exchange the gift', path: 'Malls/changes.html', alert: '下单失败',
      setup: async (s) => {
        await enter(s);
        await s.pickRegion('prov', '11');
        Object.assign(s.puts, { gname: '王建国', phone: '13800000000', street: '江南大道100号' });
      },
      send: (s) => s.apply(),
      // uid and mid are both left out of the comparison for the same reason as uid in the worksite
      // form.
      typed: (s) => ({ ...s.puts, uid: undefined, mid: undefined }),
    },
  ]),
];

// The loop.

/** Errors that escaped: thrown in a timer or callback, or a rejection nobody handled. */
const escaped: string[] = [];
/**
 * Takes the stack where there is one, so the report shows where the error came from. A rejection
 * with null or a plain text has no stack and is recorded as itself.
 */
const onEscape = (err: unknown) => escaped.push(String((err as Error)?.stack ?? err));

// These catch what run's try block cannot: errors from timers, event handlers and promises that
// nobody awaits.
beforeAll(() => {
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
});
// The same function object has to be passed to off as was passed to on, which is why onEscape is a
// named constant.
afterAll(() => {
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
});

/**
 * Compares by content at one moment, so a list changed in place is noticed although the reference
 * is the same. Keys holding undefined vanish from the text, and only plain data compares usefully,
 * so the table reduces a map view to `!== null`.
 */
const snapshot = (value: unknown) => JSON.stringify(value);

/**
 * Lets replies, store answers and 0 ms timers run until nothing more happens: a few rounds
 * in a row in which no request, log line, dialog or navigation came.
 */
async function quiet(f: Fixture): Promise<void> {
  // Four counters joined into one text, such as "12/3/0/1". They only grow as work is done, so an
  // equal text means that nothing countable happened in the round.
  const signature = () => `${f.events.length}/${f.log.lines.length}/${f.server.uploads.length}/${f.dialogs.notices.length}`;
  let last = signature();
  // Ends after four unchanged rounds in a row; any change starts the count again. If the first
  // round still changes something and the rest do not, it stops after five rounds. The limit of
  // 100 ends the wait for a screen that never settles, whose leftovers the later checks then
  // judge.
  for (let round = 0, still = 0; round < 100 && still < 4; round++) {
    await settle(1);
    const now = signature();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** The flags a screen raises while it waits: none may stay up once the replies are in. */
function waitingFlags(s: Screen): string[] {
  // A screen may hold its flags itself or in a progress, requests or form object. Those are not
  // part of the Screen type, hence the casts, and a screen without one gives undefined, which the
  // loop skips.
  const holders: [string, unknown][] = [['', s], ['progress.', (s as never as { progress?: unknown }).progress], ['requests.', (s as never as { requests?: unknown }).requests], ['form.', (s as never as { form?: unknown }).form]];
  const up: string[] = [];
  for (const [prefix, holder] of holders) {
    if (holder === null || typeof holder !== 'object') continue;
    for (const flag of ['loading', 'sending']) {
      // Only a strict true counts, so another kind of value under the same name is ignored. The
      // prefix tells where the flag sits, as in "progress.loading".
      if ((holder as Record<string, unknown>)[flag] === true) up.push(prefix + flag);
    }
  }
  return up;
}

/** Runs one request of one screen against one bad reply; answers what went wrong. */
async function run(sc: ScreenCase, request: Request<Screen>, bad: BadReply): Promise<string[]> {
  // Problems are collected, not thrown, so one run reports everything that went wrong with a reply
  // at once.
  const problems: string[] = [];
  const good = GOOD[request.path];
  const f = fixture();
  f.login(USER);
  // Every endpoint answers well at first, so setup succeeds and nothing but the request under test
  // can cause a problem.
  for (const [path, answer] of Object.entries(GOOD)) f.server.on(path, answer);
  const s = sc.make(f);
  await request.setup?.(s, f);
  // Waits out what setup started. A late good reply arriving after the snapshots would otherwise
  // look like a change made by the bad one.
  await quiet(f);

  // undefined where the request makes no such promise, and the checks below are then skipped.
  const kept = request.kept && snapshot(request.kept(s));
  const typed = request.typed && snapshot(request.typed(s));
  // Setup may already have caused alerts, navigation and log lines, so the counts are noted and
  // only what comes later is judged.
  const alerts = f.dialogs.alerts.length;
  const navs = f.nav.calls.length;
  const logs = f.log.lines.length;

  // The bad reply is made from the good one, so it can keep the shape this endpoint has and spoil
  // or enlarge it.
  const served = bad.serve(good);
  let msg: unknown;
  // The fake server holds one upload result, not one per path, so it is set here, after setup has
  // finished.
  if (request.upload) {
    f.server.uploadResult = await uploadOutcome(served, request.path);
  } else {
    const outcome = await outcomeOf(served, request.path);
    // Replaces the good answer of this one path. With no reply at all, the failure and the
    // unreached flag are passed on, so the screen gets the same outcome the API client would give
    // it. msg is kept for working out the alert expected below.
    f.server.on(request.path, outcome.reply ?? { failure: outcome.failure, unreached: outcome.unreached });
    msg = outcome.reply?.msg;
  }
  try {
    await request.send(s, f);
  } catch (err) {
    // Whatever the outcome, the operation itself has to resolve; a rejection is a problem even if
    // the screen looks right afterwards.
    problems.push(`the operation threw: ${String(err)}`);
  }
  await quiet(f);

  // A count, so an overlay opened twice and closed once is caught as well.
  if (f.loading.open !== 0) problems.push(`${f.loading.open} loading overlay(s) left up`);
  const up = waitingFlags(s);
  if (up.length) problems.push(`left waiting: ${up.join(', ')}`);

  // The chat may empty its input after a success; after a refusal or no reply the text is checked
  // like any other.
  const consumed = request.consumesTyped && bad.kind === 'accepted';
  if (typed !== undefined && !consumed && snapshot(request.typed!(s)) !== typed) problems.push(`typed input lost: ${typed} became ${snapshot(request.typed!(s))}`);

  const newAlerts = f.dialogs.alerts.slice(alerts);
  // A login that gets no reply must alert 登录失败 with the network text, while an order that gets
  // none must not alert, as it lacks alertsNoReply. A refusal with a non-empty text as msg shows
  // that text; one whose msg is empty or not a text gives the title alone. undefined means no
  // exact list is known: a success, or a refusal where the request names no alert.
  const expected =
    bad.kind === 'failure'
      ? request.alertsNoReply ? [{ title: request.alert, subTitle: NO_REPLY }] : []
      : bad.kind === 'refused' && request.alert
        ? [typeof msg === 'string' && msg !== '' ? { title: request.alert, subTitle: msg } : { title: request.alert }]
        : undefined;
  // With an exact expectation, the number, order, titles and texts of the alerts must all match.
  // Otherwise at most one alert is allowed, under the request's own title, and none at all where
  // it has no title.
  if (expected !== undefined) {
    if (snapshot(newAlerts) !== snapshot(expected)) problems.push(`alerts ${snapshot(newAlerts)}, expected ${snapshot(expected)}`);
  } else if (newAlerts.length > (request.alert ? 1 : 0) || newAlerts.some((a) => a.title !== request.alert)) {
    problems.push(`alerts ${snapshot(newAlerts)} where the screen ${request.alert ? `alerts only "${request.alert}"` : 'does not alert'}`);
  }

  // A success may change the screen. So may a refusal on a request without an alert title, so that
  // case is not held to this rule.
  const unchanged = bad.kind === 'failure' || (bad.kind === 'refused' && request.alert !== undefined);
  if (unchanged && !request.movesOnAnyway && f.nav.calls.length !== navs) problems.push(`moved on: ${snapshot(f.nav.calls.slice(navs))}`);
  // Both texts are cut to 300 characters, since a whole list would bury the message.
  if (unchanged && kept !== undefined && snapshot(request.kept!(s)) !== kept) problems.push(`what it showed changed: ${kept.slice(0, 300)} became ${snapshot(request.kept!(s)).slice(0, 300)}`);
  // An alert is enough in place of a log line: the failure must leave some trace, either for the
  // user or in the log.
  if (bad.kind === 'failure' && f.log.lines.length === logs && newAlerts.length === 0) problems.push('no reply, and nothing logged');

  // Disposed and then waited on once more, so an error raised by work that outlives the screen
  // still lands in `escaped` before the test reads it.
  s.dispose();
  await quiet(f);
  return problems;
}

describe('the bad replies', () => {
  // run picks its expectations by the kind each bad reply declares, so a wrong kind would make the
  // whole table check the wrong thing. This test holds each declared kind against what the API
  // client and isSuccess really make of the reply.
  it('are what the API client makes of them: no reply, a refusal, or a success', async () => {
    const good: Envelope = { status: 1, msg: '成功', data: [{ id: 1, name: '浙江省' }] };
    for (const bad of BAD_REPLIES) {
      const outcome = await outcomeOf(bad.serve(good), 'Index/region.html');
      const kind = outcome.reply === undefined ? 'failure' : isSuccess(outcome.reply) ? 'accepted' : 'refused';
      // Soft, so the loop goes on and all wrongly labelled replies are reported together.
      expect.soft(kind, bad.name).toBe(bad.kind);
      const sent = await uploadOutcome(bad.serve(good), 'User/edit_headimg.html');
      // An upload answers true for a success and something else otherwise, so refusals and missing
      // replies are not told apart here.
      expect.soft(sent === true, `${bad.name}, to an upload`).toBe(bad.kind === 'accepted');
    }
  });

  it(`hold ${HUGE} rows where the good reply holds a list`, async () => {
    // Found by the number in its name, so the entry has to keep HUGE in its name.
    const huge = BAD_REPLIES.find((b) => b.name.includes(String(HUGE)))!;
    const { reply } = await outcomeOf(huge.serve(GOOD['Market/index.html']), 'Market/index.html');
    const data = reply?.data as Record<string, unknown[]>;
    // This endpoint is used because its data holds three lists, which shows that each of them is
    // enlarged and not just the first.
    expect([data.list.length, data.listmap.length, data.region.length]).toEqual([HUGE, HUGE, HUGE]);
  });
});

describe.each(SCREENS)('$name against every bad reply', (sc) => {
  it.each(sc.requests)('$name ($path)', async (request) => {
    // Emptied in place, as onEscape pushes into this same array. It is shared by all the runs of
    // one request, so an escaped error is reported for the request without the name of the bad
    // reply behind it.
    escaped.length = 0;
    const each = (bad: BadReply) => run(sc, request, bad).then((problems) => problems.map((problem) => `${bad.name}: ${problem}`));
    // Each bad reply has a fixture of its own, so they run side by side, unless the clock is run.
    const failures: string[] = [];
    // Side by side, the first pull to finish would bring back the real timers while the others
    // were still waiting on fake ones. The results keep the order of BAD_REPLIES either way.
    if (request.clock) for (const bad of BAD_REPLIES) failures.push(...(await each(bad)));
    else failures.push(...(await Promise.all(BAD_REPLIES.map(each))).flat());

    if (escaped.length) failures.push(`errors escaped: ${escaped.join(' | ')}`);
    // Looks for a property planted on the prototype itself, and for a status that a fresh object
    // would inherit. Nothing removes such a property again, so once it is there the later tests
    // report it too, and the first one to fail is the one to look into.
    if (Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted') || ({} as Record<string, unknown>).status !== undefined) failures.push('a reply reached Object.prototype');
    // The global that a hostile text would set if it were run as code. It is not reset between
    // tests either.
    if ((globalThis as Record<string, unknown>).__hostile !== undefined) failures.push('a hostile text ran');
    // Compared with an empty list, not by length, so a failure prints each problem with the name
    // of its bad reply.
    expect(failures).toEqual([]);
  });
});
