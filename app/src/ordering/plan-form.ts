import { markRaw, reactive } from 'vue';
import type { Body, Envelope, LngLat, MapMarker, MapOptions, MapView, PickerOption, Ports } from '../core/ports.ts';
import { isCoordinate, recordOf, recordsOf, textOf, type PlanRecord, type WireValue } from '../core/records.ts';
import type { FormSend } from '../core/form-send.ts';
import { NET_ERROR } from '../core/texts.ts';
import { DAYS, MONTHS, orderSend, shownOption, tomorrow, yearOptions } from './page-index_work.ts';
import { BAD_LOCATION, MAP_NULL, pointText } from './page-site.ts';
import { sessionUser } from '../core/session-user.ts';

export const PLAN_TITLE = '每日计划';
export const PLAN_INTRO = '请填写您工地最近的一次施工需求计划， 请填写商混站工作时间内(8:00-18:00) 的用料计划。';
export const PROJECTS_PATH = 'Order/getWorkOfType.html';
export const GEOCODE_PATH = 'Index/getLocAddress.html';
export const SITE_MARKER = 'assets/imgs/ic_map_gps_pointer.png';
export const PLAN_MAP_OPTIONS: MapOptions = { zoom: 14, resizeEnable: true, zoomControls: false };
/** What a chooser shows while nothing of its list is chosen. */
export const CHOOSE = '请选择';

export const WORKTYPES: readonly PickerOption[] = [
  { text: CHOOSE, value: '0' },
  { text: '外抹砂浆', value: '外抹砂浆' },
];

/** Every hour of the day, "0:00" to "24:00". */
export const HOURS: readonly PickerOption[] = Array.from({ length: 25 }, (_, h) => ({ text: `${h}:00`, value: String(h) }));

/** One project the buyer can file a plan against, as `Order/getWorkOfType.html` lists it. */
export interface PlanProject {
  workname?: WireValue;
  /** 1 concrete, 2 mortar, as a number or a text. */
  type?: WireValue;
  workarea?: WireValue;
  sn?: WireValue;
  sid?: WireValue;
  telname?: WireValue;
  telphone?: WireValue;
  /** The site, "lng,lat". */
  lnglat?: WireValue;
}

/** A grade of the grade chooser. A grade that names its kind in `type` is offered for that kind only. */
export interface GradeOption {
  id?: WireValue;
  name?: WireValue;
  type?: WireValue;
}

/** The plan request, its sixteen fields in the order they are sent. */
export interface PlanRequest {
  uid: unknown;
  sn: unknown;
  type: unknown;
  sid: unknown;
  /** Always the number 0. */
  addr: 0;
  worktype: string;
  lat: number | '';
  lng: number | '';
  pourtype: string;
  pourlocs: string;
  /** "2026/12/24 8:00", without leading zeros. */
  ustime: string;
  grade: string;
  nums: string;
  ask: string;
  telname: unknown;
  telphone: unknown;
}

export function newPlanRequest(): PlanRequest {
  return {
    uid: 0,
    sn: '',
    type: 0,
    sid: '',
    addr: 0,
    worktype: '',
    lat: '',
    lng: '',
    pourtype: '',
    pourlocs: '',
    ustime: '',
    grade: '',
    nums: '',
    ask: '',
    telname: '',
    telphone: '',
  };
}

/** Whether a kind as the server sent it is `kind`: the number 1 and the text "1" are both 1. */
export function isKind(value: unknown, kind: 1 | 2): boolean {
  if (typeof value === 'number') return value === kind;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === kind;
}

/** "lng,lat" as a point, or null when it is not one. */
function siteOf(lnglat: unknown): LngLat | null {
  const parts = typeof lnglat === 'string' ? lnglat.split(',').map((p) => p.trim()) : [];
  if (parts.length !== 2 || parts.some((p) => p === '')) return null;
  const [lng, lat] = parts.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

/** A value the project gave, passed on as it came; a field it left out keeps the request's empty value. */
const received = (value: unknown, empty: unknown) => (value === undefined ? empty : value);

/** A plan's arrival time, "2027/1/3 10:00", as the texts of the four choosers; null when it is none. */
function arrivalOf(value: unknown): Record<TimePart, string> | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s+(\d{1,2}):\d{2}(?::\d{2})?$/.exec(textOf(value).trim());
  if (!m) return null;
  const [year, month, day, hour] = m.slice(1).map((part) => String(Number(part)));
  return { year, month, day, hour };
}

