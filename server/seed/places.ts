import type { Queryable } from '../storage/types.ts';
import { insertRows } from './rows.ts';
import type { Point } from '../common/geo.ts';

/**
 * The demo city: the stations and named places of the seed lie around Hangzhou.
 * Coordinates are GCJ-02 degrees.
 */
export const CITY = { province: '浙江省', city: '杭州市' } as const;

/** The middle of the city (near 武林广场): a sensible centre for a map that has no position yet. */
export const CITY_CENTRE: Point = { lng: 120.1645, lat: 30.2762 };

export interface District {
  name: string;
  centre: Point;
  /** Roads of the district, each carries a few named places. */
  roads: string[];
}

export const DISTRICTS: District[] = [
  {
    name: '上城区',
    centre: { lng: 120.1905, lat: 30.2595 },
    roads: ['解放路', '清泰街', '望江路', '秋涛路', '凯旋路', '钱江路', '新塘路', '景芳路', '庆春东路'],
  },
  {
    name: '拱墅区',
    centre: { lng: 120.1445, lat: 30.3185 },
    roads: ['莫干山路', '湖墅南路', '上塘路', '大关路', '登云路', '石祥路', '丰潭路', '文晖路', '康桥路'],
  },
  {
    name: '西湖区',
    centre: { lng: 120.1185, lat: 30.2745 },
    roads: ['文三路', '文二路', '天目山路', '古墩路', '教工路', '学院路', '西溪路', '留和路', '紫金港路'],
  },
  {
    name: '滨江区',
    centre: { lng: 120.2115, lat: 30.2085 },
    roads: ['江南大道', '滨盛路', '江陵路', '网商路', '长河路', '春波路', '浦沿路', '东信大道', '聚才路'],
  },
  {
    name: '萧山区',
    centre: { lng: 120.2645, lat: 30.1845 },
    roads: ['市心路', '金城路', '人民路', '通惠路', '建设一路', '萧绍路', '山阴路', '湘湖路', '鸿宁路'],
  },
  {
    name: '余杭区',
    centre: { lng: 120.0205, lat: 30.2835 },
    roads: ['文一西路', '五常大道', '良睦路', '荆长大道', '龙潭路', '高教路', '仓前街', '闲林街', '向往街'],
  },
  {
    name: '临平区',
    centre: { lng: 120.2995, lat: 30.4195 },
    roads: ['人民大道', '迎宾路', '星光街', '世纪大道', '南苑街', '藕花洲大街', '望梅路', '超山路'],
  },
  {
    name: '钱塘区',
    centre: { lng: 120.3535, lat: 30.3045 },
    roads: ['学林街', '文泽路', '学源街', '文渊路', '下沙路', '江东大道', '义蓬街', '青六路'],
  },
  {
    name: '富阳区',
    centre: { lng: 119.9605, lat: 30.0495 },
    roads: ['金桥北路', '江滨西大道', '桂花路', '文教路', '恩波大道', '金秋大道', '春秋北路', '富春街'],
  },
];

/** A small deterministic random source (mulberry32), so that every seed lays out the same city. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point about `km` kilometres (at most) from `p` in a random direction, rounded to 6 decimals. */
export function near(p: Point, km: number, random: () => number): Point {
  const angle = random() * 2 * Math.PI;
  const r = Math.sqrt(random()) * km;
  const dLat = (r * Math.sin(angle)) / 111.195;
  const dLng = (r * Math.cos(angle)) / (111.195 * Math.cos((p.lat * Math.PI) / 180));
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return { lng: round(p.lng + dLng), lat: round(p.lat + dLat) };
}

