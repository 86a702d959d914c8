import { markRaw } from 'vue';
import { PlanLifecycleScreen } from '../kit/lifecycle/actions.ts';
import { OrderRecordScreen } from '../kit/lifecycle/order-screens.ts';
import type { OrderRecord, PlanOp } from '../kit/lifecycle/status.ts';
import type { MapOptions, MapView } from '../core/ports.ts';

export const PLAN_VIEW_PATH = 'Order/ordPlanview.html';
export const SITE_MARKER = 'assets/imgs/ic_map_gps_pointer.png';
/** The site map is a small fixed picture: it neither follows resizes nor drags. */
export const SITE_MAP_OPTIONS: MapOptions = { zoom: 14, resizeEnable: false, dragEnable: false };

let mapCount = 0;

/** A longitude or latitude as the server sends it: a number or a numeric text. */
function isCoordinate(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** One daily plan in full, with its site on a small map. */
export class PageInfosPlan extends OrderRecordScreen(PlanLifecycleScreen) {
  /**
   * The element that holds the map. Each screen has its own, so that a map made here
   * never lands in the map area of a screen lower in the stack.
   */
  mapId = `map-plan-${++mapCount}`;
  /** The map drawn for the last record; outside reactivity. */
  mapView: MapView | null = null;
  private drawing = 0;

  protected readonly recordPath = PLAN_VIEW_PATH;

  protected recordRequest(uid: unknown) {
    return { uid, opid: this.id, sn: this.sn };
  }

  /** A reply without a record leaves no map, not the map of the record shown before. */
  protected override async recordShown(record: OrderRecord | undefined): Promise<void> {
    if (record) return this.drawMap(record);
    this.drawing++;
    this.removeMap();
  }

  /** Makes the map afresh, centred on the site, with the site's marker. */
  async drawMap(record: OrderRecord): Promise<void> {
    const turn = ++this.drawing;
    this.removeMap();
    const view = await this.ctx.map.create(this.mapId, SITE_MAP_OPTIONS);
    if (!view) return;
    if (turn !== this.drawing) {
      // A newer record arrived while this map was being made.
      view.destroy();
      return;
    }
    this.mapView = markRaw(view);
    // A record without a position shows the map at its default centre, with no marker.
    if (!isCoordinate(record.lng) || !isCoordinate(record.lat)) return;
    const point = this.ctx.map.point(record.lng, record.lat);
    view.panTo(point);
    view.marker(SITE_MARKER).showAt(point);
  }

  private removeMap(): void {
    this.mapView?.destroy();
    this.mapView = null;
  }

  /** The screen is discarded: its map goes with it. */
  dispose(): void {
    this.drawing++;
    this.removeMap();
  }

  /** The supply problem screen takes the station's id under the key `sn`. */
  thisQuestion(): void {
    void this.ctx.nav.push('page-question', { sn: this.info?.sid });
  }

  applyCancel(): Promise<boolean> {
    return this.cancelPlan(this.sn, this.id);
  }

  doFinish(): Promise<boolean> {
    return this.planAction('finish', this.sn, this.id);
  }

  doCimCnl(): Promise<boolean> {
    return this.planAction('confirmCancel', this.sn, this.id);
  }

  doCimFin(): Promise<boolean> {
    return this.planAction('confirmFinish', this.sn, this.id);
  }

  tap(op: PlanOp): void {
    switch (op) {
      case 'doCancel':
        return this.doCancel();
      case 'thisQuestion':
        return this.thisQuestion();
      case 'doFinish':
        void this.doFinish();
        return;
      case 'doCimCnl':
        void this.doCimCnl();
        return;
      case 'doCimFin':
        void this.doCimFin();
        return;
      case 'goFixed':
        // The change form is reached from the list only.
        return;
    }
  }
}
