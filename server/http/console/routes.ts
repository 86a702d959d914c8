/*
 * Builds the table of the station console's endpoints: each entry pairs a path with the role it
 * needs and a handler. Handlers read the body through the field helpers, pass the values to the
 * domain modules and wrap the result in the envelope; bad input ends a handler either by a
 * returned refuse or by a thrown Refusal. Staff handlers take the station from the session's
 * context, never from the body, and hand it on with each call. Login and password change share one
 * limiter, and the upload handlers must discard the stored file themselves when a field sent with
 * it is refused.
 */
import { ok, refuse, Refusal } from '../../common/envelope.ts';
import { id, number, pageNumber, text } from '../../common/fields.ts';
import type { Body } from '../../common/fields.ts';
import { LoginLimiter } from '../../identity/login-limits.ts';
import { changeStaffPassword, endStaffSession, logInStaff, STAFF_TEXTS } from '../../station/staff-accounts.ts';
import { passwordOf } from '../../identity/input.ts';
import { handleInbox, listInbox } from '../../inbox/index.ts';
import { originOf, publicAddress, receiveUpload } from '../uploads.ts';
import { discardUpload, PICTURE_KINDS } from '../../files/index.ts';
import { sitePosition } from '../../orders/index.ts';
import { filePlan } from '../../station/orders.ts';
import { orderDetail, planDetail, searchOrders, searchPlans, stepOrder, stepPlan } from '../../station/records.ts';
import { sendOrderCard, stationChatLog, stationConversations, stationSay, stationStoredPicture } from '../../station/conversations.ts';
import type { ChatRecord } from '../../chat/index.ts';
import { FIRST_REGION, KINDS, findRegion, marketOf, publishPrice } from '../../market/index.ts';
import { listArticles, fullAddress } from '../../news/index.ts';
import { publishUploadedArticle } from '../../station/news.ts';
import { listExchanges, sendExchange, type PlatformExchange } from '../../profile/index.ts';
import { CONSOLE_TEXTS, ConsoleActions, type ConsoleContext } from './http.ts';

/** Months of the price trend the operator's market shows: the app market's longest. */
const TREND_MONTHS = 6;

/** A 0-or-1 filter; anything else is refused. */
function flag(body: Body, key: string): 0 | 1 | undefined {
  const value = body[key];
  // Undefined means no filter and differs from 0, so a caller has to compare the result rather
  // than test whether it is truthy.
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 0 || value === '0' || value === false) return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  throw new Refusal('筛选条件错误');
}

/** A record named by its id or serial number. */
function ref(body: Body, key: string): string {
  // Stays a string, since it may be either of the two; the function it is passed to finds the
  // record.
  return text(body, key, { required: CONSOLE_TEXTS.noRecord, max: 40 });
}

/** The list asks of the order and plan lists: a status code, a search text, a page. */
function listAsk(body: Body, stationId: number) {
  // Emptiness is spelled out because 0 is falsy: a status of 0 has to become '0', not "no filter".
  const status = body.status === undefined || body.status === null || body.status === '' ? undefined : String(number(body, 'status', '筛选条件错误'));
  const search = text(body, 'q', { max: 50, name: '搜索内容' });
  return { stationId, status, search: search === '' ? undefined : search, page: pageNumber(body) };
}

/** A buyer as the chat endpoints name one: their id. */
function buyerId(body: Body): string {
  // Checked as an id first, then turned into a string, the form the chat functions are given.
  return String(id(body, 'uid', '买家不存在'));
}

/**
 * Takes the context first and returns a function of the path alone, so that it can be handed to
 * stationChatLog as a callback.
 */
const address = (ctx: ConsoleContext) => (path: string) => publicAddress(ctx.request, path);

function giftRecord(x: PlatformExchange) {
  // The fields are picked by hand, so one added to PlatformExchange does not reach the page until
  // it is listed here. The four parts of the address are joined without separators.
  return {
    id: x.id,
    sn: x.sn,
    title: x.title,
    nums: x.nums,
    points: x.points,
    gname: x.gname,
    phone: x.phone,
    address: `${x.province}${x.city}${x.label}${x.street}`,
    created_at: x.created_at,
    sent_at: x.sent_at,
    uid: x.uid,
    buyer: x.buyer,
    buyerPhone: x.buyerPhone,
  };
}

