import type { Db } from '../db.ts';
import { now } from '../db.ts';
import { DEMO_BUYER } from './users.ts';
import { insertMessage } from '../chat/index.ts';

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

/**
 * The seed step of the demo conversations; BETONYX_DEMO_ORDERS=0 leaves them out with the
 * demo orders, so that every test sees only the messages it makes.
 */
export function seedChat(db: Db): void {
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { id: number } | undefined;
  const stations = db.prepare("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT ?").all(CONVERSATIONS.length) as {
    id: number;
  }[];
  if (!buyer) return;
  CONVERSATIONS.forEach((messages, index) => {
    const station = stations[index];
    if (!station) return;
    for (const m of messages) {
      const at = now(new Date(Date.now() - m.minutesAgo * 60_000));
      insertMessage(db, {
        user_id: buyer.id,
        station_id: station.id,
        launch: m.launch,
        mtype: '1',
        context: m.text,
        read_at: m.read ? at : null,
        created_at: at,
      });
    }
  });
}
