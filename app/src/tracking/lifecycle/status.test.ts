/*
 * Checks the functions that turn a status, a colour class or a record into what the order screens
 * show. The first block compares the status tables by control text, then by operation name and red
 * flag; the others cover the fallback colour and records or lists with gaps in them. Each case
 * calls a function directly and compares its return value, so no state passes between cases and
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { recordsOf } from '../../core/records.ts';
import { addressOf, planControls, plansOf, projectControls, statusColour } from './status.ts';

/**
 * Keeps the order, so a missing, extra or swapped control fails the comparison; a changed `op` or
 * `red` does not, and is checked separately below.
 */
const texts = (controls: { text: string }[]) => controls.map((c) => c.text);

describe('controls offered by a status', () => {
  // Codes are texts compared exactly: the number 1 and unknown codes offer nothing.
  it.each([
    ['0', ['取消订单'], ['取消', '修改'], ['取消订单']],
    ['1', ['完成订单'], ['遇到问题', '确认收货'], ['遇到问题', '确认收货']],
    ['7', ['取消确认'], ['确认取消'], ['确认取消']],
    ['9', ['完成确认'], ['确认完成'], ['确认完成']],
    ['5', [], [], []],
    ['3', [], [], []],
    ['8', [], [], []],
    ['', [], [], []],
    [1, [], [], []],
    [0, [], [], []],
    [' 1', [], [], []],
    [undefined, [], [], []],
    [null, [], [], []],
    ['constructor', [], [], []],
  ])('status %j: project %j, plan list %j, plan detail %j', (status, project, planList, planDetail) => {
    // The tables are Maps, so 'constructor' finds nothing; on a plain object it would find an
    // inherited member.
    expect(texts(projectControls(status))).toEqual(project);
    expect(texts(planControls(status, 'list'))).toEqual(planList);
    expect(texts(planControls(status, 'detail'))).toEqual(planDetail);
  });

  it('names the operation each control calls, and which are red', () => {
    expect(projectControls('1')).toEqual([{ text: '完成订单', op: 'doPreFinish', red: false }]);
    expect(planControls('0', 'list').map((c) => [c.op, c.red])).toEqual([['doCancel', true], ['goFixed', false]]);
    expect(planControls('1', 'list').map((c) => [c.op, c.red])).toEqual([['thisQuestion', true], ['doFinish', false]]);
    expect(planControls('7', 'list')[0]).toMatchObject({ op: 'doCimCnl', red: true });
    expect(planControls('9', 'list')[0]).toMatchObject({ op: 'doCimFin', red: true });
    // On the detail only "取消订单" and "遇到问题" are red.
    expect(planControls('0', 'detail')[0]).toMatchObject({ op: 'doCancel', red: true });
    // List and detail have separate tables: '7' runs the same operation in both, but red is set
    // only on the list, so a change to one table leaves the other as it was.
    expect(planControls('7', 'detail')[0]).toMatchObject({ op: 'doCimCnl', red: false });
    expect(planControls('9', 'detail')[0]).toMatchObject({ op: 'doCimFin', red: false });
  });
});

describe('status wording colour', () => {
  it.each([
    ['green', 'green'],
    ['red', 'red'],
    ['gray', 'gray'],
    ['', 'amber'],
    ['orange', 'amber'],
    ['Green', 'amber'],
    [undefined, 'amber'],
    [1, 'amber'],
  ])('class %j shows as %s', (cls, colour) => {
    expect(statusColour(cls)).toBe(colour);
  });
});

describe('record helpers', () => {
  it('runs the four address parts together; a missing part drops out', () => {
    expect(addressOf({ prov: '浙江省', city: '杭州市', label: '滨江区', street: '江南大道100号' })).toBe('浙江省杭州市滨江区江南大道100号');
    expect(addressOf({ prov: '浙江省', city: '杭州市', street: '江南大道100号' })).toBe('浙江省杭州市江南大道100号');
    // Null and the empty label add nothing, while the number 12 is turned into text.
    expect(addressOf({ prov: '浙江省', city: null, label: '', street: 12 })).toBe('浙江省12');
    expect(addressOf(undefined)).toBe('');
  });

  it('shows no records for a reply without a list, and skips elements that are not records', () => {
    expect(recordsOf(undefined)).toEqual([]);
    expect(recordsOf('none')).toEqual([]);
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
    // Five elements go in and two come out, in their old order; `[2]` is dropped because an array
    // does not count as a record.
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(plansOf({ plan: 'none' })).toEqual([]);
    expect(plansOf({ plan: [{ id: 5 }, { id: 6 }, { id: 7 }] }).map((p) => p.id)).toEqual([5, 6, 7]);
  });
});
