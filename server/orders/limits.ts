import { Refusal } from '../common/envelope.ts';
import { STATION_RADIUS_KM } from '../catalog/stations.ts';

/**
 * What a project order may ask of a station: a start of supply from today up to three
 * years ahead, a volume up to a setting, and a site within a setting's distance of the
 * station. An order beyond them is one that no station could deliver.
 */

export interface OrderLimits {
  /** Cubic metres one project order may plan. */
  maxVolume: number;
  /** Kilometres from the station to the site, as a mixer truck drives them at most. */
  maxSiteKm: number;
}

/** Years ahead that a planned start of supply may lie. */
export const START_YEARS_AHEAD = 3;

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The limits from the settings (README): 500,000 m³, and the station finder's radius. */
export function orderLimitsSetting(): OrderLimits {
  return {
    maxVolume: setting('BETONYX_ORDER_MAX_VOLUME', 500_000),
    maxSiteKm: setting('BETONYX_ORDER_MAX_KM', STATION_RADIUS_KM),
  };
}

export const LIMIT_TEXTS = {
  startOutOfRange: `计划开始用料时间应在今天到${START_YEARS_AHEAD}年之内`,
  tooMuch: (max: number) => `计划方量不能超过${max}方`,
  tooFar: (km: number, max: number) => `工地离商混站约${Math.round(km)}公里，超出${max}公里的供应范围`,
  wrongKind: (kind: string) => `所选商混站不供应${kind}`,
};

/** Refuses a start day ("2027/3/15") before today or more than three years after it. */
export function checkStartDay(day: string, today = new Date()): void {
  const [y, m, d] = day.split('/').map(Number);
  const start = new Date(y, m - 1, d).getTime();
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const last = new Date(today.getFullYear() + START_YEARS_AHEAD, today.getMonth(), today.getDate()).getTime();
  if (start < first || start > last) throw new Refusal(LIMIT_TEXTS.startOutOfRange);
}
