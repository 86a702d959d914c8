/*
 * Follows an order from its page to its plans: the steps offered and taken on both detail pages,
 * and the form that files a new plan. Each test scripts the server's replies, runs one action of a
 * screen, and then compares the requests, dialogs and desk moves with what is expected. The pages
 * load in onLoad without being awaited, so the tests call settled before they look at the record.
 * The form is filled with valid values first, and single fields are changed from there.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetail, PlanDetail } from './details.ts';
import { arriveAtOf, PlanForm } from './plan-form.ts';
import { consoleFixture, settled } from './testing.ts';

/**
 * `extra` is spread last, so a test overrides just the fields it is about, such as status or
 * actions.
 */
const order = (extra: Record<string, unknown> = {}) => ({ id: 3, sn: 'GC3', status: '0', workname: '城东花园', uid: 7, prov: '浙江省', city: '杭州市', label: '拱墅区', street: '湖墅南路', actions: ['accept', 'askCancel'], ...extra });

/**
 * Answers once the first Order/detail reply is in, so replies scripted afterwards serve later
 * requests only.
 */
async function orderPage(record: Record<string, unknown> = order()) {
  const f = consoleFixture();
  f.ok('Order/detail', { order: record, plans: [{ id: 8, sn: 'LD8' }], moves: [{ at: '2025-03-07 08:00:00', text: '买家下单' }] });
  const screen = new OrderDetail(f.ports, { id: 3 });
  screen.onLoad();
  await settled();
  return { f, screen };
}

describe('an order\'s page', () => {
  it('offers the steps the server names, in their order, and knows nothing it does not', async () => {
    const { screen } = await orderPage(order({ actions: ['askCancel', 'accept', 'drop'] }));
    // The reply puts askCancel first, yet 接单 leads the result, and `drop`, a step the screen does
    // not know, is left out.
    expect(screen.available.map((s) => s.text)).toEqual(['接单', '申请取消']);
    expect(screen.plans).toHaveLength(1);
    expect(screen.moves).toHaveLength(1);
  });

  it.each([
    ['waiting', '0', false, false],
    ['supplying', '1', true, true],
    ['waiting for the buyer\'s confirmation', '9', false, true],
    ['completed', '5', false, false],
  ])('while %s, filing a plan is %s and sending a card %s', async (_, status, file, card) => {
    // The actions are empty on purpose: filing a plan and sending a card depend on the status
    // alone. Status 9 still allows a card but no new plan.
    const { screen } = await orderPage(order({ status, actions: [] }));
    expect([screen.canFile, screen.canSendCard]).toEqual([file, card]);
  });

  it('takes a step only after the question, then shows the order again', async () => {
    const { f, screen } = await orderPage();
    f.ok('Order/step', { order: order({ status: '1', actions: ['askFinish', 'askCancel'] }) }, '已接单');
    // Scripted after the page has loaded, so it answers the reload that follows the step, with the
    // status already at 1.
    f.ok('Order/detail', { order: order({ status: '1', actions: ['askFinish', 'askCancel'] }), plans: [], moves: [] });
    await screen.step(screen.available[0]);
    expect(f.dialogs.confirms[0]).toMatchObject({ title: '接单', okText: '接单' });
    // The request names the order by its id 3 and the step by its action; the words on the button
    // are not sent.
    expect(f.server.last('Order/step')).toBe('{"id":3,"action":"accept"}');
    expect(f.dialogs.notices).toEqual(['已接单']);
    expect(screen.available.map((s) => s.action)).toEqual(['askFinish', 'askCancel']);
  });

  it('sends nothing when the question is declined', async () => {
    const { f, screen } = await orderPage();
    // The answer must be set before the step, which asks its question at once.
    f.dialogs.answers = [false];
    await screen.step(screen.available[0]);
    expect(f.server.sent('Order/step')).toHaveLength(0);
  });

  it('shows a refusal in its own words and keeps the order shown', async () => {
    const { f, screen } = await orderPage();
    f.refuse('Order/step', '订单当前状态为“供料中”，不能接单');
    await screen.step(screen.available[0]);
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '订单当前状态为“供料中”，不能接单' }]);
    // The overlay has to be gone after a refusal too, or it would cover the order that stays on
    // the screen.
    expect(f.loading.open).toBe(0);
    expect(screen.record?.sn).toBe('GC3');
  });

  it('sends an order card and shows the conversation', async () => {
    const { f, screen } = await orderPage(order({ status: '1' }));
    f.ok('Chat/card', { message: { mtype: '6' }, order: order({ status: '9' }) });
    await screen.sendCard();
    expect(f.server.last('Chat/card')).toBe('{"order_id":3}');
    // The conversation is opened by the buyer's uid 7 from the order's record, not by the order's
    // id 3.
    expect(f.desk.opened.at(-1)).toEqual({ page: 'chat', params: { uid: 7 } });
  });

  it('opens the plan form with the project and its address', async () => {
    const { f, screen } = await orderPage(order({ status: '1' }));
    screen.filePlan();
    // The address is prov, city, label and street joined with nothing between them, and the form
    // gets it ready made.
    expect(f.desk.opened).toEqual([{ page: 'plan-file', params: { order_id: 3, workname: '城东花园', address: '浙江省杭州市拱墅区湖墅南路' } }]);
  });

  it('shows the server\'s not-found for an order of another station', async () => {
    const f = consoleFixture();
    f.refuse('Order/detail', '订单不存在');
    const screen = new OrderDetail(f.ports, { id: 99 });
    screen.onLoad();
    await settled();
    expect(screen.record).toBeUndefined();
    expect(screen.loads.failed).toBe('订单不存在');
    // With no record loaded there is nothing to read actions from, and the list must come out
    // empty instead of failing.
    expect(screen.available).toEqual([]);
  });
});

