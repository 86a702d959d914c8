import { Screen } from '../core/screen.ts';
import { recordsOf, textOf } from '../core/records.ts';
import type { Worksite } from './records.ts';
import { Loader } from '../core/loader.ts';
import { sessionUser } from '../core/session-user.ts';
import { sendLogged } from '../core/send-logged.ts';

export const WORKSITES_PATH = 'User/addrList.html';
export const WORKSITE_DELETE_PATH = 'User/addrdel.html';

/** The lines of a worksite's block, as the list shows them. */
export function worksiteLines(w: Worksite): string[] {
  return [
    `工程名称：${textOf(w.name)}`,
    `施工单位：${textOf(w.workunit)}`,
    `工地地址：${textOf(w.province)}${textOf(w.city)}${textOf(w.label)}${textOf(w.street)}`,
    `联系人：${textOf(w.contact)}`,
    `联系电话：${textOf(w.phone)}`,
  ];
}

/** "设为默认" shows on a worksite that is not the default: its `def` is below 0. */
export function offersDefault(w: Worksite): boolean {
  const def = typeof w.def === 'string' && w.def.trim() !== '' ? Number(w.def) : w.def;
  return typeof def === 'number' && def < 0;
}

/** The buyer's worksites ("我的工地"), loaded each time the screen is about to be shown. */
export class PageAddr extends Screen {
  /** The worksites of the last reply; nothing until the first one. */
  list: Worksite[] | undefined = undefined;
  readonly progress = new Loader(this.ctx);

  get empty(): boolean {
    return this.list?.length === 0;
  }

  override onWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(WORKSITES_PATH, (uid) => ({ uid }), this.list !== undefined);
    if (reply) this.list = recordsOf<Worksite>(reply.data);
  }

  /** Deletes the worksite at once, with no question asked; any reply loads the list again. */
  async delAddrs(id: unknown): Promise<void> {
    const user = await sessionUser(this.ctx);
    if (!user) return;
    const reply = await sendLogged(this.ctx, WORKSITE_DELETE_PATH, { uid: user.id, addrid: id });
    if (reply) await this.load();
  }

  goAddList(): void {
    void this.ctx.nav.push('page-addr_add');
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
