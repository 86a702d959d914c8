import { markRaw } from 'vue';
import { Screen } from '../core/screen.ts';
import { isSuccess, messageOf } from '../core/api.ts';
import type { Envelope, LngLat, MapMarker, MapView, PostOutcome } from '../core/ports.ts';
import { textOf, type Place, type Station } from '../core/records.ts';
import { NO_REPLY } from '../core/texts.ts';

// Debug log words of the screens that draw a map (the finder and the plan forms).
/** The device's position could not be had. */
export const LOCATION_ERROR = 'Error getting location';
/** A screen that draws a map goes on without one. */
export const MAP_NULL = 'MAP NULL';
/** A place whose location is not a "lng,lat" text. */
export const BAD_LOCATION = 'BAD LOCATION';

export const SITE_TITLE = '错误';
export const POINTER_PICTURE = 'assets/imgs/ic_map_gps_pointer.png';
export const MY_LOCATION_PICTURE = 'assets/imgs/ic_map_mylocationdot.png';
export const POP_PICTURE = 'assets/imgs/ic_map_pop_myworksite.png';

const LEVELS: Record<string, { text: string; tone: string }> = {
  '1': { text: '自营', tone: 'own' },
  '2': { text: '合作', tone: 'partner' },
  '3': { text: '三方', tone: 'third' },
};

/** The label of a station's title line; null (no title line) unless `level` is the text "1", "2" or "3". */
export function levelLabel(station: Station): { text: string; tone: string } | null {
  return typeof station.level === 'string' && Object.hasOwn(LEVELS, station.level) ? LEVELS[station.level] : null;
}

/** "lng,lat" of a point, in decimal degrees without spaces. */
export function pointText(point: LngLat): string {
  return `${point.lng},${point.lat}`;
}

const objectsOf = <T>(data: unknown): T[] =>
  Array.isArray(data) ? (data.filter((x) => x !== null && typeof x === 'object') as T[]) : [];

/**
 * The station finder: the user marks a site on the map (by dragging it, by the device's
 * position or by a place search), reads its address, and finds the stations nearest to it.
 */
export class PageSite extends Screen {
  /** 1 ready-mixed concrete ("找商混"), 2 mortar ("找砂浆"). */
  type = 1;
  /** 0 map view, 1 place list, 2 station list. */
  typePage = 0;
  work_addr = '';
  spoi: LngLat | undefined = undefined;
  first: LngLat | undefined = undefined;
  pois: Place[] = [];
  site: Station[] = [];
  /** The text of the place search field. */
  keys = '';
  map: MapView | null = null;
  marker: MapMarker | null = null;
  starts: MapMarker | null = null;

  /** Numbers of the latest request of each kind: an older reply is not applied. */
  private geoSeq = 0;
  private placeSeq = 0;
  private siteSeq = 0;
  private entry = 0;

  override onDidEnter(): void {
    void this.ctx.pushRegistration.regiretPUSH();
    void this.enter();
  }

  /** Leaving the screen keeps its state; the map is made anew on the next entry. */
  private async enter(): Promise<void> {
    const entry = ++this.entry;
    this.map?.destroy();
    this.map = null;
    this.marker = null;
    this.starts = null;
    const view = await this.ctx.map.create('container', { zoom: 14, resizeEnable: true, zoomControls: false });
    if (entry !== this.entry) {
      // A newer entry has begun meanwhile; its own map replaces this one.
      view?.destroy();
      return;
    }
    if (view) {
      this.map = markRaw(view);
      this.marker = markRaw(view.marker(POINTER_PICTURE));
      this.starts = markRaw(view.marker(MY_LOCATION_PICTURE));
      this.geocoders(view.getCenter());
      view.onTouchEnd(() => {
        if (this.map === view) this.geocoders(view.getCenter());
      });
    } else {
      this.ctx.log.debug(`${MAP_NULL}: the station finder works without its map`);
    }
    void this.locate();
  }

