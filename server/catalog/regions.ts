import { Refusal } from '../common/envelope.ts';
import { text, type Body } from '../common/fields.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The region tree: row 1 is the root, provinces hang under it, cities under provinces and
 * districts under cities.
 */

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

export async function regionOf(db: Queryable, regionId: number): Promise<RegionRow | undefined> {
  return db.get<RegionRow>('SELECT id, parent_id, name FROM regions WHERE id = ?', [regionId]);
}

export async function hasChildRegions(db: Queryable, regionId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM regions WHERE parent_id = ? LIMIT 1', [regionId])) !== undefined;
}

/** The children of a region in id order, as id and name; undefined for a region that does not exist. */
export async function childRegions(q: Queryable, regionId: number): Promise<{ id: number; name: string }[] | undefined> {
  if (!(await q.get('SELECT 1 AS found FROM regions WHERE id = ?', [regionId]))) return undefined;
  const rows = await q.all<{ id: number; name: string }>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id', [regionId]);
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/** A province, city and district as chosen in a form: ids and the names they have now. */
export interface ChosenRegion {
  prov_id: number;
  city_id: number;
  label_id: number | null;
  province: string;
  city: string;
  label: string;
}

/** A region id as the chooser sends it (a text of digits); null when nothing was chosen. */
function regionId(body: Body, key: string): number | null {
  const value = text(body, key, { max: 20, name: '所在地区' });
  if (value === '' || value === '0') return null;
  if (!/^\d{1,12}$/.test(value)) throw new Refusal('所在地区不存在');
  return Number(value);
}

/**
 * Reads `prov`, `city` and `label` of a form and checks them against the region tree: a
 * province, one of its cities, and one of that city's districts where it has any.
 */
export async function chosenRegion(db: Queryable, body: Body): Promise<ChosenRegion> {
  const provId = regionId(body, 'prov');
  if (provId === null) throw new Refusal('请选择所在地区');
  const prov = await regionOf(db, provId);
  if (!prov || prov.parent_id !== 1) throw new Refusal('所在地区不存在');
  const cityId = regionId(body, 'city');
  if (cityId === null) throw new Refusal('请选择所在城市');
  const city = await regionOf(db, cityId);
  if (!city || city.parent_id !== prov.id) throw new Refusal('所在城市不属于所选省份');
  const labelId = regionId(body, 'label');
  // A few cities have no districts; elsewhere the district is part of the address.
  if (labelId === null && (await hasChildRegions(db, city.id))) throw new Refusal('请选择所在区县');
  const label = labelId === null ? undefined : await regionOf(db, labelId);
  if (labelId !== null && (!label || label.parent_id !== city.id)) throw new Refusal('所在区县不属于所选城市');
  return {
    prov_id: prov.id,
    city_id: city.id,
    label_id: label?.id ?? null,
    province: prov.name,
    city: city.name,
    label: label?.name ?? '',
  };
}
