import { ConsoleScreen } from './screen.ts';
import { runCommand } from './act.ts';
import { objectOf } from './loads.ts';
import { textOf } from '../core/records.ts';

export const FILE_FAILED = '登记失败';

/**
 * "2025-03-07T08:30", as a date-time field gives it, in the wire's form "2025/3/7 8:30";
 * the empty text for anything else.
 */
export function arriveAtOf(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  return `${y}/${Number(mo)}/${Number(d)} ${Number(h)}:${mi}`;
}

/**
 * The station files a daily plan for a project in supply (a buyer's phone call, say):
 * when it is to arrive and how much, with the optional details. A refusal keeps everything
 * typed; a plan filed opens its page.
 */
export class PlanForm extends ConsoleScreen {
  arrive = '';
  nums = '';
  grade = '';
  pourtype = '';
  pourlocs = '';
  ask = '';
  address = textOf(this.params.address);

  get workname(): string {
    return textOf(this.params.workname);
  }

  async submit(): Promise<void> {
    const arriveAt = arriveAtOf(this.arrive);
    if (arriveAt === '') return void this.ctx.dialogs.alert(FILE_FAILED, '请选择到场时间');
    const nums = this.nums.trim();
    if (!/^\d+(\.\d+)?$/.test(nums) || Number(nums) <= 0) return void this.ctx.dialogs.alert(FILE_FAILED, '请填写方量');
    const body: Record<string, unknown> = { order_id: this.params.order_id, arriveAt, nums };
    for (const key of ['grade', 'pourtype', 'pourlocs', 'ask', 'address'] as const) {
      const value = this[key].trim();
      if (value !== '') body[key] = value;
    }
    const data = objectOf(await runCommand(this.ctx, { failTitle: FILE_FAILED, send: () => this.ctx.api.post('Plan/file', body) }));
    const plan = objectOf(data?.plan);
    if (!data) return;
    // The plan filed takes the form's place: going back from it leads to the order.
    if (plan?.id !== undefined) this.ctx.desk.replace('plan', { id: plan.id });
    else this.ctx.desk.back();
  }
}
