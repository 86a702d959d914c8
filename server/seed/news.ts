/*
 * Turns the article list into rows of the news table, dated backwards from the moment of seeding.
 * The list is kept newest first; articleValues derives a date from each entry's position, expands
 * the picture name to a path and reverses the result. seedNews then inserts the rows one after
 * another, so the order of that array also decides the order of the ids.
 */
import { now } from '../common/clock.ts';
import type { Queryable } from '../storage/types.ts';
import { NEWS_PICTURES_PREFIX } from '../news/index.ts';

/**
 * A dozen news articles of the demo platform, published over the last two months, each
 * with one of the drawn pictures (server/news/pictures/) and a body with paragraphs,
 * headings, lists, emphasis and, in some, a second picture or a table.
 */

const picture = (name: string) => `${NEWS_PICTURES_PREFIX}${name}.svg`;
/**
 * Both arguments go into the markup unescaped, so an alt text must hold no double quote or angle
 * bracket.
 */
const figure = (name: string, alt: string) => `<p><img src="${picture(name)}" alt="${alt}"></p>`;

interface ArticleSeed {
  title: string;
  /**
   * The bare name of a drawing, such as 'prices'. articleValues passes it through picture(), which
   * adds the prefix and '.svg' for the thumb column.
   */
  picture: string;
  /** The volume the article is about, in cubic metres; 0 for none. */
  nums: number;
  /**
   * HTML, built from fragments joined without a separator, so every fragment has to close the tags
   * it opens.
   */
  contents: string;
}

/**
 * Newest first. An entry's index sets its date, so adding one at the top moves the others five
 * days further back.
 */
const ARTICLES: ArticleSeed[] = [
  {
    title: '五月杭州市商品混凝土信息价发布，C30环比上涨1.3%',
    picture: 'prices',
    nums: 0,
    contents: [
      '<p>本期信息价已在“市场行情”中更新。受砂石运输成本上升影响，杭州市主要强度等级的商品混凝土价格<strong>小幅上涨</strong>，砂浆价格保持平稳。</p>',
      '<table><tr><th>型号</th><th>本期（元/m³）</th><th>环比</th></tr><tr><td>C20</td><td>428</td><td>+1.0%</td></tr><tr><td>C30</td><td>463</td><td>+1.3%</td></tr><tr><td>C40</td><td>508</td><td>+1.2%</td></tr></table>',
      '<p>信息价为含税（专票3%）、运距20公里以内的价格，超出部分按各站运费标准另计。</p>',
    ].join(''),
  },
  {
    title: '滨江区浦沿站新生产线投产，日供应能力提升至3000方',
    picture: 'plant',
    nums: 3000,
    contents: [
      '<p>浦沿站第二条搅拌生产线本周正式投产。新线配备<strong>全封闭骨料仓</strong>和粉料回收系统，粉尘排放较旧线下降六成。</p>',
      '<h3>新线能做什么</h3>',
      '<ul><li>单线每小时产能180方；</li><li>可同时生产商品混凝土和湿拌砂浆；</li><li>每车出厂前自动记录配比和坍落度。</li></ul>',
      figure('mixer', '新线出车的搅拌车'),
      '<p>滨江、上城两区的工地可在“找站”中直接向该站下单。</p>',
    ].join(''),
  },
  {
    title: '之江小学扩建工程主体结构封顶，累计浇筑混凝土1.2万方',
    picture: 'site',
    nums: 12000,
    contents: [
      '<p>之江小学扩建工程教学楼主体结构于本月封顶。工程自开工以来通过平台报料<em>236次</em>，按时到料率达到99%。</p>',
      '<p>项目负责人介绍，每日报料让工地能提前一天锁定泵车和搅拌车，夜间浇筑的等待时间明显缩短。</p>',
      figure('pump', '泵车浇筑楼板'),
    ].join(''),
  },
  {
    title: '雨季施工提醒：混凝土浇筑与养护的六个要点',
    picture: 'pump',
    nums: 0,
    contents: [
      '<p>梅雨季节即将到来，降雨会改变混凝土的水灰比，影响强度和外观。请各工地注意：</p>',
      '<ol><li>浇筑前查看天气，大雨时暂停露天浇筑；</li><li>备好防雨布，已浇筑部位及时覆盖；</li><li>不得随意向罐车内加水；</li><li>雨后复工前排除模板内积水；</li><li>加强养护，保持表面湿润不积水；</li><li>如需调整到料时间，请在“每日报料”中修改。</li></ol>',
      '<p><strong>特别提醒：</strong>料单送达后请及时在应用中确认收货，以免影响积分到账。</p>',
    ].join(''),
  },
  {
    title: '萧山区湘湖隧道项目完成首段底板浇筑，单次连续供料860方',
    picture: 'mixer',
    nums: 860,
    contents: [
      '<p>湘湖隧道项目首段底板于昨夜完成浇筑，三家商混站协同供料，<strong>连续14小时</strong>不间断。</p>',
      '<p>平台调度根据每日报料提前排定车辆，高峰时段同时在途的搅拌车达到42辆。</p>',
    ].join(''),
  },
  {
    title: '平台质检抽检结果公布：本季度抽检合格率100%',
    picture: 'lab',
    nums: 0,
    contents: [
      '<p>本季度平台对入驻商混站共抽取试块<em>318组</em>，抗压强度全部达到设计要求。</p>',
      '<h3>抽检内容</h3>',
      '<ul><li>28天标准养护试块抗压强度；</li><li>出厂坍落度与到场坍落度；</li><li>氯离子含量。</li></ul>',
      figure('lab', '试块压力试验'),
      '<p>抽检报告可向所属商混站索取。</p>',
    ].join(''),
  },
  {
    title: '钱塘区江东大桥引桥完成合龙，C50高性能混凝土用量4500方',
    picture: 'bridge',
    nums: 4500,
    contents: [
      '<p>江东大桥北引桥最后一跨于上周合龙。引桥箱梁采用<strong>C50高性能混凝土</strong>，由下沙站和义蓬站分段供料。</p>',
      '<p>为保证大体积浇筑的温控要求，两站在夜间低温时段集中出料，每车到场均检测入模温度。</p>',
      figure('bridge', '引桥合龙段'),
    ].join(''),
  },
  {
    title: '积分商城上新：完成订单积分可兑换安全帽、测温枪等工地用品',
    picture: 'site',
    nums: 0,
    contents: [
      '<p>每完成一个工程订单，按实际供料方量获得积分。本月积分商城新增以下礼品：</p>',
      '<ul><li>ABS安全帽（2000积分）；</li><li>红外测温枪（3500积分）；</li><li>混凝土回弹仪保养套装（5000积分）。</li></ul>',
      '<p>积分可在“个人中心—积分商城”中查看和兑换。</p>',
    ].join(''),
  },
  {
    title: '临平区超山路站启用新能源搅拌车，首批20辆投入运营',
    picture: 'mixer',
    nums: 0,
    contents: [
      '<p>超山路站首批<strong>20辆纯电动搅拌车</strong>本周投入运营，单车满载续航约200公里，可覆盖临平、余杭两区的大部分工地。</p>',
      '<p>新能源车辆夜间运行噪音低，更适合居民区附近的夜间浇筑。</p>',
    ].join(''),
  },
  {
    title: '余杭区仓前人才公寓项目地下室完工，共浇筑混凝土2.6万方',
    picture: 'pump',
    nums: 26000,
    contents: [
      '<p>仓前人才公寓项目地下室结构全部完工，工程自去年开工以来累计浇筑<strong>2.6万方</strong>，其中抗渗混凝土P8约9000方。</p>',
      figure('site', '公寓项目施工现场'),
      '<p>项目将转入主体结构施工，预计每月报料约4000方。</p>',
    ].join(''),
  },
  {
    title: '如何在应用中报料：三分钟学会每日报料',
    picture: 'plant',
    nums: 0,
    contents: [
      '<p>“每日报料”用于向已接单的工程登记某一天的用料计划。操作步骤：</p>',
      '<ol><li>点击首页右下角的<strong>“每日报料”</strong>按钮；</li><li>选择工程，填写到料时间、方量、强度等级和浇筑方式；</li><li>确认工地位置后提交。</li></ol>',
      '<p>提交后可在“订单查询—每日计划”中查看料单状态；商混站接单前可修改或取消。</p>',
    ].join(''),
  },
  {
    title: '四月平台交易简报：全市日均报料量突破5000方',
    picture: 'prices',
    nums: 5000,
    contents: [
      '<p>四月平台全市日均报料量首次突破<strong>5000方</strong>，较三月增长18%。</p>',
      '<table><tr><th>区域</th><th>日均报料（方）</th></tr><tr><td>西湖区</td><td>820</td></tr><tr><td>滨江区</td><td>760</td></tr><tr><td>萧山区</td><td>1140</td></tr><tr><td>余杭区</td><td>980</td></tr></table>',
      '<p>随着天气转暖，五月预计将进入全年供料高峰，请工地提前报料。</p>',
    ].join(''),
  },
];

