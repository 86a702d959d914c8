import type { Ports } from '../core/ports.ts';
import type { RegionOption } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';
import { Screen } from '../core/screen.ts';
import { sessionUser } from '../core/session-user.ts';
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
  /** The request the choices are written into. */
  private readonly puts: () => RegionFields;

  constructor(ctx: Ports, puts: () => RegionFields) {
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
    const puts = this.puts();
    puts.prov = this.cascade.prov ?? '';
    puts.city = this.cascade.city ?? '';
    puts.label = this.cascade.label ?? '';
    await done;
  }
}

/**
 * A form with an address in it, sent whole as `puts` for the session's user: the worksite
 * form and the mall's address form. One send at a time; each form says how it sends.
 */
export abstract class AddressForm<Request extends RegionFields & { uid: unknown }> extends Screen {
  abstract puts: Request;
  /** True while the form is being sent: a second tap on its button sends nothing. */
  sending = false;
  readonly regions = new RegionLists(this.ctx, () => this.puts);

  /** The cascade step after the province (1) or the city (2) changed. */
  changeRegion(level: 1 | 2): Promise<void> {
    return this.regions.cascade.changeRegion(level);
  }

  pickRegion(level: RegionLevel, value: string): Promise<void> {
    return this.regions.pick(level, value);
  }

  async apply(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const user = await sessionUser(this.ctx);
      if (!user) return;
      this.puts.uid = user.id;
      await this.send(() => (this.sending = false));
    } finally {
      this.sending = false;
    }
  }

  /** Sends `puts` (its `uid` set); `release` lets the button be tapped again before an alert. */
  protected abstract send(release: () => void): Promise<void>;

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
