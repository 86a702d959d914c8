import { now } from '../common/clock.ts';
import type { Queryable } from '../storage/types.ts';
import { DEMO_BUYER } from './users.ts';
import { insertMessage, type NewMessageRow } from '../chat/index.ts';

interface DemoMessage {
  /** 1 from the station, 0 from the buyer. */
  launch: 0 | 1;
  text: string;
  minutesAgo: number;
  /** Read by the other side. */
  read: boolean;
}

// Two conversations of the demo buyer, with the stations of the first two demo projects:
// one under way, with a reply the buyer has not read yet, and one just begun.
const CONVERSATIONS: DemoMessage[][] = [
  [
    { launch: 0, text: '您好，西溪云庐明天上午还要一车C35，九点前能到吗？', minutesAgo: 26 * 60, read: true },
    { launch: 1, text: '可以的，明早八点半发车，预计九点前到场。', minutesAgo: 26 * 60 - 5, read: true },
    { launch: 0, text: '好的，谢谢！', minutesAgo: 26 * 60 - 7, read: true },
    { launch: 1, text: '今天的料已经送到，请注意查收。', minutesAgo: 40, read: false },
  ],
  [{ launch: 1, text: '王总您好，紫金港人才公寓二期的订单我们已收到，正在安排。', minutesAgo: 90, read: false }],
];

/** The demo messages, between the demo buyer and the first concrete stations. */
function demoMessages(buyer: { id: number } | undefined, stations: { id: number }[], at = Date.now()): NewMessageRow[] {
  if (!buyer) return [];
  return CONVERSATIONS.flatMap((messages, index) => {
    const station = stations[index];
    if (!station) return [];
    return messages.map((m) => {
      const when = now(new Date(at - m.minutesAgo * 60_000));
      return { user_id: buyer.id, station_id: station.id, launch: m.launch, mtype: '1', context: m.text, read_at: m.read ? when : null, created_at: when };
    });
  });
}

/**
 * The seed step of the demo conversations; BETONYX_DEMO_ORDERS=0 leaves them out with the
 * demo orders, so that every test sees only the messages it makes.
 */
export async function seedChat(q: Queryable): Promise<void> {
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  const buyer = await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_BUYER.phone]);
  const stations = await q.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT ?", [CONVERSATIONS.length]);
  for (const m of demoMessages(buyer, stations)) await insertMessage(q, m);
}
