import { Screen } from '../core/screen.ts';
import { recordsOf, textOf, type Conversation } from '../core/records.ts';
import { FAILURE_ONLY, Loader } from '../core/loader.ts';
import { pictureAddress } from '../kit/address.ts';

export const LIST_PATH = 'Chat/chatList.html';

/** The avatar of the fixed system entry, and of a station without a picture of its own. */
export const SYSTEM_AVATAR = 'assets/imgs/ic_message_sys.png';

/** The unread badge of a conversation: its number, or nothing when there is none unread. */
export function badgeOf(entry: Conversation): string | null {
  return Number(entry.unread) > 0 ? textOf(entry.unread) : null;
}

/** The delivery tag of a conversation's last message; none without a last message or its state. */
export function tagOf(entry: Conversation): '已读' | '送达' | null {
  const last = entry.last;
  if (!last || typeof last !== 'object' || last.status === undefined || last.status === null) return null;
  return last.status ? '已读' : '送达';
}

/** The date on the right: shown only beside a delivery tag. */
export function dateOf(entry: Conversation): string {
  return tagOf(entry) === null ? '' : textOf(entry.last?.daty);
}

export function previewOf(entry: Conversation): string {
  const last = entry.last;
  return last && typeof last === 'object' ? textOf(last.context) : '';
}


/**
 * The message centre: the buyer's conversations with their unread counts. It loads each
 * time it is about to show, and on every notification while it is open.
 */
export class PageMesslist extends Screen {
  list: Conversation[] | undefined = undefined;
  /** The number of unread messages, as the reply's `msg` gives it. */
  count: unknown = undefined;

  /** How the loads went: a spinner before the first reply, a notice after a load that got none. */
  readonly progress = new Loader(this.ctx, { failureWords: FAILURE_ONLY });

  private unlisten: (() => void)[] = [];
  private closed = false;

  override onLoad(): void {
    const reload = () => void this.load();
    this.unlisten = [this.ctx.push.onOpened(reload), this.ctx.push.onReceived(reload)];
  }

  override onWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (this.closed) return;
    const reply = await this.progress.fetchForUser(LIST_PATH, (uid) => ({ uid }), this.list !== undefined);
    if (!reply) return;
    this.list = recordsOf<Conversation>(reply.data);
    this.count = reply.msg;
  }

  /** The last reply held no conversation. */
  get empty(): boolean {
    return this.list !== undefined && this.list.length === 0;
  }

  /** The header's line: "您有" + the count + "条未读信息". */
  get unreadLine(): string {
    return `您有${textOf(this.count)}条未读信息`;
  }

  /** The station's picture, or the system avatar when it has none the app may load. */
  avatarOf(entry: Conversation): string {
    return pictureAddress(entry.shead, this.ctx.api.getBaseUrl()) || SYSTEM_AVATAR;
  }

  doChat(sid: unknown): void {
    void this.ctx.nav.push('page-chat', { sid });
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  override dispose(): void {
    this.closed = true;
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
  }
}
