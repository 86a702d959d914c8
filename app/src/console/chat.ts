import { textOf } from '../core/records.ts';
import { ConsoleScreen } from './screen.ts';
import { Loads, listOf, objectOf } from './loads.ts';
import { runCommand } from './act.ts';
import type { LiveEvent } from './ports.ts';
import { SEND_FAILED, SENDING } from './texts.ts';

/** What a chat message is, by its `mtype`. */
export type MessageKind = 'text' | 'picture' | 'voice' | 'card' | 'confirmed' | 'other';

const KINDS: Readonly<Record<string, MessageKind>> = { '1': 'text', '2': 'picture', '3': 'voice', '6': 'card', '61': 'confirmed' };

export function kindOf(message: Record<string, unknown>): MessageKind {
  return KINDS[textOf(message.mtype)] ?? 'other';
}

/** Whether the station sent it. */
export function ours(message: Record<string, unknown>): boolean {
  return Number(message.launch) > 0;
}

/** A conversation's last message in one line. */
export function lastLine(last: unknown): string {
  const message = objectOf(last);
  if (!message) return '';
  const kind = kindOf(message);
  if (kind === 'text') return textOf(message.context);
  return { picture: '[图片]', voice: '[语音]', card: '[订单卡片]', confirmed: '[订单卡片]', other: '' }[kind] ?? '';
}

/**
 * The station's conversations: the list with unread counts, and the open one's messages.
 * A buyer's message arriving loads the list again, and the open conversation's messages
 * when it is theirs (the server marks them read as it gives them). A reply goes out by text
 * or picture; a text that was not sent stays in the field.
 */
export class ConsoleChat extends ConsoleScreen {
  conversations: Record<string, unknown>[] = [];
  uid: unknown = this.params.uid;
  messages: Record<string, unknown>[] = [];
  draft = '';
  sending = false;
  /** The picture shown large; the empty text when none. */
  enlarged = '';
  readonly listLoads = new Loads(this.ctx);
  readonly logLoads = new Loads(this.ctx);
  private stop: (() => void) | null = null;

  override onLoad(): void {
    this.stop = this.ctx.desk.onLive((event) => this.heard(event));
    void this.loadList();
    if (this.open) void this.loadLog();
  }

  override dispose(): void {
    this.stop?.();
  }

  get open(): boolean {
    return this.uid !== undefined && this.uid !== null && textOf(this.uid) !== '';
  }

  /** The open conversation's entry in the list. */
  get current(): Record<string, unknown> | undefined {
    return this.conversations.find((c) => textOf(c.uid) === textOf(this.uid));
  }

  private heard(event: LiveEvent): void {
    if (event.kind === 'inbox') return;
    void this.loadList();
    if (this.open && (event.kind === 'resumed' || textOf(event.uid) === textOf(this.uid))) void this.loadLog();
  }

  async loadList(): Promise<void> {
    const data = objectOf(await this.listLoads.fetch('Chat/list'));
    if (data) this.conversations = listOf(data.list);
  }

  async loadLog(): Promise<void> {
    const uid = this.uid;
    const data = objectOf(await this.logLoads.fetch('Chat/log', { uid }));
    if (!data || uid !== this.uid) return;
    this.messages = listOf(data.list);
    // The server has marked them read.
    const current = this.current;
    if (current) current.unread = 0;
  }

  choose(uid: unknown): void {
    if (textOf(uid) === textOf(this.uid)) return;
    this.uid = uid;
    this.messages = [];
    this.logLoads.loaded = false;
    void this.loadLog();
  }

  async say(): Promise<void> {
    const text = this.draft.trim();
    if (text === '' || this.sending || !this.open) return;
    this.sending = true;
    try {
      const done = await runCommand(this.ctx, { busy: SENDING, failTitle: SEND_FAILED, tell: false, send: () => this.ctx.api.post('Chat/say', { uid: this.uid, text }) });
      if (done === undefined) return;
      // What was typed while it went out stays.
      if (this.draft.trim() === text) this.draft = '';
    } finally {
      this.sending = false;
    }
    await this.loadLog();
  }

  async sendPicture(file: File): Promise<void> {
    if (!this.open) return;
    const uid = textOf(this.uid);
    const done = await runCommand(this.ctx, { busy: SENDING, failTitle: SEND_FAILED, tell: false, send: () => this.ctx.api.form('Chat/picture', { uid }, { file }) });
    if (done !== undefined) await this.loadLog();
  }

  enlarge(address: string): void {
    this.enlarged = address;
  }

  /** An order card leads to its order (a plan's card to its plan). */
  openCard(message: Record<string, unknown>): void {
    if (Number(message.sntype) > 0 && message.opid !== undefined) this.ctx.desk.open('plan', { id: message.opid });
    else if (message.sn !== undefined) this.ctx.desk.open('order', { id: message.sn });
  }
}
