import type { Db } from '../db.ts';
import { now } from '../db.ts';
import { DEMO_BUYER } from './users.ts';
import { GIFT_PICTURES_PREFIX } from '../profile/pictures.ts';
import { creditOrderPoints, debitPoints, insertExchange, insertGift, insertWorksite } from '../profile/store.ts';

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

function seedGifts(db: Db): number[] {
  return GIFTS.map((g, sort) =>
    insertGift(db, {
      title: g.title,
      intege: g.intege,
      thumbs: JSON.stringify(g.pictures.map((p) => `${GIFT_PICTURES_PREFIX}${p}`)),
      sort,
    }),
  );
}

/**
 * The demo buyer's own data: two worksites, the points of the completed demo orders and one
 * exchange waiting to be posted (exchange 1, which the station tool's examples send).
 */
function seedDemoProfile(db: Db, giftIds: number[]): void {
  const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { id: number } | undefined;
  if (!buyer) return;
  const region = (parentId: number, name: string) =>
    db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND name = ?').get(parentId, name) as
      | { id: number; name: string }
      | undefined;
  const prov = region(1, '浙江省');
  const city = prov && region(prov.id, '杭州市');
  if (!prov || !city) return;
  const place = (district: string) => {
    const label = region(city.id, district);
    return { prov_id: prov.id, city_id: city.id, label_id: label?.id ?? null, province: prov.name, city: city.name, label: label?.name ?? '' };
  };

  insertWorksite(db, {
    user_id: buyer.id,
    name: '西溪云庐商业综合体',
    workunit: '浙江东南建设集团有限公司',
    ...place('西湖区'),
    street: '文二西路 718 号',
    contact: '王建国',
    phone: DEMO_BUYER.phone,
    created_at: now(daysAgo(40, 9)),
  });
  insertWorksite(db, {
    user_id: buyer.id,
    name: '滨江实验小学扩建',
    workunit: '浙江建工集团有限责任公司',
    ...place('滨江区'),
    street: '江汉路 560 号',
    contact: '李工',
    phone: '13911112222',
    created_at: now(daysAgo(90, 9)),
  });

  // The completed demo orders have earned their points, as a completion credits them.
  const completed = db
    .prepare("SELECT id, inte, completed_at FROM project_orders WHERE user_id = ? AND status = '5' ORDER BY id")
    .all(buyer.id) as { id: number; inte: number; completed_at: string | null }[];
  for (const o of completed) creditOrderPoints(db, buyer.id, o.id, o.inte, o.completed_at ?? now());

  const gift = db.prepare('SELECT * FROM gifts WHERE id = ?').get(giftIds[0]) as { id: number; title: string; intege: number; thumbs: string };
  if (!debitPoints(db, buyer.id, gift.intege)) return;
  insertExchange(db, {
    user_id: buyer.id,
    gift_id: gift.id,
    title: gift.title,
    intege: gift.intege,
    thumbs: gift.thumbs,
    nums: 1,
    points: gift.intege,
    gname: '王建国',
    phone: DEMO_BUYER.phone,
    ...place('西湖区'),
    street: '文二西路 718 号',
    created_at: now(daysAgo(3, 15)),
  });
}

/**
 * The seed step: the gifts of the points mall, and the demo buyer's worksites, points and
 * exchange unless BETONYX_DEMO_ORDERS=0 leaves the demo records out (as test servers do).
 */
export function seedProfile(db: Db): void {
  const giftIds = seedGifts(db);
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  seedDemoProfile(db, giftIds);
}
