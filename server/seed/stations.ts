/*
 * Fills `stations` from a fixed list that gives each station its name, kind, level, district, road
 * and contact, while position, house number and phone number are drawn from a random source with a
 * fixed seed. All draws come from that one source in list order, so adding, removing or moving an
 * entry changes the drawn values of the entries after it. The rows are gathered first and written
 * together at the end, so an unknown district stops the seed before any station is inserted.
 */
import type { Queryable } from '../storage/types.ts';
import { insertRows } from './rows.ts';
import { CITY, DISTRICTS, near, randomSource } from './places.ts';

/**
 * These words are stored as they stand in the `kind` column, so renaming one here leaves rows
 * already written with the old word.
 */
export type StationKind = 'concrete' | 'mortar';

/** How the platform works with a station: 1 own, 2 partner, 3 third party. */
export type StationLevel = 1 | 2 | 3;

interface StationSeed {
  name: string;
  kind: StationKind;
  level: StationLevel;
  /**
   * Must equal the name of an entry in `DISTRICTS` exactly. The type is a plain string, so a
   * misspelling shows only when the seed runs and throws.
   */
  district: string;
  /**
   * Stands between the district and the house number in the address, as in 西湖区留和路410号.
   */
  road: string;
  /**
   * Need not be unique: 陈经理 stands for both a concrete and a mortar station.
   */
  contact: string;
}

// Stations sit on the edges of the districts, where the works and the quarries are.
const STATIONS: StationSeed[] = [
  { name: '杭州恒筑商品混凝土有限公司', kind: 'concrete', level: 1, district: '西湖区', road: '留和路', contact: '陈经理' },
  { name: '杭州之江建磊混凝土有限公司', kind: 'concrete', level: 1, district: '西湖区', road: '紫金港路', contact: '王经理' },
  { name: '杭州三墩华固商砼有限公司', kind: 'concrete', level: 2, district: '西湖区', road: '古墩路', contact: '李经理' },
  { name: '杭州半山鼎实混凝土有限公司', kind: 'concrete', level: 1, district: '拱墅区', road: '石祥路', contact: '张经理' },
  { name: '杭州康桥中砼建材有限公司', kind: 'concrete', level: 2, district: '拱墅区', road: '康桥路', contact: '刘经理' },
  { name: '杭州笕桥宏基商品混凝土有限公司', kind: 'concrete', level: 3, district: '上城区', road: '新塘路', contact: '赵经理' },
  { name: '杭州九堡永固混凝土有限公司', kind: 'concrete', level: 1, district: '上城区', road: '秋涛路', contact: '孙经理' },
  { name: '杭州浦沿恒筑商砼有限公司', kind: 'concrete', level: 1, district: '滨江区', road: '浦沿路', contact: '周经理' },
  { name: '杭州长河建磊混凝土有限公司', kind: 'concrete', level: 2, district: '滨江区', road: '长河路', contact: '吴经理' },
  { name: '杭州萧山华固混凝土有限公司', kind: 'concrete', level: 1, district: '萧山区', road: '鸿宁路', contact: '郑经理' },
  { name: '杭州湘湖鼎实商品混凝土有限公司', kind: 'concrete', level: 2, district: '萧山区', road: '湘湖路', contact: '冯经理' },
  { name: '杭州瓜沥通达混凝土有限公司', kind: 'concrete', level: 3, district: '萧山区', road: '萧绍路', contact: '蒋经理' },
  { name: '杭州仓前恒筑混凝土有限公司', kind: 'concrete', level: 1, district: '余杭区', road: '仓前街', contact: '沈经理' },
  { name: '杭州闲林中砼商品混凝土有限公司', kind: 'concrete', level: 2, district: '余杭区', road: '闲林街', contact: '韩经理' },
  { name: '杭州良渚建磊混凝土有限公司', kind: 'concrete', level: 3, district: '余杭区', road: '良睦路', contact: '杨经理' },
  { name: '杭州临平华固商砼有限公司', kind: 'concrete', level: 1, district: '临平区', road: '超山路', contact: '朱经理' },
  { name: '杭州塘栖永固混凝土有限公司', kind: 'concrete', level: 3, district: '临平区', road: '望梅路', contact: '秦经理' },
  { name: '杭州下沙鼎实混凝土有限公司', kind: 'concrete', level: 1, district: '钱塘区', road: '江东大道', contact: '许经理' },
  { name: '杭州义蓬宏基商品混凝土有限公司', kind: 'concrete', level: 2, district: '钱塘区', road: '义蓬街', contact: '何经理' },
  { name: '杭州富春恒筑混凝土有限公司', kind: 'concrete', level: 2, district: '富阳区', road: '江滨西大道', contact: '吕经理' },
  { name: '杭州银湖通达商砼有限公司', kind: 'concrete', level: 3, district: '富阳区', road: '金秋大道', contact: '施经理' },
  { name: '杭州恒筑干混砂浆有限公司', kind: 'mortar', level: 1, district: '西湖区', road: '留和路', contact: '陈经理' },
  { name: '杭州建磊预拌砂浆有限公司', kind: 'mortar', level: 1, district: '拱墅区', road: '登云路', contact: '王经理' },
  { name: '杭州华固湿拌砂浆有限公司', kind: 'mortar', level: 2, district: '上城区', road: '景芳路', contact: '李经理' },
  { name: '杭州滨江鼎实砂浆有限公司', kind: 'mortar', level: 2, district: '滨江区', road: '东信大道', contact: '张经理' },
  { name: '杭州萧山中砼预拌砂浆有限公司', kind: 'mortar', level: 1, district: '萧山区', road: '通惠路', contact: '刘经理' },
  { name: '杭州余杭永固砂浆有限公司', kind: 'mortar', level: 3, district: '余杭区', road: '龙潭路', contact: '赵经理' },
  { name: '杭州临平宏基干混砂浆有限公司', kind: 'mortar', level: 2, district: '临平区', road: '星光街', contact: '孙经理' },
  { name: '杭州钱塘通达湿拌砂浆有限公司', kind: 'mortar', level: 1, district: '钱塘区', road: '青六路', contact: '周经理' },
  { name: '杭州富阳建磊砂浆有限公司', kind: 'mortar', level: 3, district: '富阳区', road: '桂花路', contact: '吴经理' },
];