/** The position of the one project that `matches`; -1 for none, or for more than one. */
function onlyIndex(work: readonly PlanProject[], matches: (project: PlanProject) => boolean): number {
  const found = work.flatMap((project, at) => (matches(project) ? [at] : []));
  return found.length === 1 ? found[0] : -1;
}

export type TimePart = 'year' | 'month' | 'day' | 'hour';
/** The fields of the plan request that the buyer types. */
export type TypedField = 'pourtype' | 'pourlocs' | 'nums' | 'ask' | 'telname' | 'telphone';

export interface PlanFormOptions {
  /** Where `playOrder` sends the plan. */
  path: string;
  /** Fields sent after the sixteen of the plan request. */
  extra?(): Body;
  /** Told of each reply to the projects request that is applied. */
  onProjects?(reply: Envelope): void;
}

let mapCount = 0;

/**
 * The daily plan form that the new-plan and change screens share: the buyer picks one of the
 * projects in supply, moves the site on a small map (its address looked up as it moves),
 * fills in the arrival time, volume and the rest, and sends the plan request.
 *
 * Returning to the form keeps everything entered, and the site where the buyer left it:
 * the map is made anew and goes back to that position rather than to its own first centre,
 * so that the address line and the position sent agree.
 */
export class PlanForm {
  /** The kind of the chosen project: 1 concrete, 2 mortar, 0 none chosen. */
  type: unknown = 0;
  puts: PlanRequest = newPlanRequest();
  year: number | string;
  month: number | string;
  day: number | string;
  hour: number | string = '8';
  years: PickerOption[];
  work: PlanProject[] | undefined = undefined;
  grade: GradeOption[] | undefined = undefined;
  /** The position of the chosen project in `work`, as text. */
  addr: string | undefined = undefined;
  workarea: unknown = undefined;
  /** The site: the last position chosen (a project's site, or where the buyer left the map). */
  spoi: LngLat | undefined = undefined;
  /** The site's address, from reverse geocoding. */
  work_addr = '';
  /** The element the map is made in, one of its own for every form. */
  mapId = `plan-map-${++mapCount}`;
  map: MapView | null = null;
  marker: MapMarker | null = null;
  /** True while a plan request is under way: a second tap sends nothing. */
  sending = false;
  /** Whether the buyer has changed anything: typed, picked or moved the site. */
  edited = false;

  private readonly ctx: Ports;
  private readonly options: PlanFormOptions;
  private readonly submission: FormSend;
  private entry = 0;
  private geoSeq = 0;
  private projectSeq = 0;
  /** The plan the form started from, until its project and grade are found in the lists. */
  private base: PlanRecord | undefined = undefined;

  constructor(ctx: Ports, options: PlanFormOptions) {
    this.ctx = markRaw(ctx);
    this.options = markRaw(options);
    this.submission = orderSend(ctx);
    const now = new Date();
    const next = tomorrow(now);
    this.year = next.year;
    this.month = next.month;
    this.day = next.day;
    this.years = yearOptions(now);
    // Every `this` of the form, in callbacks too, is the reactive one, as in a screen model.
    // eslint-disable-next-line no-constructor-return
    return reactive(this) as this;
  }

  /** The project chosen, as the last list gave it. */
  get chosen(): PlanProject | undefined {
    return this.addr === undefined ? undefined : this.work?.[Number(this.addr)];
  }

  get concrete(): boolean {
    return isKind(this.type, 1);
  }

  get mortar(): boolean {
    return isKind(this.type, 2);
  }

  /**
   * The grade options, value the grade's `id` as text. A buyer may have projects of both
   * kinds in supply: a grade that names its kind is offered for projects of that kind only.
   */
  get grades(): PickerOption[] {
    const kind = this.concrete ? 1 : this.mortar ? 2 : 0;
    return (this.grade ?? [])
      .filter((g) => kind === 0 || g.type === undefined || g.type === null || isKind(g.type, kind))
      .map((g) => ({ text: textOf(g.name), value: textOf(g.id) }));
  }