describe('a plan\'s page', () => {
  it('delivers through its own step, and loads again when a buyer did something', async () => {
    const f = consoleFixture();
    f.ok('Plan/detail', { plan: { id: 8, status: '0', order_id: 3, actions: ['deliver', 'askCancel'] }, moves: [] });
    const screen = new PlanDetail(f.ports, { id: 8 });
    screen.onLoad();
    await settled();
    f.ok('Plan/step', { plan: {} }, '已送达');
    await screen.step(screen.available[0]);
    expect(f.server.last('Plan/step')).toBe('{"id":8,"action":"deliver"}');
    // Unlike the chat, which ignores inbox events, the plan's page takes one as a sign that its
    // plan may have changed.
    f.desk.emit({ kind: 'inbox', item: { id: 1 } });
    await settled();
    // Three loads: the first one, one after the step, and one for the live event.
    expect(f.server.sent('Plan/detail')).toHaveLength(3);
    screen.openOrder();
    expect(f.desk.opened).toEqual([{ page: 'order', params: { id: 3 } }]);
  });
});

describe('filing a plan', () => {
  // Month, day and hour lose their leading zero while minutes keep two digits: 08:30 becomes 8:30,
  // but 14:05 stays 14:05. Text in another form gives the empty string.
  it.each([
    ['2025-03-07T08:30', '2025/3/7 8:30'],
    ['2025-11-20T14:05', '2025/11/20 14:05'],
    ['', ''],
    ['07/03/2025', ''],
  ])('writes the time %s as "%s"', (value, wire) => {
    expect(arriveAtOf(value)).toBe(wire);
  });

  // Starts as a form that can be sent. The spaces around 12.5 are deliberate: they show what is
  // trimmed for the request and what stays in the field.
  function form() {
    const f = consoleFixture();
    const screen = new PlanForm(f.ports, { order_id: 3, address: '拱墅区湖墅南路' });
    screen.arrive = '2025-03-07T08:30';
    screen.nums = ' 12.5 ';
    return { f, screen };
  }

  it('sends the time, volume and the details given, then opens the plan', async () => {
    const { f, screen } = form();
    screen.grade = 'C30';
    f.ok('Plan/file', { plan: { id: 21 } }, '已登记料单');
    await screen.submit();
    // The volume goes out trimmed and as text, the time in the wire form, and the address as it
    // came with the params. `ask` was left empty, so it is not in the body.
    expect(f.server.last('Plan/file')).toBe('{"order_id":3,"arriveAt":"2025/3/7 8:30","nums":"12.5","grade":"C30","address":"拱墅区湖墅南路"}');
    // The plan takes the form's place, so that going back from it leads to the order.
    expect(f.desk.replaced).toEqual([{ page: 'plan', params: { id: 21 } }]);
    expect([f.desk.backs, f.desk.opened]).toEqual([0, []]);
  });

  it('goes back to the order when the reply names no plan', async () => {
    const { f, screen } = form();
    f.ok('Plan/file', { plan: null }, '已登记料单');
    await screen.submit();
    // A success without a plan leaves nothing to open, so the form goes back once instead of being
    // replaced.
    expect([f.desk.backs, f.desk.replaced]).toEqual([1, []]);
  });

  it.each([
    ['no time', { arrive: '' }, '请选择到场时间'],
    ['no volume', { nums: '' }, '请填写方量'],
    ['a volume that is no number', { nums: '十' }, '请填写方量'],
    ['no volume at all', { nums: '0' }, '请填写方量'],
  ])('asks nothing of the server with %s', async (_, change, why) => {
    const { f, screen } = form();
    // Changes one field of a form that is otherwise valid, so the alert can only be about that
    // field. A volume of 0 is turned down with the same words as a missing one.
    Object.assign(screen, change);
    await screen.submit();
    expect(f.server.requests).toHaveLength(0);
    expect(f.dialogs.alerts).toEqual([{ title: '登记失败', subTitle: why }]);
  });

  it('keeps everything typed after a refusal', async () => {
    const { f, screen } = form();
    screen.ask = '请提前电话联系';
    f.refuse('Plan/file', '工程当前状态不能登记料单');
    await screen.submit();
    expect(f.dialogs.alerts[0].subTitle).toBe('工程当前状态不能登记料单');
    // The volume still has its spaces: trimming is done on the value sent, never on the field, so
    // the user finds the form just as it was typed.
    expect([screen.arrive, screen.nums, screen.ask]).toEqual(['2025-03-07T08:30', ' 12.5 ', '请提前电话联系']);
    expect(f.desk.backs).toBe(0);
  });
});
