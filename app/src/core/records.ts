/**
 * The records the screens read from the server's replies, field by field as the server
 * may send them. Nothing here is checked when a reply arrives: a field may be missing, and
 * a value the server gave is shown or passed on as it came. The types say what a screen
 * can expect to find, not what it may rely on.
 */

/** A value as the server may send it: a text or a number, or null where it has none. */
export type WireValue = string | number | null;

/** The status fields of every project order record and daily plan record. */
export interface StatusFields {
  /** The status code. The app acts on the texts "0", "1", "7" and "9" only, compared exactly. */
  status?: WireValue;
  /** The status wording, shown as it comes. */
  st_name?: WireValue;
  /** The wording's style class: "green", "red" or "gray"; any other shows in amber. */
  st_color?: WireValue;
}

/** When a project order or a daily plan was placed, accepted and completed. */
export interface OrderTimes {
  times?: WireValue;
  getime?: WireValue;
  comtime?: WireValue;
}

/** A daily plan, as the plan list (`Order/ordPlan.html`) and detail (`Order/ordPlanview.html`) send it. */
export interface PlanRecord extends StatusFields, OrderTimes {
  /** The plan's id: sent as `opid`, and passed to the detail and change screens as `id`. */
  id?: WireValue;
  /** The plan's serial number. */
  sn?: WireValue;
  /** The serial number of the plan's project order. */
  osn?: WireValue;
  /** The concrete station's id: the supply problem screen takes it under `sn`. */
  sid?: WireValue;
  /** The kind: 1 concrete, 2 mortar. */
  type?: WireValue;
  typename?: WireValue;
  /** The station's name. */
  sname?: WireValue;
  /** The project's name and construction company. */
  funcname?: WireValue;
  funcunit?: WireValue;
  /** The site address, one text. */
  funaddr?: WireValue;
  /** The site's longitude and latitude (GCJ-02), numbers or numeric texts. */
  lng?: WireValue;
  lat?: WireValue;
  /** The kind of mortar. */
  worktype?: WireValue;
  pourtype?: WireValue;
  pourlocs?: WireValue;
  /** When the concrete is to arrive. */
  usdatetime?: WireValue;
  /** The grade's name, as the grade chooser labels it. */
  grade?: WireValue;
  /** The volume, in cubic metres. */
  nums?: WireValue;
  /** Special requirements. */
  ask?: WireValue;
  telname?: WireValue;
  telphone?: WireValue;
}

/** One of the daily plans listed under a project order. */
export interface PlanLine {
  id?: WireValue;
  /** When the concrete is to arrive. */
  datetime?: WireValue;
  nums?: WireValue;
  st_name?: WireValue;
}

/** A project order, as the project lists (`Order/ordList.html`) and detail (`Order/ordview.html`) send it. */
export interface ProjectRecord extends StatusFields, OrderTimes {
  id?: WireValue;
  /** The order's serial number, which the lifecycle actions send. */
  sn?: WireValue;
  /** The concrete station's id: the list's actions send it, and a finish opens the chat with it. */
  sid?: WireValue;
  typename?: WireValue;
  /** The station's name. */
  sname?: WireValue;
  workname?: WireValue;
  /** The site address in four parts: province, city, district, street. */
  prov?: WireValue;
  city?: WireValue;
  label?: WireValue;
  street?: WireValue;
  /** When supply is planned to start. */
  usdatetime?: WireValue;
  /** The project's duration, in months. */
  worktime?: WireValue;
  telname?: WireValue;
  telphone?: WireValue;
  /** The planned volume and the volume supplied so far, in cubic metres. */
  nums?: WireValue;
  prused?: WireValue;
  /** The number of deliveries so far. */
  provide?: WireValue;
  /** The points the order earned. */
  inte?: WireValue;
  /** The project's daily plans: a list of `PlanLine`s, read through `plansOf`. */
  plan?: unknown;
}

/** One place of a place search (`Index/getLoc.html`, `Index/getKeyLoc.html`). */
export interface Place {
  name?: WireValue;
  address?: WireValue;
  /** "lng,lat" in decimal degrees. */
  location?: WireValue;
}

/** One station of the station search (`Order/huixlist.html`). */
export interface Station {
  id?: WireValue;
  name?: WireValue;
  /** "1" own station, "2" partner, "3" third party; the title line shows only for these. */
  level?: WireValue;
  /** The distance, in kilometres. */
  meter?: WireValue;
}

/** One region of the server's region tree (`Index/region.html`). */
export interface RegionOption {
  id?: WireValue;
  name?: WireValue;
}

/** One message of a chat (`Chat/chatHistoryLog.html`). */
export interface ChatMessage {
  /** The kind, compared as text: "1" text, "2" picture, "3" voice, "6" order card, "61" confirmed card. */
  mtype?: WireValue;
  /** Who sent it, compared as a number: above 0 the station, else the buyer. */
  launch?: WireValue;
  /** The text; for a picture or a voice message, the address of its file. */
  context?: WireValue;
  /** Delivery mark, compared as a number: above 0 read, else delivered. */
  status?: WireValue;
  /** Voice messages: the picture of the bar, a file name under assets/imgs/. */
  voice?: WireValue;
  /** Order cards, compared as a number: above 0 a daily plan, else a project order. */
  sntype?: WireValue;
  /** Order cards of a daily plan: the plan's id. */
  opid?: WireValue;
  /** Order cards: the serial number of the plan or project order. */
  sn?: WireValue;
}

/** The station of a chat: the history reply's `msg`. */
export interface ChatStation {
  sname?: WireValue;
}

/** One conversation of the message centre (`Chat/chatList.html`). */
export interface Conversation {
  sid?: WireValue;
  /** Address of the station's picture. */
  shead?: WireValue;
  sname?: WireValue;
  /** Unread messages, compared as a number. */
  unread?: WireValue;
  /** The last message: its delivery state (any true value reads as read), its content and date. */
  last?: { status?: unknown; context?: WireValue; daty?: WireValue } | null;
}

/**
 * A value as text, to show it or to keep it in a text field: a text as it is, a number in
 * its decimal form. Anything else (nothing, null, a flag, an object) is the empty text.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** A longitude or latitude as the server sends it: a number or a numeric text. */
export function isCoordinate(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list reply; a reply without a list holds none, and what is no record is skipped. */
export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : [];
}

/** The record of a detail reply, or nothing when the reply holds none. */
export function recordOf<T extends object>(data: unknown): T | undefined {
  return isRecord(data) ? (data as T) : undefined;
}
