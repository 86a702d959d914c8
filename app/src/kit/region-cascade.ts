import { markRaw } from 'vue';
import type { ApiPort, DialogsPort, PickerOption } from '../core/ports.ts';
import { textOf, type RegionOption } from '../core/records.ts';

/** The id of the region tree's root: asking for its children gives the provinces. */
export const ROOT_REGION = 1;

export const PICKER_TITLES = { prov: '所在省份', city: '所在城市', label: '所在地区' } as const;

export type RegionLevel = 'prov' | 'city' | 'label';

export interface RegionCascadeOptions {
  /** What a chosen value is before any choice: left out of a request, or the empty text. */
  unchosen: undefined | '';
  /** Writes a failed region request to the debug log. */
  logFailure(failure: string): void;
}

/** A region option as a chooser option: its `id` written as text, labelled by its `name`. */
export function regionChoices(list: readonly RegionOption[] | undefined): PickerOption[] {
  if (!Array.isArray(list)) return [];
  const regions: readonly unknown[] = list;
  return regions
    .filter((r): r is RegionOption => r !== null && typeof r === 'object')
    .map((r) => ({ value: textOf(r.id), text: textOf(r.name) }));
}

/**
 * Province, city and district as three linked choices filled from `Index/region.html`.
 * Choosing a province fetches its cities and clears the city and district chosen before
 * (with their lists); choosing a city fetches its districts and clears the district. A
 * reply is applied only if it answers the latest request for its list, so a slow reply
 * for an earlier choice never overwrites the list of a later one.
 */
export class RegionCascade {
  /** The lists; none until their first reply. */
  provinces: RegionOption[] | undefined = undefined;
  cities: RegionOption[] | undefined = undefined;
  districts: RegionOption[] | undefined = undefined;
  /** The chosen values: region ids as text. */
  prov: string | undefined;
  city: string | undefined;
  label: string | undefined;

  private readonly api: ApiPort;
  private readonly options: RegionCascadeOptions;
  private seq = { prov: 0, city: 0, label: 0 };

  constructor(api: ApiPort, options: RegionCascadeOptions) {
    // Ports stay out of reactivity when a screen holds the cascade in its state.
    this.api = markRaw(api);
    this.options = markRaw(options);
    this.prov = options.unchosen;
    this.city = options.unchosen;
    this.label = options.unchosen;
  }

  /** Fetches the provinces; the choices already made stay. */
  loadProvinces(): Promise<void> {
    return this.fetch('prov', ROOT_REGION);
  }

  /** Fetches the cities of the chosen province (1) or the districts of the chosen city (2). */
  changeRegion(level: 1 | 2): Promise<void> {
    return level === 1 ? this.fetch('city', this.prov) : this.fetch('label', this.city);
  }

  pickProvince(value: string): Promise<void> {
    if (value !== this.prov) {
      this.city = this.options.unchosen;
      this.label = this.options.unchosen;
      this.cities = undefined;
      this.districts = undefined;
      // A reply still on its way for the old province's lists no longer applies.
      this.seq.city++;
      this.seq.label++;
    }
    this.prov = value;
    return this.changeRegion(1);
  }

  pickCity(value: string): Promise<void> {
    if (value !== this.city) {
      this.label = this.options.unchosen;
      this.districts = undefined;
      this.seq.label++;
    }
    this.city = value;
    return this.changeRegion(2);
  }

  /** A district is only stored; nothing is fetched. */
  pickDistrict(value: string): void {
    this.label = value;
  }

  /** The list a level chooses from. */
  listOf(level: RegionLevel): RegionOption[] | undefined {
    return level === 'prov' ? this.provinces : level === 'city' ? this.cities : this.districts;
  }

  choicesOf(level: RegionLevel): PickerOption[] {
    return regionChoices(this.listOf(level));
  }

  /** The name of the chosen option, or "" when the chosen value is none of the list's. */
  shown(level: RegionLevel): string {
    const value = this[level];
    if (value === undefined || value === '') return '';
    return this.choicesOf(level).find((o) => o.value === value)?.text ?? '';
  }

  /** Opens the level's picker dialog; a confirmed pick takes effect, "取消" changes nothing. */
  async choose(level: RegionLevel, dialogs: DialogsPort): Promise<void> {
    const options = this.choicesOf(level);
    if (options.length === 0) return;
    const picked = await dialogs.picker({ title: PICKER_TITLES[level], options, selected: this[level] });
    if (picked === null) return;
    if (level === 'prov') await this.pickProvince(picked);
    else if (level === 'city') await this.pickCity(picked);
    else this.pickDistrict(picked);
  }

  private async fetch(level: RegionLevel, id: unknown): Promise<void> {
    const seq = ++this.seq[level];
    const outcome = await this.api.post('Index/region.html', { id });
    if (seq !== this.seq[level]) return;
    if (!outcome.reply) {
      this.options.logFailure(outcome.failure);
      return;
    }
    // The reply's status is not examined: whatever `data` holds becomes the list.
    const data = outcome.reply.data;
    const list = Array.isArray(data) ? (data as RegionOption[]) : [];
    if (level === 'prov') this.provinces = list;
    else if (level === 'city') this.cities = list;
    else this.districts = list;
  }
}
