/**
 * The records the profile screens read, field by field as the server may send them.
 * Nothing here is checked when a reply arrives: a screen shows each value through
 * `textOf`, so a missing or odd value shows as nothing.
 */
import type { WireValue } from '../core/records.ts';
import { pictureAddress } from '../kit/address.ts';

/** The user centre's profile (`User/index.html`). */
export interface Profile {
  name?: WireValue;
  phone?: WireValue;
  /** The avatar's address. */
  head?: WireValue;
  /** The points balance. */
  points?: WireValue;
}

/** A saved worksite (`User/addrList.html`). */
export interface Worksite {
  /** Sent as `addrid` to delete it. */
  id?: WireValue;
  name?: WireValue;
  workunit?: WireValue;
  province?: WireValue;
  city?: WireValue;
  /** The district. */
  label?: WireValue;
  street?: WireValue;
  contact?: WireValue;
  phone?: WireValue;
  /** Below 0: not the default worksite, so "设为默认" shows. */
  def?: WireValue;
}

/** A picture of a gift: its address in `value`. */
export interface Picture {
  value?: WireValue;
}

/** A points record (`User/inteList.html`): "mal" spent on a gift, "ord" received for an order. */
export interface PointsRecord {
  /** Sent as `intid` to delete it. */
  id?: WireValue;
  models?: WireValue;
  points?: WireValue;
  datetime?: WireValue;
  /** The exchange's serial number, for spending records. */
  sn?: WireValue;
}

/** The detail of an exchange (`Malls/orderview.html`). */
export interface ExchangeDetail {
  /** The spending record's id, sent as `intid` to delete it. */
  id?: WireValue;
  /** A list of `Picture`s, read through `picturesOf`. */
  thumb?: unknown;
  /** The gift: `title` and `intege` (its price), read through `goodsOf`. */
  goods?: unknown;
  sn?: WireValue;
  gname?: WireValue;
  phone?: WireValue;
  province?: WireValue;
  city?: WireValue;
  label?: WireValue;
  street?: WireValue;
  times?: WireValue;
  transtime?: WireValue;
}

/** A gift of the points mall (`Malls/index.html`). */
export interface Gift {
  id?: WireValue;
  /** A list of `Picture`s, read through `picturesOf`. */
  thumb?: unknown;
  title?: WireValue;
  /** The price in points. */
  intege?: WireValue;
}

/**
 * The picture addresses of a `thumb` list, as the app can load them against the server's
 * base URL; what holds no address, or one the picture filter refuses, is left out.
 */
export function picturesOf(thumb: unknown, base: string): string[] {
  if (!Array.isArray(thumb)) return [];
  const list: unknown[] = thumb;
  return list
    .map((p) => (p !== null && typeof p === 'object' ? (p as Picture).value : undefined))
    .filter((v): v is string => typeof v === 'string')
    .map((v) => pictureAddress(v, base))
    .filter((v) => v !== '');
}

/** The gift of an exchange detail, or nothing when the detail holds none. */
export function goodsOf(goods: unknown): { title?: WireValue; intege?: WireValue } | undefined {
  return goods !== null && typeof goods === 'object' && !Array.isArray(goods) ? goods : undefined;
}