  private async locate(): Promise<void> {
    let position: LngLat;
    try {
      position = await this.ctx.location.currentPosition();
    } catch (err) {
      this.ctx.log.debug(LOCATION_ERROR, String(err));
      return;
    }
    const result = await this.ctx.map.convertFromGps(position);
    const point = result.info === 'ok' ? result.locations?.[0] : undefined;
    if (!point) return;
    this.first = { lng: point.lng, lat: point.lat };
    this.starts?.showAt(this.first);
    this.geocoders(this.first);
  }

  /** The screen is discarded: its map goes with it, and a map still being made is not kept. */
  dispose(): void {
    this.entry++;
    this.map?.destroy();
    this.map = null;
  }

  /** Chooses a point: the map goes there, and the address of the point is looked up. */
  geocoders(point: LngLat): void {
    this.spoi = { lng: point.lng, lat: point.lat };
    this.map?.panTo(point);
    this.marker?.showAt(point);
    const seq = ++this.geoSeq;
    void this.ctx.api.post('Index/getLocAddress.html', { lnglat: pointText(point) }).then((outcome) => {
      if (seq !== this.geoSeq) return;
      if (!outcome.reply) {
        this.ctx.log.debug(outcome.failure);
        return;
      }
      this.work_addr = textOf(outcome.reply.data);
      this.map?.openInfoWindow({ icon: POP_PICTURE, text: this.work_addr, closeButton: false }, point);
    });
  }

  cngType(): void {
    this.type = this.type > 1 ? 1 : 2;
  }

  goIndex(): void {
    if (this.first) this.geocoders(this.first);
  }

  /** Places near the chosen point. */
  selectPOI(): void {
    void this.placeSearch(this.ctx.api.post('Index/getLoc.html', { lng: this.spoi?.lng, lat: this.spoi?.lat }));
  }

  /** Places by keyword, on every change of the field's text, also to an empty one. */
  selectPOIKey(text: string): void {
    this.keys = text;
    void this.placeSearch(this.ctx.api.post('Index/getKeyLoc.html', { keys: text }));
  }

  private async placeSearch(request: Promise<PostOutcome>): Promise<void> {
    const seq = ++this.placeSeq;
    const outcome = await request;
    if (seq !== this.placeSeq) return;
    if (!(await this.accepted(outcome))) return;
    this.pois = objectsOf<Place>(outcome.reply!.data);
    this.typePage = 1;
  }

  selectPOICheck(place: Place): void {
    const parts = typeof place.location === 'string' ? place.location.split(',') : [];
    const point = parts.length === 2 ? this.ctx.map.point(parts[0].trim(), parts[1].trim()) : null;
    if (!point || !Number.isFinite(point.lng) || !Number.isFinite(point.lat) || parts.some((p) => p.trim() === '')) {
      this.ctx.log.debug(BAD_LOCATION, JSON.stringify(place.location ?? null));
      return;
    }
    this.geocoders(point);
    this.typePage = 0;
  }

  selectPOICancel(): void {
    this.typePage = 0;
  }

  /** The stations of the current mode nearest to the chosen point. */
  async siteSearch(): Promise<void> {
    const seq = ++this.siteSeq;
    const outcome = await this.ctx.api.post('Order/huixlist.html', { lng: this.spoi?.lng, lat: this.spoi?.lat, type: this.type });
    if (seq !== this.siteSeq) return;
    if (!(await this.accepted(outcome))) return;
    this.site = objectsOf<Station>(outcome.reply!.data);
    this.typePage = 2;
  }

  siteCancel(): void {
    this.typePage = 0;
  }

  /** Alerts a refusal or a missing reply; true when the reply is a success. */
  private async accepted(outcome: PostOutcome): Promise<boolean> {
    const reply: Envelope | undefined = outcome.reply;
    if (!reply) {
      await this.ctx.dialogs.alert(SITE_TITLE, NO_REPLY);
      return false;
    }
    if (!isSuccess(reply)) {
      await this.ctx.dialogs.alert(SITE_TITLE, messageOf(reply));
      return false;
    }
    return true;
  }

  doChat(id: unknown): void {
    void this.ctx.nav.push('page-chat', { sid: id });
  }

  toOpenOrder(id: unknown): void {
    void this.ctx.nav.push('page-index_work', {
      id,
      typ: this.type,
      addr: this.work_addr,
      spoi: this.spoi ? pointText(this.spoi) : '',
    });
  }

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }
}