// Names are put together from these parts: a first name for the place, then what it is.
const FIRST = [
  '翠苑', '金色', '东方', '锦绣', '碧水', '阳光', '和睦', '江南', '星河', '云栖', '紫荆', '桂花', '梧桐',
  '海月', '华丰', '春江', '钱江', '万象', '新城', '蓝湾', '绿洲', '融创', '望江', '观澜', '天城', '御园',
  '湖畔', '丽水', '明珠', '香樟', '枫林', '青山', '清河', '运河', '西溪', '之江', '朝晖', '文澜', '德胜', '九堡',
  '彩虹', '嘉苑', '盛世', '雅居', '瑞景', '金沙', '银泰', '宏图', '恒远', '安吉',
];
const KINDS = [
  '花园', '家园', '小区', '公寓', '苑', '府', '名邸', '嘉园', '新村', '雅苑',
  '大厦', '中心', '广场', '科技园', '产业园', '商务楼', '工业园', '物流园', '中学', '小学', '实验学校',
  '人民医院', '体育馆', '安置房项目', '综合体项目', '地铁站',
];

/** A few landmarks everybody in the city knows, with their own addresses. */
const LANDMARKS: { name: string; district: string; address: string; at: Point }[] = [
  { name: '武林广场', district: '拱墅区', address: '体育场路与延安路交叉口', at: { lng: 120.1645, lat: 30.2762 } },
  { name: '西湖文化广场', district: '拱墅区', address: '中山北路581号', at: { lng: 120.1689, lat: 30.2812 } },
  { name: '杭州东站', district: '上城区', address: '天城路1号', at: { lng: 120.2130, lat: 30.2905 } },
  { name: '杭州市民中心', district: '上城区', address: '解放东路18号', at: { lng: 120.2105, lat: 30.2450 } },
  { name: '杭州城站', district: '上城区', address: '环城东路1号', at: { lng: 120.1820, lat: 30.2445 } },
  { name: '浙江大学紫金港校区', district: '西湖区', address: '余杭塘路866号', at: { lng: 120.0855, lat: 30.3065 } },
  { name: '杭州奥体中心', district: '滨江区', address: '飞虹路3号', at: { lng: 120.2355, lat: 30.2295 } },
  { name: '萧山国际机场', district: '萧山区', address: '空港大道', at: { lng: 120.4345, lat: 30.2365 } },
  { name: '杭州西站', district: '余杭区', address: '良睦路与向往街交叉口', at: { lng: 119.9845, lat: 30.3265 } },
  { name: '临平新城', district: '临平区', address: '世纪大道与望梅路交叉口', at: { lng: 120.3055, lat: 30.4125 } },
];

/** Places per road; with the landmarks the city holds a little over three hundred places. */
const PER_ROAD = 4;

export interface Place {
  name: string;
  address: string;
  district: string;
  at: Point;
}

/** The named places of the demo city, the same on every call. */
export function cityPlaces(): Place[] {
  const random = randomSource(20260501);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const places: Place[] = LANDMARKS.map((l) => ({ ...l }));
  const names = new Set(places.map((p) => p.name));
  for (const district of DISTRICTS) {
    for (const road of district.roads) {
      // A road runs through a part of its district; its places lie along a stretch of it.
      const roadAt = near(district.centre, 3, random);
      let number = 1 + Math.floor(random() * 40);
      for (let i = 0; i < PER_ROAD; i++) {
        let name = '';
        for (let tries = 0; tries < 20 && (name === '' || names.has(name)); tries++) name = pick(FIRST) + pick(KINDS);
        if (names.has(name)) name = `${road}${name}`;
        names.add(name);
        number += 2 + 2 * Math.floor(random() * 60);
        places.push({ name, address: `${road}${number}号`, district: district.name, at: near(roadAt, 0.8, random) });
      }
    }
  }
  return places;
}

export async function seedPlaces(q: Queryable): Promise<void> {
  await insertRows(
    q,
    'INSERT INTO places (name, address, province, city, district, lng, lat)',
    cityPlaces().map((p) => [p.name, p.address, CITY.province, CITY.city, p.district, p.at.lng, p.at.lat]),
  );
}