export async function seedStations(q: Queryable): Promise<void> {
  const random = randomSource(20260502);
  const rows: (string | number)[][] = [];
  for (const s of STATIONS) {
    const district = DISTRICTS.find((d) => d.name === s.district);
    if (!district) throw new Error(`unknown district ${s.district}`);
    // Between 3 and 6 km out from the district's middle.
    let at = near(district.centre, 6, random);
    // The distance is measured in degrees: 0.03 is about 3.3 km northward and, at Hangzhou's
    // latitude, about 2.9 km eastward. A point nearer than that is drawn again, at most ten times;
    // after that the last point is kept even if it is too near, so the loop ends in any case.
    for (let tries = 0; tries < 10 && Math.hypot(at.lng - district.centre.lng, at.lat - district.centre.lat) < 0.03; tries++) {
      at = near(district.centre, 6, random);
    }
    // For a draw from 0 up to but not including 1, this gives even numbers from 10 to 808: a draw
    // of 0.5 makes 10 + 2 × 200 = 410.
    const number = 10 + 2 * Math.floor(random() * 400);
    // Padding keeps the number at eight digits after the area code: 42000 becomes 0042000, and the
    // phone 0571-80042000.
    const phone = `0571-8${String(Math.floor(random() * 1e7)).padStart(7, '0')}`;
    // The values must stay in the order of the column list below, as `insertRows` matches them by
    // position only. The last two leave `headimg` empty and set `stars` to 5.
    rows.push([s.name, s.kind, s.level, `${CITY.city}${s.district}${s.road}${number}号`, at.lng, at.lat, phone, s.contact, s.district, '', 5]);
  }
  await insertRows(q, 'INSERT INTO stations (name, kind, level, address, lng, lat, phone, contact, district, headimg, stars)', rows);
}
