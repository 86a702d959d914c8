import { markRaw, reactive } from 'vue';
import { LOGIN_AGAIN } from '../core/texts.ts';
import type { ConsolePorts, ConsoleSessionRecord, DeskPort, LiveEvent, PagePorts, Place, Staff } from './ports.ts';
import { CONSOLE_TITLE } from './texts.ts';
import { staffOf } from './session.ts';
import { isSuccess } from '../core/api.ts';

/** A part of the console in its navigation: its first page and its name there. */
export interface Section {
  page: string;
  text: string;
}

/** What each role works on, in the navigation's order. */
export const SECTIONS: Readonly<Record<Staff['role'], readonly Section[]>> = {
  staff: [
    { page: 'inbox', text: '待办' },
    { page: 'orders', text: '工程订单' },
    { page: 'plans', text: '料单' },
    { page: 'chat', text: '会话' },
  ],
  operator: [
    { page: 'market', text: '信息价' },
    { page: 'news', text: '资讯' },
    { page: 'gifts', text: '积分兑换' },
  ],
};

/** The pages of each section that lie beneath its first page. */
const PAGE_SECTION: Readonly<Record<string, string>> = { order: 'orders', plan: 'plans', 'plan-file': 'orders' };

export type FramePorts = Omit<ConsolePorts, 'desk'> & PagePorts;

/**
 * The console's frame: who is logged in, the page shown and the way back to the pages
 * opened before it, the live stream of a station's staff (each new item rings and counts in
 * the tab's title), and the end of the session, by logout or by the server's 401.
 */
export class ConsoleFrame implements DeskPort {
  staff: Staff | null = null;
  place: Place = { page: 'login', params: {} };
  history: Place[] = [];
  unhandled = 0;
  private readonly ports: FramePorts;
  private listeners = new Set<(event: LiveEvent) => void>();
  private closeLive: (() => void) | null = null;

  constructor(ports: FramePorts) {
    this.ports = markRaw(ports);
    // eslint-disable-next-line no-constructor-return
    return reactive(this) as this;
  }

  /** The sections of the logged-in role. */
  get sections(): readonly Section[] {
    return this.staff ? SECTIONS[this.staff.role] : [];
  }

  /** The section the shown page belongs to. */
  get section(): string {
    return PAGE_SECTION[this.place.page] ?? this.place.page;
  }

  /** Opens the page of a kept session; the server's answer to "who am I" keeps the account up to date. */
  start(): void {
    const record = this.ports.session.read();
    this.showTitle();
    if (!record) return;
    this.enter(record.staff);
    void this.ports.api.post('Auth/me', {}).then((outcome) => {
      const staff = outcome.reply && isSuccess(outcome.reply) ? staffOf((outcome.reply.data as { staff?: unknown } | null)?.staff) : null;
      const kept = this.ports.session.read();
      if (!staff || !kept || kept.token !== record.token) return;
      this.ports.session.write({ ...kept, staff });
      this.staff = staff;
    });
  }

  /** A login succeeded. */
  signedIn(record: ConsoleSessionRecord): void {
    this.ports.session.write(record);
    this.enter(record.staff);
  }

  private enter(staff: Staff): void {
    this.staff = staff;
    this.history = [];
    this.place = { page: SECTIONS[staff.role][0].page, params: {} };
    this.unhandled = 0;
    this.showTitle();
    this.closeLive?.();
    this.closeLive = staff.role === 'staff' ? this.ports.live({ event: (e) => this.heard(e), ended: (token) => this.sessionEnded(token) }) : null;
  }

  private heard(event: LiveEvent): void {
    if (event.kind === 'inbox') {
      if (Number(event.item.handled) !== 1) this.setUnhandled(this.unhandled + 1);
      this.ports.bell.ring();
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  onLive(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setUnhandled(count: number): void {
    this.unhandled = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    this.showTitle();
  }

  private showTitle(): void {
    this.ports.title.set(this.staff && this.unhandled > 0 ? `(${this.unhandled}) ${CONSOLE_TITLE}` : CONSOLE_TITLE);
  }

  /** Opens a section's first page, in place of whatever was open. */
  go(page: string): void {
    this.history = [];
    this.place = { page, params: {} };
  }

  open(page: string, params: Record<string, unknown> = {}): void {
    this.history.push(this.place);
    this.place = { page, params };
  }

  back(): void {
    const previous = this.history.pop();
    this.place = previous ?? { page: this.sections[0]?.page ?? 'login', params: {} };
  }

  /** Logs out: the server ends the session, and the page forgets it whatever the server said. */
  async logout(): Promise<void> {
    const loading = this.ports.loading.show('退出中...');
    try {
      await this.ports.api.post('Auth/logout', {});
    } finally {
      loading.dismiss();
    }
    this.leave();
  }

  /** The server refused the session sent with `token`: when it is still the kept one, back to login. */
  sessionEnded(token: string | undefined): void {
    const kept = this.ports.session.read();
    if (!kept || kept.token !== token) return;
    this.leave();
    this.ports.dialogs.notice(LOGIN_AGAIN);
  }

  private leave(): void {
    this.closeLive?.();
    this.closeLive = null;
    this.ports.session.remove();
    this.staff = null;
    this.history = [];
    this.unhandled = 0;
    this.place = { page: 'login', params: {} };
    this.showTitle();
  }
}
