import type { Ports } from '../core/ports.ts';
import type { RegionOption } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';
import { RegionCascade, type RegionLevel } from '../kit/region-cascade.ts';

/** The region fields of a form's request: the chosen ids as text, "" before a choice. */
export interface RegionFields {
  prov: string;
  city: string;
  label: string;
}

/**
 * The region cascade of the worksite and mall address forms, as three drop-down lists:
 * the lists `prov`, `city` and `districts`, and the choices written into the form's request as
 * soon as a list's selection changes.
 */
export class RegionLists {
  readonly cascade: RegionCascade;
  private readonly puts: RegionFields;

  constructor(ctx: Ports, puts: RegionFields) {
    this.puts = puts;
    this.cascade = new RegionCascade(ctx.api, { unchosen: '', logFailure: (failure) => ctx.log.debug(NET_ERROR, 'Index/region.html', failure) });
  }

  get prov(): RegionOption[] | undefined {
    return this.cascade.provinces;
  }
  get city(): RegionOption[] | undefined {
    return this.cascade.cities;
  }
  get districts(): RegionOption[] | undefined {
    return this.cascade.districts;
  }

  loadProvinces(): Promise<void> {
    return this.cascade.loadProvinces();
  }

  /** A pick in one of the lists; a province or city picked fetches the next list. */
  async pick(level: RegionLevel, value: string): Promise<void> {
    const done = level === 'prov' ? this.cascade.pickProvince(value) : level === 'city' ? this.cascade.pickCity(value) : undefined;
    if (level === 'label') this.cascade.pickDistrict(value);
    // A new province or city clears the choices below it; the request follows the lists.
    this.puts.prov = this.cascade.prov ?? '';
    this.puts.city = this.cascade.city ?? '';
    this.puts.label = this.cascade.label ?? '';
    await done;
  }
}
