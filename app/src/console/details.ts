import { textOf } from '../core/records.ts';
import { ConsoleScreen } from './screen.ts';
import { Loads, listOf, objectOf } from './loads.ts';
import { runCommand } from './act.ts';
import { CARD_STATUSES, ORDER_STEPS, PLAN_STEPS, SUPPLYING, stepsOf, type Step } from './steps.ts';
import { ACTION_FAILED, SEND_FAILED, SENDING } from './texts.ts';

/**
 * A record's page: every field, the history of its moves, and the station's steps that
 * apply to it now, each asked before it is taken. After a step the page shows the record
 * as the server answered, then loads it again with its history.
 */
abstract class RecordDetail extends ConsoleScreen {
  abstract readonly path: string;
  abstract readonly stepPath: string;
  abstract readonly steps: readonly Step[];
  record: Record<string, unknown> | undefined = undefined;
  moves: Record<string, unknown>[] = [];
  readonly loads = new Loads(this.ctx);
  private stop: (() => void) | null = null;

  override onLoad(): void {
    // Something the buyer did may concern this record.
    this.stop = this.ctx.desk.onLive((event) => {
      if (event.kind !== 'chat') void this.load();
    });
    void this.load();
  }

  override dispose(): void {
    this.stop?.();
  }

  /** The record from the detail's data. */
  protected abstract take(data: Record<string, unknown>): void;

  async load(): Promise<void> {
    const data = objectOf(await this.loads.fetch(this.path, { id: this.params.id }));
    if (!data) return;
    this.take(data);
    this.moves = listOf(data.moves);
  }

  /** The steps of the record as it stands. */
  get available(): Step[] {
    return this.record ? stepsOf(this.steps, this.record.actions) : [];
  }

  get status(): string {
    return textOf(this.record?.status);
  }

  async step(step: Step): Promise<void> {
    const done = await runCommand(this.ctx, {
      confirm: { title: step.text, message: step.ask, ok: step.text },
      failTitle: ACTION_FAILED,
      send: () => this.ctx.api.post(this.stepPath, { id: this.record?.id ?? this.params.id, action: step.action }),
    });
    if (done === undefined) return;
    await this.load();
  }

  /** The buyer's conversation. */
  chat(): void {
    if (this.record?.uid !== undefined) this.ctx.desk.open('chat', { uid: this.record.uid });
  }
}

export class OrderDetail extends RecordDetail {
  readonly path = 'Order/detail';
  readonly stepPath = 'Order/step';
  readonly steps = ORDER_STEPS;
  plans: Record<string, unknown>[] = [];

  protected take(data: Record<string, unknown>): void {
    this.record = objectOf(data.order);
    this.plans = listOf(data.plans);
  }

  /** A project takes new daily plans while supply is under way. */
  get canFile(): boolean {
    return this.status === SUPPLYING;
  }

  get canSendCard(): boolean {
    return CARD_STATUSES.includes(this.status);
  }

  filePlan(): void {
    if (this.record) this.ctx.desk.open('plan-file', { order_id: this.record.id, workname: this.record.workname, address: addressOf(this.record) });
  }

  openPlan(plan: Record<string, unknown>): void {
    this.ctx.desk.open('plan', { id: plan.id });
  }

  /** Sends the buyer an order card asking to confirm the end of supply, then shows the conversation. */
  async sendCard(): Promise<void> {
    const order = this.record;
    if (!order) return;
    const done = await runCommand(this.ctx, {
      confirm: { title: '发送订单卡片', message: '将在会话中请买家确认工程完成，确定发送吗？', ok: '发送' },
      busy: SENDING,
      failTitle: SEND_FAILED,
      send: () => this.ctx.api.post('Chat/card', { order_id: order.id }),
    });
    if (done === undefined) return;
    this.ctx.desk.open('chat', { uid: order.uid });
  }
}

export class PlanDetail extends RecordDetail {
  readonly path = 'Plan/detail';
  readonly stepPath = 'Plan/step';
  readonly steps = PLAN_STEPS;

  protected take(data: Record<string, unknown>): void {
    this.record = objectOf(data.plan);
  }

  openOrder(): void {
    if (this.record?.order_id !== undefined) this.ctx.desk.open('order', { id: this.record.order_id });
  }
}

/** A project's site address, one text. */
export function addressOf(order: Record<string, unknown>): string {
  return [order.prov, order.city, order.label, order.street].map(textOf).join('');
}
