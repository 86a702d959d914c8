/*
 * Tests three desks on a fake server: prices by region, articles with a picture, and gift
 * exchanges. The price and article tests share a pattern: a helper opens the screen with a loaded
 * list, a test changes the form and calls publish, and then the request and the form are checked.
 * Input that fails a check must end in an alert with nothing sent, and a refusal must leave the
 * form as typed. The gift test follows one exchange from the pending list through the question to
 * the posted notice.
 */
import { describe, expect, it } from 'vitest';
import { GiftDesk, MarketDesk, NewsDesk, PUBLISH_FAILED } from './operator.ts';
import { consoleFixture, settled } from './testing.ts';

/**
 * The trend mixes number texts, a text that is no number and a real number, so that one reply
 * covers each way a price is read.
 */
const market = {
  region: [{ id: 330100, name: '杭州市' }, { id: 330200, name: '宁波市' }],
  kinds: ['C25', 'C30'],
  list: [{ label: '杭州市', type: 'C30', price: '480', tags: '+5' }],
  listmap: [{ time: '2025-01', nums: '470' }, { time: '2025-02', nums: 'n/a' }, { time: '2025-03', nums: 700 }],
};

async function marketDesk() {
  const f = consoleFixture();
  f.ok('Market/list', market);
  const screen = new MarketDesk(f.ports);
  screen.onLoad();
  await settled();
  return { f, screen };
}

describe('the prices', () => {
  it('shows the first region\'s table and its trend, with a gap where a price is no number and the axis widened', async () => {
    const { f, screen } = await marketDesk();
    expect(f.server.last('Market/list')).toBe('{}');
    // The first request names no region: region and kind come from the first entries of the reply,
    // and the numeric id 330100 is held as text.
    expect([screen.region, screen.regionName, screen.kind]).toEqual(['330100', '杭州市', 'C25']);
    // 'n/a' becomes null and keeps its place, so values stay in line with labels. The axis starts
    // at 350, below the lowest price 470, and ends at the highest, 700.
    expect(screen.chart).toEqual({ labels: ['2025-01', '2025-02', '2025-03'], values: [470, null, 700], min: 350, max: 700 });
    screen.pickRegion('330200');
    await settled();
    expect(f.server.last('Market/list')).toBe('{"region":"330200"}');
  });

  it('publishes a price and loads the region again', async () => {
    const { f, screen } = await marketDesk();
    screen.kind = 'C30';
    screen.price = ' 485 ';
    screen.date = '2025-03-07';
    f.ok('Market/publish', { price: {} }, '已发布');
    await screen.publish();
    // The price is sent trimmed and still as text, next to the region taken from the first load.
    expect(f.server.last('Market/publish')).toBe('{"region":"330100","kind":"C30","price":"485","date":"2025-03-07"}');
    expect(screen.price).toBe('');
    // One request came from opening the screen, the second from the publish.
    expect(f.server.sent('Market/list')).toHaveLength(2);
  });

  it.each([
    ['no price', '', '请填写价格'],
    ['a price that is no number', '四百', '请填写价格'],
    ['a price below nothing', '-3', '请填写价格'],
  ])('asks nothing of the server with %s', async (_, price, why) => {
    const { f, screen } = await marketDesk();
    screen.price = price;
    await screen.publish();
    expect(f.server.sent('Market/publish')).toHaveLength(0);
    expect(f.dialogs.alerts).toEqual([{ title: PUBLISH_FAILED, subTitle: why }]);
  });

  it('keeps the price typed after a refusal', async () => {
    const { f, screen } = await marketDesk();
    screen.price = '485';
    f.refuse('Market/publish', '价格超出范围');
    await screen.publish();
    expect(screen.price).toBe('485');
    expect(f.dialogs.alerts[0].subTitle).toBe('价格超出范围');
  });
});

describe('the articles', () => {
  const picture = new File([new Uint8Array([1])], 'cover.png', { type: 'image/png' });

  // Fills in a complete, valid form, so a test can spoil a single field and know which check
  // answers.
  async function newsDesk() {
    const f = consoleFixture();
    f.ok('News/list', { list: [{ id: 1, title: '旧的' }] });
    const screen = new NewsDesk(f.ports);
    screen.onLoad();
    await settled();
    screen.title = ' 三月行情 ';
    screen.nums = '12';
    screen.html = '<p>正文</p>';
    screen.choosePicture(picture);
    return { f, screen };
  }

  it('publishes the title, count, body and picture as a form, then empties the form', async () => {
    const { f, screen } = await newsDesk();
    f.ok('News/publish', { article: { id: 2 } }, '已发布');
    await screen.publish();
    // The picture travels as a file beside the text fields, so this is a form post and is recorded
    // in forms.
    expect(f.server.forms).toEqual([{ path: 'News/publish', fields: { title: '三月行情', nums: '12', html: '<p>正文</p>' }, files: { file: picture } }]);
    expect([screen.title, screen.html, screen.picture]).toEqual(['', '', null]);
  });

  it.each([
    ['no title', { title: ' ' }, '请填写标题'],
    ['a count that is no whole number', { nums: '1.5' }, '浏览量应为整数'],
    ['no picture', { picture: null }, '请选择图片'],
    ['no body', { html: '  ' }, '请填写正文'],
  ])('asks nothing of the server with %s', async (_, change, why) => {
    const { f, screen } = await newsDesk();
    // Overwrites one field of the valid form; the other fields can't cause the alert.
    Object.assign(screen, change);
    await screen.publish();
    expect(f.server.forms).toHaveLength(0);
    expect(f.dialogs.alerts).toEqual([{ title: PUBLISH_FAILED, subTitle: why }]);
  });

  it('keeps the form after a refusal', async () => {
    const { f, screen } = await newsDesk();
    f.refuse('News/publish', '图片格式不支持');
    await screen.publish();
    // The title still has its spaces: trimming applies to the value sent, not to the field.
    expect([screen.title, screen.html, screen.picture]).toEqual([' 三月行情 ', '<p>正文</p>', picture]);
  });
});

describe('the gift exchanges', () => {
  it('lists the pending ones or all, and marks one posted after the question', async () => {
    const f = consoleFixture();
    // An empty sent_at marks the exchange as not posted yet, which is what sent() reads as false.
    f.ok('Gift/list', { list: [{ id: 4, title: '保温杯', gname: '张三', sent_at: '' }] });
    const screen = new GiftDesk(f.ports);
    screen.onLoad();
    await settled();
    expect(f.server.last('Gift/list')).toBe('{"pending":1}');
    expect(screen.sent(screen.list[0])).toBe(false);
    f.ok('Gift/send', { exchange: {} }, '已发货');
    await screen.send(screen.list[0]);
    // The question names the gift and its receiver from the record, here 保温杯 and 张三, before the
    // request goes out.
    expect(f.dialogs.confirms[0].message).toBe('确定礼品“保温杯”已寄给张三吗？');
    expect(f.server.last('Gift/send')).toBe('{"id":4}');
    expect(f.dialogs.notices).toEqual(['已发货']);
    screen.show(false);
    await settled();
    // Showing everything drops the pending field from the request instead of sending 0.
    expect(f.server.last('Gift/list')).toBe('{}');
  });
});