  /**
   * The steps each time the form has become active: the map is made anew with its marker
   * and the projects are fetched. The map goes back to the site chosen before, if any.
   */
  async enter(): Promise<void> {
    const entry = ++this.entry;
    this.removeMap();
    void this.loadProjects();
    const view = await this.ctx.map.create(this.mapId, PLAN_MAP_OPTIONS);
    if (entry !== this.entry) {
      // A newer entry (or the end of the screen) came while this map was being made.
      view?.destroy();
      return;
    }
    if (!view) {
      this.ctx.log.debug(`${MAP_NULL}: the daily plan form works without its map`);
      return;
    }
    this.map = markRaw(view);
    this.marker = markRaw(view.marker(SITE_MARKER));
    if (this.spoi) view.panTo(this.spoi);
    else this.spoi = view.getCenter();
    this.marker.showAt(this.spoi);
    view.onTouchEnd(() => {
      if (this.map !== view) return;
      this.edited = true;
      this.geocoders(view.getCenter());
    });
  }

  /** The projects, the grades, and whatever the screen reads besides (the pending plan). */
  async loadProjects(): Promise<void> {
    const seq = ++this.projectSeq;
    const user = await sessionUser(this.ctx);
    if (!user) return;
    const outcome = await this.ctx.api.post(PROJECTS_PATH, { uid: user.id });
    // A reply for an earlier entry is no longer what the server says.
    if (seq !== this.projectSeq) return;
    if (!outcome.reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    const data = recordOf<{ list?: unknown; type?: unknown }>(outcome.reply.data);
    const chosen = this.chosen;
    this.work = recordsOf<PlanProject>(data?.list);
    this.grade = recordsOf<GradeOption>(data?.type);
    this.findChosen(chosen);
    this.findBase();
    this.options.onProjects?.(outcome.reply);
  }

  /**
   * After a reload the chosen project may stand elsewhere in the list, or be gone from it:
   * the chooser follows the project the request names, never the position it had.
   */
  private findChosen(before: PlanProject | undefined): void {
    if (!before) return;
    const at = (this.work ?? []).findIndex((p) => p.sn === before.sn && p.sid === before.sid);
    this.addr = at < 0 ? undefined : String(at);
  }

  /**
   * Fills the form with the values of a plan, to change it: what the buyer leaves alone goes
   * out as the plan has it. The plan's project and grade are chosen from the lists of the
   * projects reply, now or once it comes; the grade travels by its name, the chooser's label.
   */
  startFrom(plan: PlanRecord): void {
    this.type = received(plan.type, 0);
    this.puts.type = this.type;
    this.puts.sn = received(plan.osn, '');
    this.puts.sid = received(plan.sid, '');
    this.workarea = plan.funcunit;
    this.puts.worktype = textOf(plan.worktype);
    this.puts.pourtype = textOf(plan.pourtype);
    this.puts.pourlocs = textOf(plan.pourlocs);
    this.puts.nums = textOf(plan.nums);
    this.puts.ask = textOf(plan.ask);
    this.puts.telname = received(plan.telname, '');
    this.puts.telphone = received(plan.telphone, '');
    const arrival = arrivalOf(plan.usdatetime);
    if (arrival) Object.assign(this, arrival);
    if (isCoordinate(plan.lng) && isCoordinate(plan.lat)) this.placeSite(this.ctx.map.point(plan.lng, plan.lat));
    this.work_addr = textOf(plan.funaddr);
    this.base = plan;
    this.findBase();
  }

  /** The project and the grade of the plan the form started from, once the lists are there. */
  private findBase(): void {
    const plan = this.base;
    if (!plan || this.work === undefined) return;
    this.base = undefined;
    const work = this.work;
    // The plan names its project by serial number; without one, by its station and name.
    const at = textOf(plan.osn) !== ''
      ? work.findIndex((p) => textOf(p.sn) === textOf(plan.osn))
      : onlyIndex(work, (p) => textOf(p.sid) === textOf(plan.sid) && textOf(p.workname) === textOf(plan.funcname));
    if (at >= 0) {
      this.addr = String(at);
      this.puts.sn = received(work[at].sn, '');
      this.workarea = work[at].workarea;
    }
    const grade = textOf(plan.grade);
    const option = this.grades.find((g) => g.text === grade) ?? this.grades.find((g) => g.value === grade);
    this.puts.grade = grade === '' ? '' : (option?.value ?? '');
  }

  /** A grade that the chosen kind does not offer is no choice: the chooser would show none. */
  private keepOfferedGrade(): void {
    if (this.grade === undefined || this.puts.grade === '') return;
    if (!this.grades.some((g) => g.value === this.puts.grade)) this.puts.grade = '';
  }

  /** The map and its marker go to the site. */
  private placeSite(point: LngLat): void {
    this.spoi = point;
    this.map?.panTo(point);
    this.marker?.showAt(point);
  }

  /** Chooses the site: the map and marker go there, and its address is looked up. */
  geocoders(position: LngLat): void {
    const point = { lng: position.lng, lat: position.lat };
    this.placeSite(point);
    const seq = ++this.geoSeq;
    void this.ctx.api.post(GEOCODE_PATH, { lnglat: pointText(point) }).then((outcome) => {
      // Only the address of the latest position is shown.
      if (seq !== this.geoSeq) return;
      if (!outcome.reply) {
        this.ctx.log.debug(outcome.failure);
        return;
      }
      this.work_addr = textOf(outcome.reply.data);
    });
  }

  /** After a project is picked: its kind, company, station, contact and site go into the form. */
  changeAddr(): void {
    const project = this.chosen;
    if (!project) return;
    this.type = received(project.type, 0);
    this.puts.type = this.type;
    this.workarea = project.workarea;
    this.puts.sn = received(project.sn, '');
    this.puts.sid = received(project.sid, '');
    this.puts.telname = received(project.telname, '');
    this.puts.telphone = received(project.telphone, '');
    this.keepOfferedGrade();
    const site = siteOf(project.lnglat);
    if (site) this.geocoders(this.ctx.map.point(site.lng, site.lat));
    else this.ctx.log.debug(BAD_LOCATION, JSON.stringify(project.lnglat ?? null));
  }

  /** The text of a field after the buyer changed it. */
  write(field: TypedField, text: string): void {
    this.edited = true;
    this.puts[field] = text;
  }

  async chooseProject(): Promise<void> {
    const options = (this.work ?? []).map((p, i) => ({ text: textOf(p.workname), value: String(i) }));
    const picked = await this.ctx.dialogs.picker({ title: '工程名称', options, selected: this.addr });
    if (picked === null) return;
    this.edited = true;
    this.addr = picked;
    this.changeAddr();
  }

  async chooseWorktype(): Promise<void> {
    const picked = await this.ctx.dialogs.picker({ title: '湿拌砂浆类型', options: [...WORKTYPES], selected: this.puts.worktype });
    if (picked === null) return;
    this.edited = true;
    this.puts.worktype = picked;
  }

  async chooseGrade(): Promise<void> {
    const picked = await this.ctx.dialogs.picker({ title: '标号', options: this.grades, selected: this.puts.grade });
    if (picked === null) return;
    this.edited = true;
    this.puts.grade = picked;
  }

  async chooseTime(part: TimePart): Promise<void> {
    const picked = await this.ctx.dialogs.picker({ options: [...this.timeOptions(part)], selected: textOf(this[part]) });
    if (picked === null) return;
    this.edited = true;
    this[part] = picked;
  }

  private timeOptions(part: TimePart): readonly PickerOption[] {
    return { year: this.years, month: MONTHS, day: DAYS, hour: HOURS }[part];
  }

  /** What a chooser shows: the chosen option's label, or "" while none of its list is chosen. */
  shown(part: TimePart | 'project' | 'worktype' | 'grade'): string {
    if (part === 'project') return textOf(this.chosen?.workname);
    if (part === 'worktype') return shownOption(WORKTYPES, this.puts.worktype);
    if (part === 'grade') return this.grades.find((g) => g.value === this.puts.grade)?.text ?? '';
    return shownOption(this.timeOptions(part), this[part]);
  }

  /** Sends the plan request; the success screen opens on acceptance, a refusal is alerted. */
  async playOrder(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const user = await sessionUser(this.ctx);
      if (!user) return;
      this.puts.uid = user.id;
      if (this.spoi) {
        this.puts.lng = this.spoi.lng;
        this.puts.lat = this.spoi.lat;
      }
      this.puts.ustime = `${this.year}/${this.month}/${this.day} ${this.hour}:00`;
      await this.submission.send(this.options.path, { ...this.puts, ...this.options.extra?.() }, () => (this.sending = false));
    } finally {
      this.sending = false;
    }
  }

  private removeMap(): void {
    this.map?.destroy();
    this.map = null;
    this.marker = null;
  }

  /** The screen is discarded: the map goes, a map still being made is not kept, late addresses are dropped. */
  dispose(): void {
    this.entry++;
    this.geoSeq++;
    this.projectSeq++;
    this.removeMap();
  }
}