/** Every endpoint of the station console's API. */
export function consoleActions(): ConsoleActions {
  // Each call makes a new table with a limiter of its own, shared by the handlers of that table.
  const actions = new ConsoleActions();
  // Counted with the buyers' attempts per address; a console phone counts apart from the same buyer phone.
  const limiter = new LoginLimiter();

  // ---- Both roles
  actions.add('Auth/login', { role: 'open' }, async ({ body, storage, request }) => {
    const phone = text(body, 'phone', { max: 20, name: '手机号' });
    // A password that is not a string counts as missing. Both blank checks come before the
    // limiter, so an empty form costs no try.
    const password = typeof body.password === 'string' ? body.password : '';
    if (phone === '') return refuse('请输入手机号');
    if (password === '') return refuse('请输入密码');
    // The try is opened before the password is checked and cleared only by succeeded(). A wrong
    // password returns in between, so it stays counted.
    const attempt = await limiter.begin(storage, `console:${phone}`, request.ip);
    const session = await logInStaff(storage, phone, password);
    // One text for both fields, so the answer does not tell which of them was wrong.
    if (!session) return refuse('手机号或密码错误');
    await attempt.succeeded();
    return ok(session, '登录成功');
  });
  // beforeNewPassword keeps an endpoint open to an account that still has must_change set; without
  // it here, such an account could not log out.
  actions.add('Auth/logout', { role: 'any', beforeNewPassword: true }, async ({ storage, sessionKey }) => {
    await endStaffSession(storage, sessionKey);
    return ok(null, '已退出登录');
  });
  actions.add('Auth/me', { role: 'any', beforeNewPassword: true }, ({ staff }) => ok({ staff }));
  // The account's own password, in place of the one the station tool printed or at any time
  // later. A wrong current password counts as a wrong login.
  actions.add('Auth/password', { role: 'any', beforeNewPassword: true }, async ({ body, storage, request, staff, sessionKey }) => {
    const current = typeof body.password === 'string' ? body.password : '';
    if (current === '') return refuse(STAFF_TEXTS.noCurrent);
    // The new password's rule is checked first, so that a weak one costs no try.
    const next = passwordOf(body, 'new_password');
    // Compares the two values as typed, before the stored password is looked at, so this refusal
    // costs no try either.
    if (next === current) return refuse(STAFF_TEXTS.samePassword);
    // Must be the same key as in Auth/login; with another one, wrong passwords could be tried here
    // on top of those tried at login.
    const attempt = await limiter.begin(storage, `console:${staff.phone}`, request.ip);
    // The session key goes along because the change ends the account's other sessions and has to
    // spare this one. The result is the account after the change, with must_change off, and goes
    // back to the page.
    const changed = await changeStaffPassword(storage, staff.id, sessionKey, current, next);
    if (!changed) return refuse(STAFF_TEXTS.wrongCurrent);
    await attempt.succeeded();
    return ok({ staff: changed }, '密码已修改');
  });

  // ---- Staff: the station's inbox
  actions.add('Inbox/list', { role: 'staff' }, async ({ body, storage, stationId }) =>
    ok(await listInbox(storage, stationId, { handled: flag(body, 'handled'), page: pageNumber(body) })),
  );
  actions.add('Inbox/handle', { role: 'staff' }, async ({ body, storage, stationId, staff }) => {
    // An empty result is answered as a missing record.
    const item = await handleInbox(storage, stationId, id(body, 'id', CONSOLE_TEXTS.noRecord), staff.id);
    return item ? ok({ item }, '已处理') : refuse(CONSOLE_TEXTS.noRecord);
  });

  // ---- Staff: orders and plans
  actions.add('Order/list', { role: 'staff' }, async ({ body, storage, stationId }) => ok(await searchOrders(storage, listAsk(body, stationId))));
  actions.add('Order/detail', { role: 'staff' }, async ({ body, storage, stationId }) => ok(await orderDetail(storage, ref(body, 'id'), { stationId })));
  actions.add('Order/step', { role: 'staff' }, async ({ body, storage, stationId }) => {
    // The returned text is renamed because a local `text` would shadow the imported helper called
    // in this very statement, and the call would throw. It becomes the message of the answer.
    const { order, text: done } = await stepOrder(storage, ref(body, 'id'), text(body, 'action', { max: 20 }), { stationId });
    return ok({ order }, done);
  });
  actions.add('Plan/list', { role: 'staff' }, async ({ body, storage, stationId }) => ok(await searchPlans(storage, listAsk(body, stationId))));
  actions.add('Plan/detail', { role: 'staff' }, async ({ body, storage, stationId }) => ok(await planDetail(storage, ref(body, 'id'), { stationId })));
  actions.add('Plan/step', { role: 'staff' }, async ({ body, storage, stationId }) => {
    const { plan, text: done } = await stepPlan(storage, ref(body, 'id'), text(body, 'action', { max: 20 }), { stationId });
    return ok({ plan }, done);
  });
  actions.add('Plan/file', { role: 'staff' }, async ({ body, storage, stationId }) => {
    // The fields are read one after another and the first bad one ends the request: the volume,
    // then the site position, the order and the arrival time.
    const nums = number(body, 'nums', '请填写计划方量（大于0的数字）');
    const site = sitePosition(text(body, 'lnglat', { max: 60, name: '工地位置' }));
    // An empty optional field becomes undefined rather than ''. The default limit of 100 applies
    // only to pourlocs; the other fields pass their own.
    const optional = (key: string, name: string, max = 100) => text(body, key, { max, name }) || undefined;
    const plan = await filePlan(
      storage,
      ref(body, 'order_id'),
      {
        arriveAt: text(body, 'arriveAt', { required: '请填写到料时间', max: 20, name: '到料时间' }),
        nums,
        grade: optional('grade', '标号', 20),
        pourtype: optional('pourtype', '浇筑方式', 20),
        pourlocs: optional('pourlocs', '浇筑部位'),
        ask: optional('ask', '特殊要求', 200),
        address: optional('address', '地址', 200),
        ...(site ? { lng: site.lng, lat: site.lat } : {}),
      },
      { stationId },
    );
    // The new plan is read again through planDetail, so the page gets it in the same shape as from
    // Plan/detail.
    return ok({ plan: (await planDetail(storage, plan.id, { stationId })).plan }, '已登记料单');
  });

  // ---- Staff: the chat, only with the station's own buyers
  actions.add('Chat/list', { role: 'staff' }, async ({ storage, stationId }) => {
    const list = await stationConversations(storage, { stationId });
    // Renames the fields for the page: the preview goes out as `context`, `daty` as `at` and
    // `buyerPhone` as `phone`.
    return ok({
      list: list.map((c) => ({
        uid: c.uid,
        buyer: c.buyer,
        phone: c.buyerPhone,
        last: { context: c.last.preview, mtype: c.last.mtype, at: c.last.daty, launch: c.last.launch },
        unread: c.unread,
      })),
    });
  });
  actions.add('Chat/log', { role: 'staff' }, async (ctx) => {
    // The address function lets the log give out full addresses for this request; the single
    // messages of the endpoints below go through `shown` instead.
    const { records } = await stationChatLog(ctx.storage, buyerId(ctx.body), { stationId: ctx.stationId, ownBuyers: true }, address(ctx));
    return ok({ list: records });
  });
  // For types 2 and 3 the context is a path, which the page needs as a full address; other
  // contexts pass unchanged. The record is copied, not altered.
  const shown = (ctx: ConsoleContext, m: ChatRecord): ChatRecord => ({ ...m, context: m.mtype === '2' || m.mtype === '3' ? address(ctx)(m.context) : m.context });
  actions.add('Chat/say', { role: 'staff' }, async (ctx) => {
    const words = text(ctx.body, 'text', { max: 2000, name: '消息' });
    const sent = await stationSay(ctx.storage, buyerId(ctx.body), words, { stationId: ctx.stationId, ownBuyers: true });
    return ok({ message: shown(ctx, sent) }, '发送成功');
  });
  actions.add('Chat/picture', { role: 'staff', upload: true }, async (ctx) => {
    // The file is stored by the time the fields can be read. The quota subject carries a prefix,
    // so staff account 7 counts as console:7 and not as a bare 7.
    const { fields, file } = await receiveUpload({ ...ctx, userId: ctx.staff.id, quotaSubject: `console:${ctx.staff.id}` }, PICTURE_KINDS);
    let who: string;
    try {
      who = buyerId({ uid: fields.uid });
    } catch (err) {
      // Without a valid buyer no message will ever refer to the file, so it is removed first; the
      // refusal is then thrown on, so the page still learns the reason.
      await discardUpload(ctx.dataDir, file);
      throw err;
    }
    const sent = await stationStoredPicture(ctx.storage, ctx.dataDir, who, file, { stationId: ctx.stationId, ownBuyers: true });
    return ok({ message: shown(ctx, sent) }, '发送成功');
  });
  actions.add('Chat/card', { role: 'staff' }, async (ctx) => {
    const sent = await sendOrderCard(ctx.storage, ref(ctx.body, 'order_id'), { stationId: ctx.stationId });
    // Read after sending, by the serial number the card carries, so the page can show the order
    // next to its card.
    const { order } = await orderDetail(ctx.storage, sent.sn, { stationId: ctx.stationId });
    return ok({ message: shown(ctx, sent), order }, '已发送工程订单卡片');
  });

  // ---- The operator: prices, articles, gifts
  actions.add('Market/list', { role: 'operator' }, async ({ body, storage }) => {
    // No region, null or an empty string falls back to the first region; any other value, 0
    // included, goes to findRegion.
    const region = await findRegion(storage, body.region === undefined || body.region === null || body.region === '' ? FIRST_REGION : body.region);
    return ok({ ...(await marketOf(storage, region, TREND_MONTHS)), kinds: KINDS, current: region });
  });
  actions.add('Market/publish', { role: 'operator' }, async ({ body, storage }) => {
    // No fallback here, unlike in Market/list: a price is not put under the first region just
    // because the field was left out.
    const region = await findRegion(storage, body.region);
    const kind = text(body, 'kind', { required: '请选择型号', max: 10, name: '型号' });
    const price = number(body, 'price', '价格应为大于0、小于10000的数字');
    const date = text(body, 'date', { max: 20, name: '日期' });
    // An empty date is passed as undefined, which leaves the day to publishPrice.
    const row = await publishPrice(storage, { region: String(region.id), kind, price, day: date === '' ? undefined : date });
    return ok({ price: row }, '已发布信息价');
  });
  actions.add('News/list', { role: 'operator' }, async ({ storage, request }) => {
    const origin = originOf(request);
    const list = await listArticles(storage);
    return ok({ list: list.map((a) => ({ id: a.id, thumb: fullAddress(origin, a.thumb), title: a.title, nums: a.nums, usetime: a.usetime })) });
  });
  actions.add('News/publish', { role: 'operator', upload: true }, async (ctx) => {
    // Checked before the upload is read, so a request that is not a multipart form gets a plain
    // refusal about the picture.
    if (!ctx.request.isMultipart()) throw new Refusal('请选择资讯图片');
    const { fields, file } = await receiveUpload({ ...ctx, userId: ctx.staff.id, quotaSubject: `console:${ctx.staff.id}` }, PICTURE_KINDS);
    // Declared outside the try because they are used after it; the catch rethrows, so all three
    // are set by then.
    let title: string, html: string, nums: string;
    try {
      // Typed texts: control characters and the like are refused here, as in every form.
      title = text(fields, 'title', { max: 1000, name: '标题' });
      html = text(fields, 'html', { max: 1_000_000, name: '正文' });
      nums = text(fields, 'nums', { max: 20, name: '方量' }) || '0';
    } catch (err) {
      // As in Chat/picture, the picture is already stored when a text is refused, so it is
      // discarded before the refusal goes on.
      await discardUpload(ctx.dataDir, file);
      throw err;
    }
    const article = await publishUploadedArticle(ctx.storage, ctx.dataDir, { title, nums, picture: file, html });
    // The thumb comes after the spread so that the full address replaces the stored one.
    return ok({ article: { ...article, thumb: fullAddress(originOf(ctx.request), article.thumb) } }, '已发布资讯');
  });
  // Only 1 asks for pending gifts; 0 and no filter both come out as false, while any other value
  // is still refused by flag.
  actions.add('Gift/list', { role: 'operator' }, async ({ body, storage }) =>
    ok({ list: (await listExchanges(storage, { pending: flag(body, 'pending') === 1 })).map(giftRecord) }),
  );
  actions.add('Gift/send', { role: 'operator' }, async ({ body, storage }) => {
    const exchange = await sendExchange(storage, ref(body, 'id'));
    return ok({ exchange: giftRecord(exchange) }, '已发货');
  });
  return actions;
}
