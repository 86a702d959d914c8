import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../db.ts';
import { migrate, type Queryable, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { homeFeed, publishArticle } from '../news/index.ts';
import { chatHistory, chatList, insertMessage, markShownRead } from './index.ts';
import { conversationRows } from './store.ts';

notePostgresSkipped();

const address = (path: string) => path;

describe.each(testEngines)('chat and news on two instances (%s)', (engine) => {
  let t: TestDatabase;
  let a: Storage;
  /** The second instance; SQLite keeps one storage per file, so there it is the first one again. */
  let b: Storage;
  let buyer: number;
  let station: number;

  beforeEach(async () => {
    t = await openTestDatabase(engine);
    a = t.storage;
    await migrate(a);
    b = engine === 'postgres' ? t.another() : a;
    buyer = await a.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13800000000', '王建国', 'x', ?) RETURNING id", [now()]);
    station = await a.insert("INSERT INTO stations (name, kind) VALUES ('城西站', 'concrete') RETURNING id");
  });
  afterEach(async () => {
    await t.cleanup();
  });

  const fromStation = (q: Queryable, text: string) =>
    insertMessage(q, { user_id: buyer, station_id: station, launch: 1, mtype: '1', context: text, created_at: now() });
  const unread = async (q: Queryable) => (await chatList(q, buyer, address)).count;

  it('leaves unread a message the other instance commits after the buyer\'s page was read', async () => {
    await fromStation(a, '第一条');
    const shown = await conversationRows(a, buyer, station, 300);
    await fromStation(b, '读完之后才到');
    await markShownRead(a, shown, { userId: buyer, stationId: station, launch: 1 });
    expect(await unread(b)).toBe(1);
    expect((await chatHistory(b, buyer, station, address)).records.map((r) => r.status)).toEqual([1, 1]);
    expect(await unread(a)).toBe(0);
  });

  it('lists an article one instance published in the feed the other answers, its figures as numbers', async () => {
    const article = await publishArticle(a, { title: '新站投产', nums: 3000, thumb: '/news/pictures/plant.svg', contents: '<p>正文</p>' });
    const feed = await homeFeed(b, 1, 'http://host');
    expect(feed).toMatchObject({ site: 1, order: 0, mix: 0 });
    expect(feed.list).toEqual([{ id: article.id, thumb: 'http://host/news/pictures/plant.svg', title: '新站投产', nums: 3000, setime: article.usetime }]);
  });
});
