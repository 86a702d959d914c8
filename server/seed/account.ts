/*
 * Holds the opening legal text and help articles as HTML strings in the source and writes them
 * through whatever `Queryable` the caller hands in. `seedDatabase` runs this as its `account` step
 * and skips a step whose name is already in `seeds`. An edit to these texts therefore reaches only
 * databases where that step has not yet run.
 */
import type { Queryable } from '../storage/types.ts';
import { insertHelpArticle, LEGAL_PAGE, writeSitePage } from '../identity/index.ts';

/** The legal terms and the help centre's articles of a new database: texts of our own. */

export const LEGAL_TERMS = `<h3>Betonyx 用户服务条款</h3>
<p>欢迎使用 Betonyx。Betonyx 是为预拌混凝土和砂浆的采购方提供找站、下单、计划报料和订单跟踪服务的平台。您点击“登录”或“创建账号”，即表示您已阅读并同意本条款。</p>
<h4>一、账号</h4>
<ol>
<li>您以本人的手机号码注册账号，并对账号下的一切操作负责。</li>
<li>请妥善保管密码。发现账号被他人使用时，请立即通过“忘记密码”重设密码，原有的登录会全部失效。</li>
<li>长时间未使用的登录会自动失效，再次使用时需重新登录。</li>
</ol>
<h4>二、订单与计划</h4>
<p>您通过 Betonyx 向商混站提交的工程订单和每日计划，由<strong>您与商混站</strong>直接约定供货的价格、方量、标号和时间。平台负责如实传递双方的信息和状态，不对混凝土的质量作出担保。</p>
<p>工程供料结束、料单送达或取消时，平台会请您确认。请在收到通知后及时处理，以免影响结算。</p>
<h4>三、积分</h4>
<p>工程订单完成后，平台按供料方量给予积分，每方1分。积分可在积分商城兑换礼品，不能兑换现金，也不能转让。</p>
<h4>四、隐私</h4>
<p>我们只收集提供服务所需的信息：您的姓名、手机号码、工地地址和订单记录。工地位置只用于查找附近的站点和安排送货。未经您同意，我们不会向与订单无关的第三方提供您的信息，法律法规另有规定的除外。</p>
<p>您可以随时在“设置”中退出登录。退出后，本设备不再收到您账号的通知。</p>
<h4>五、其他</h4>
<p>本条款如有修改，我们会在应用内公布。若您在修改后继续使用 Betonyx，即视为接受修改后的条款。</p>`;

/**
 * Each `context` is an HTML fragment, while `title` is plain text. Figures such as the 48 hours,
 * the 10 minutes and the 8 characters are typed into the prose, so a change to a rule in code does
 * not alter them here.
 */
export const HELP_ARTICLES: { title: string; context: string }[] = [
  {
    title: '如何查找附近的商混站？',
    context: `<p>打开底部中间的<strong>找站</strong>页，拖动地图，让中心的指针落在您的工地上，地图上方会显示这个位置的地址。</p>
<p>选择“找商混”或“找砂浆”，再点<strong>立即查询</strong>，下方会按距离由近到远列出附近的站点和它们与工地的距离（公里）。</p>
<p>也可以点地址栏，输入小区、道路或地标的名称直接搜索。</p>`,
  },
  {
    title: '工程订单是怎么下的？',
    context: `<p>在站点列表中选中一家商混站，点<strong>立即下单</strong>，填写工程订单：</p>
<ul>
<li>工程名称和施工单位；</li>
<li>工地所在的省、市、区和详细地址；</li>
<li>计划方量、开始供料的日期和工期；</li>
<li>现场联系人和电话（默认为您的账号信息）。</li>
</ul>
<p>提交后订单处于<em>待接单</em>状态。商混站接单后变为<em>供料中</em>，这时就可以为这个工程报每日计划了。</p>`,
  },
  {
    title: '每日计划（报料）需要注意什么？',
    context: `<p>每日计划是针对一个<strong>供料中</strong>的工程的一次送货：哪天几点到料、多少方、什么标号、浇筑方式和部位。</p>
<p>请至少提前一天报料，商混站接单前可以点“修改”调整计划。料单送达后，请在订单页点<strong>确认收货</strong>。</p>
<p>如果商混站申请完成或取消料单，您会收到通知，请在 48 小时内确认；超过 48 小时未处理的完成申请会自动确认。</p>`,
  },
  {
    title: '收不到订单通知怎么办？',
    context: `<p>Betonyx 在订单状态变化时会向您的手机发送通知。如果收不到：</p>
<ol>
<li>在手机的系统设置中允许 Betonyx 发送通知；</li>
<li>确认您已登录，并且最近打开过应用的首页；</li>
<li>在另一台手机上登录同一账号后，通知会发到最后登录的那台手机上。</li>
</ol>
<p><img src="/assets/imgs/ic_set_notice_nor.png" alt="通知开关" width="48" height="24"></p>
<p>退出登录后，这台手机不再收到该账号的通知。</p>`,
  },
  {
    title: '忘记密码了怎么办？',
    context: `<p>在登录页点右上角的<strong>忘记密码？</strong>，输入注册时的手机号，按短信中的 6 位验证码设置新密码即可。</p>
<p>新密码至少包含 8 个数字或字母。重设密码后，所有设备上原来的登录都会失效，需要用新密码重新登录。</p>
<p>验证码 10 分钟内有效，每个手机号每分钟只能获取一次。</p>`,
  },
  {
    title: '积分是怎么来的，可以换什么？',
    context: `<p>工程订单<strong>完成</strong>后，平台按该工程的供料方量给您积分，每方 1 分。</p>
<p>在“个人中心 → 积分商城”中可以用积分兑换礼品，礼品会寄到您填写的地址。积分明细里可以查看每一笔收入和兑换。</p>`,
  },
];

/**
 * Does not itself check for earlier rows; running once depends on `seedDatabase`. There `q` is the
 * step's transaction, so if the fourth article fails, the legal page and the first three articles
 * roll back too, no `seeds` row is kept, and a later run starts the step afresh.
 */
export async function seedAccount(q: Queryable): Promise<void> {
  await writeSitePage(q, LEGAL_PAGE, LEGAL_TERMS);
  // Awaited one at a time, so articles are inserted in array order and the first failure stops the
  // rest.
  for (const article of HELP_ARTICLES) await insertHelpArticle(q, article);
}
