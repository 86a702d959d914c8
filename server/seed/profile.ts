import type { Queryable } from '../storage/types.ts';
import { now } from '../common/clock.ts';
import { DEMO_BUYER } from './users.ts';
import { GIFT_PICTURES_PREFIX } from '../profile/pictures.ts';
import { creditOrderPoints, debitPoints, insertExchange, insertGift, insertWorksite, openLedger } from '../profile/store.ts';

/** The gifts of the points mall, with the pictures drawn for them (server/profile/gifts/). */
export const GIFTS = [
  { title: '不锈钢保温杯', intege: 300, pictures: ['thermos.svg', 'thermos-pair.svg'] },
  { title: '工地安全帽', intege: 200, pictures: ['hardhat.svg'] },
  { title: '充电宝', intege: 500, pictures: ['powerbank.svg'] },
  { title: '家用工具箱', intege: 800, pictures: ['toolbox.svg'] },
] as const;

function daysAgo(days: number, hour: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

async function seedGifts(q: Queryable): Promise<number[]> {
  const ids: number[] = [];
  for (const [sort, g] of GIFTS.entries()) {
    ids.push(
      await insertGift(q, {
        title: g.title,
        intege: g.intege,
        thumbs: JSON.stringify(g.pictures.map((p) => `${GIFT_PICTURES_PREFIX}${p}`)),
        sort,
      }),
    );
  }
  return ids;
}

/**
 * The demo buyer's own data: two worksites, the points of the completed demo orders and one
 * exchange waiting to be posted (exchange 1, which the station tool's examples send).
 */
async function seedDemoProfile(q: Queryable, giftIds: number[]): Promise<void> {
  const buyer = await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_BUYER.phone]);
  if (!buyer) return;
  const buyerId = Number(buyer.id);
  const region = async (parentId: number, name: string) => {
    const row = await q.get<{ id: number; name: string }>('SELECT id, name FROM regions WHERE parent_id = ? AND name = ?', [parentId, name]);
    return row && { id: Number(row.id), name: row.name };
  };
  const prov = await region(1, '浙江省');
  const city = prov && (await region(prov.id, '杭州市'));
  if (!prov || !city) return;
  const place = async (district: string) => {
    const label = await region(city.id, district);
    return { prov_id: prov.id, city_id: city.id, label_id: label?.id ?? null, province: prov.name, city: city.name, label: label?.name ?? '' };
  };

  await insertWorksite(q, {
    user_id: buyerId,
    name: '西溪云庐商业综合体',
    workunit: '浙江东南建设集团有限公司',
    ...(await place('西湖区')),
    street: '文二西路 718 号',
    contact: '王建国',
    phone: DEMO_BUYER.phone,
    created_at: now(daysAgo(40, 9)),
  });
  await insertWorksite(q, {
    user_id: buyerId,
    name: '滨江实验小学扩建',
    workunit: '浙江建工集团有限责任公司',
    ...(await place('滨江区')),
    street: '江汉路 560 号',
    contact: '李工',
    phone: '13911112222',
    created_at: now(daysAgo(90, 9)),
  });

  // The completed demo orders have earned their points, as a completion credits them.
  const completed = await q.all<{ id: number; inte: number; completed_at: string | null }>(
    "SELECT id, inte, completed_at FROM project_orders WHERE user_id = ? AND status = '5' ORDER BY id",
    [buyerId],
  );
  for (const o of completed) await creditOrderPoints(q, buyerId, Number(o.id), Number(o.inte), o.completed_at ?? now());

  const gift = await q.get<{ id: number; title: string; intege: number; thumbs: string }>('SELECT * FROM gifts WHERE id = ?', [giftIds[0]]);
  if (!gift || !(await debitPoints(q, buyerId, Number(gift.intege)))) return;
  await insertExchange(q, {
    user_id: buyerId,
    gift_id: Number(gift.id),
    title: gift.title,
    intege: Number(gift.intege),
    thumbs: gift.thumbs,
    nums: 1,
    points: Number(gift.intege),
    gname: '王建国',
    phone: DEMO_BUYER.phone,
    ...(await place('西湖区')),
    street: '文二西路 718 号',
    created_at: now(daysAgo(3, 15)),
  });
}

/**
 * The seed step: the gifts of the points mall, and the demo buyer's worksites, points and
 * exchange unless BETONYX_DEMO_ORDERS=0 leaves the demo records out (as test servers do).
 */
export async function seedProfile(q: Queryable): Promise<void> {
  const giftIds = await seedGifts(q);
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  await seedDemoProfile(q, giftIds);
}

/**
 * The seed step after the demo profile: the demo buyer's points records open with the
 * points it had before them, so that they add up to its balance. Also for a database whose
 * demo buyer was seeded before this step, whatever its records are by now.
 */
export async function seedOpeningPoints(q: Queryable): Promise<void> {
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  const buyer = await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_BUYER.phone]);
  if (!buyer) return;
  // Half a year ago, or a day before the oldest of its records if that is older.
  const oldest = await q.get<{ at: string | null }>('SELECT MIN(created_at) AS at FROM points_records WHERE user_id = ?', [buyer.id]);
  let at = daysAgo(180, 9);
  if (oldest?.at) {
    const dayBefore = new Date(oldest.at.replace(' ', 'T'));
    dayBefore.setDate(dayBefore.getDate() - 1);
    if (dayBefore < at) at = dayBefore;
  }
  await openLedger(q, Number(buyer.id), now(at));
}