/**
 * The placeholders follow the order of the tuple that articleValues returns; a column added here
 * needs its value at the same place there.
 */
const INSERT_ARTICLE = 'INSERT INTO news (title, thumb, nums, contents, published_at) VALUES (?, ?, ?, ?, ?)';

/** The articles' values, oldest first so that ids grow with the publishing time. */
function articleValues(at: Date): [string, string, number, string, string][] {
  // The map must run before the reverse, because the date is computed from the newest-first index.
  return ARTICLES.map((a, index) => {
    const when = new Date(at);
    // Five days per step: index 0 is today and index 11, the last of the twelve, is 55 days back.
    // setDate carries a day below 1 into the month before, so 3 May less 10 days gives 23 April.
    when.setDate(when.getDate() - index * 5);
    // The time of day cycles through 9:30, 11:30, 13:30 and 15:30, so index 5 gets 11:30.
    when.setHours(9 + (index % 4) * 2, 30, 0, 0);
    // Matters for index 0 alone, as the others lie days back: when seeding runs at 8:00, today's
    // 9:30 would still be to come, so the article takes the seeding time itself.
    if (when > at) when.setTime(at.getTime());
    return [a.title, picture(a.picture), a.nums, a.contents, now(when)] as [string, string, number, string, string];
  }).reverse();
}

/** Articles newest first: the first one today, the others a few days apart before it. */
export async function seedNews(q: Queryable, at = new Date()): Promise<void> {
  // Awaited one by one, since inserts started together could receive their ids in another order
  // than the dates.
  for (const values of articleValues(at)) await q.run(INSERT_ARTICLE, values);
}
