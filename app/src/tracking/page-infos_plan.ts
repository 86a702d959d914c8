import { markRaw } from 'vue';
import { Screen } from '../core/screen.ts';
import { isCoordinate, recordOf, type PlanRecord } from '../core/records.ts';
import type { MapOptions, MapView } from '../core/ports.ts';
import { HIDDEN, OrderLifecycle, PLAN_ACTIONS, PLAN_VIEW_PATH, REASON_PROMPT, SHOWN, planFields, type Flag } from './lifecycle/actions.ts';
import { orderLoader, reloadOnOrderNotices } from './lifecycle/loads.ts';
import { runControl, type PlanDetailOp } from './lifecycle/status.ts';

export { PLAN_VIEW_PATH };
export const SITE_MARKER = 'assets/imgs/ic_map_gps_pointer.png';
/** The site map is a small fixed picture: it neither follows resizes nor drags. */
export const SITE_MAP_OPTIONS: MapOptions = { zoom: 14, resizeEnable: false, dragEnable: false };

let mapCount = 0;

/** One daily plan in full, named by the navigation parameters `id` and `sn`, with its site on a small map. */
export class PageInfosPlan extends Screen {
  id: unknown = this.params.id;
  sn: unknown = this.params.sn;
  info: PlanRecord | undefined = undefined;
  plan_cancel: Flag = HIDDEN;
  /** The last reason picked; kept for as long as the screen lives. */
  plan_reason: string = REASON_PROMPT;
  /**
   * The element that holds the map. Each screen has its own, so that a map made here
   * never lands in the map area of a screen lower in the stack.
   */
  mapId = `map-plan-${++mapCount}`;
  /** The map drawn for the last record; outside reactivity. */
  mapView: MapView | null = null;
  private drawing = 0;

  readonly lifecycle = new OrderLifecycle(this.ctx, { reload: () => this.load(), closePanels: () => this.closeCancel() });
  readonly progress = orderLoader(this.ctx);

  /** Stops the reloads on notifications; the screen listens from its first load until it is closed. */
  private unlisten = () => {};

  override onLoad(): void {
    this.unlisten = reloadOnOrderNotices(this.ctx.push, () => void this.load());
    void this.load();
  }

  /**
   * Loads the plan; the reply's data goes to the debug log before it is shown. A reply
   * without a record leaves no map, not the map of the record shown before.
   */
  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(PLAN_VIEW_PATH, (uid) => ({ uid, opid: this.id, sn: this.sn }), this.info !== undefined);
    if (!reply) return;
    this.ctx.log.debug(reply.data);
    this.info = recordOf<PlanRecord>(reply.data);
    if (this.info) return this.drawMap(this.info);
    this.drawing++;
    this.removeMap();
  }

  /** Makes the map afresh, centred on the site, with the site's marker. */
  async drawMap(record: PlanRecord): Promise<void> {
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
  override dispose(): void {
    this.unlisten();
    this.drawing++;
    this.removeMap();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  /** The supply problem screen takes the station's id under the key `sn`. */
  thisQuestion(): void {
    void this.ctx.nav.push('page-question', { sn: this.info?.sid });
  }

  doCancel(): void {
    this.plan_cancel = SHOWN;
  }

  closeCancel(): void {
    this.plan_cancel = HIDDEN;
  }

  async showCancelPick(): Promise<void> {
    const chosen = await this.lifecycle.pickReason();
    if (chosen !== null) this.plan_reason = chosen;
  }

  applyCancel(): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.cancel, planFields(this.sn, this.id, this.plan_reason));
  }

  doFinish(): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.finish, planFields(this.sn, this.id));
  }

  doCimCnl(): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.confirmCancel, planFields(this.sn, this.id));
  }

  doCimFin(): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.confirmFinish, planFields(this.sn, this.id));
  }

  /** A status control tapped: the detail acts on the plan it shows. */
  tap(op: PlanDetailOp): void {
    runControl(this, op);
  }
}
