import { markRaw, reactive } from 'vue';
import { LOGIN_AGAIN } from '../core/texts.ts';
import type { ConsolePorts, ConsoleSessionRecord, DeskPort, LiveEvent, PagePorts, Place, Staff } from './ports.ts';
import { CONSOLE_TITLE } from './texts.ts';
import { staffOf } from './session.ts';
import { isSuccess } from '../core/api.ts';
import { keptEntryOf, keptPlace, newMark, type KeptEntry, type KeptPlace } from './entries.ts';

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

/** A page on the way back, with the id of the browser's entry it is shown in. */
interface Step {
  id: string;
  place: Place;
}

const LOGIN: Place = { page: 'login', params: {} };
/** The setting of the account's own password: the only page while it must, and a page of any role later. */
export const PASSWORD_PAGE = 'password';
const PASSWORD: Place = { page: PASSWORD_PAGE, params: {} };

/**
 * The console's frame: who is logged in, the page shown and the way back to the pages
 * opened before it, the live stream of a station's staff (each new item rings and counts in
 * the tab's title), and the end of the session, by logout or by the server's 401.
 *
 * Each page shown is an entry of the browser's history, so that the browser's Back and
 * Forward move between the console's pages as its own back buttons do, and a reload shows
 * the page again. Entries are marked with their session: those of a session that ended
 * (or of none) show nothing of it, the page shown stays.
 */
export class ConsoleFrame implements DeskPort {
  staff: Staff | null = null;
  place: Place = LOGIN;
  unhandled = 0;
  private way: Step[] = [];
  /** The id of the browser's entry the page is shown in. */
  private entry = '';
  /** The mark of the session, in each of its entries; none while nobody is logged in. */
  private mark = '';
  /** The places of the entries made since the page loaded, as they were opened. */
  private readonly seen = markRaw(new Map<string, { place: Place; way: Step[] }>());
  private readonly idPrefix = newMark();
  private ids = 0;
  private readonly ports: FramePorts;
  private listeners = new Set<(event: LiveEvent) => void>();
  private closeLive: (() => void) | null = null;
  /** The password typed at the login just now, while the account must set its own; in memory only. */
  private typed = '';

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

  /** The way back: the pages opened before the one shown, the last one first to go back to. */
  get history(): Place[] {
    return this.way.map((step) => step.place);
  }

  /**
   * Opens the page of a kept session, the one the tab's entry shows after a reload; the
   * server's answer to "who am I" keeps the account up to date.
   */
  start(): void {
    this.ports.history.onPop((state) => this.popped(state));
    const record = this.ports.session.read();
    this.showTitle();
    if (!record) return this.show(LOGIN, [], 'replace');
    let mark = record.mark;
    if (!mark) {
      mark = newMark();
      this.ports.session.write({ ...record, mark });
    }
    this.enter(record.staff, mark, keptEntryOf(this.ports.history.state(), mark));
    void this.ports.api.post('Auth/me', {}).then((outcome) => {
      const staff = outcome.reply && isSuccess(outcome.reply) ? staffOf((outcome.reply.data as { staff?: unknown } | null)?.staff) : null;
      const kept = this.ports.session.read();
      if (!staff || !kept || kept.token !== record.token) return;
      this.ports.session.write({ ...kept, staff });
      // Set in another tab, or to be set again: the console opens, or shows only the setting.
      if (staff.must_change !== this.staff?.must_change) return this.enter(staff, this.mark, null);
      this.staff = staff;
    });
  }

  /** A login succeeded: its session's first entry takes the login's place in the browser's history. */
  signedIn(record: ConsoleSessionRecord, typed = ''): void {
    this.typed = record.staff.must_change ? typed : '';
    const mark = newMark();
    this.ports.session.write({ ...record, mark });
    this.enter(record.staff, mark, null);
  }

  takeTypedPassword(): string {
    const typed = this.typed;
    this.typed = '';
    return typed;
  }

  /**
   * The account set its own password: the one that had to opens the console at its first
   * section (and the live stream); one that changed it later goes back to the page before.
   */
  passwordChanged(staff: Staff): void {
    const kept = this.ports.session.read();
    if (kept) this.ports.session.write({ ...kept, staff });
    this.typed = '';
    if (this.staff?.must_change) return this.enter(staff, this.mark, null);
    this.staff = staff;
    this.back();
  }

  private enter(staff: Staff, mark: string, kept: KeptEntry | null): void {
    this.staff = staff;
    this.mark = mark;
    this.seen.clear();
    this.closeLive?.();
    this.closeLive = null;
    // Until the account sets its own password the server opens nothing else, the stream neither.
    if (staff.must_change) {
      this.show(PASSWORD, [], 'replace');
      this.showTitle();
      return;
    }
    if (kept) this.restore(kept);
    else this.show(this.firstPlace(), [], 'replace');
    this.unhandled = 0;
    this.showTitle();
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

  /**
   * Opens a section's first page, with no way back within the console; the browser's Back
   * goes to the page shown before. Choosing the page shown loads it again, in its entry.
   */
  go(page: string): void {
    const again = this.way.length === 0 && this.place.page === page && Object.keys(this.place.params).length === 0;
    this.show({ page, params: {} }, [], again ? 'replace' : 'push');
  }

  open(page: string, params: Record<string, unknown> = {}): void {
    this.show({ page, params }, [...this.way, { id: this.entry, place: this.place }], 'push');
  }

  replace(page: string, params: Record<string, unknown> = {}): void {
    this.show({ page, params }, this.way, 'replace');
  }

  /**
   * Goes back one page, and the browser's history with it: the entry before is the page
   * gone back to, whose move then changes nothing. With no way back, the section's first
   * page, in the entry shown.
   */
  back(): void {
    const previous = this.way.at(-1);
    if (!previous) return this.show(this.firstPlace(), [], 'replace');
    this.entry = previous.id;
    this.place = previous.place;
    this.way = this.way.slice(0, -1);
    this.ports.history.back();
  }

  /** The browser moved to another entry: its page, or, for an entry of no page of this session, the page shown stays. */
  private popped(state: unknown): void {
    const kept = this.staff && !this.staff.must_change ? keptEntryOf(state, this.mark) : null;
    if (!kept) return this.ports.history.replace(this.stateOf(this.entry, this.place, this.way));
    if (kept.id !== this.entry) this.restore(kept);
  }

  private restore(kept: KeptEntry): void {
    const known = this.seen.get(kept.id);
    this.entry = kept.id;
    this.place = known?.place ?? this.placeOf(kept.place);
    this.way = known?.way ?? kept.way.map((step) => ({ id: step.id, place: this.placeOf(step.place) }));
  }

  /**
   * The place an entry kept, as the account can open it: a page of another role is its first
   * page; a page whose parameters were not kept, its section's first page.
   */
  private placeOf(kept: KeptPlace): Place {
    if (kept.page === PASSWORD_PAGE) return { ...PASSWORD, params: {} };
    const pages = this.sections.map((s) => s.page);
    const section = PAGE_SECTION[kept.page] ?? kept.page;
    if (!pages.includes(section)) return this.firstPlace();
    return kept.params ? { page: kept.page, params: { ...kept.params } } : { page: section, params: {} };
  }

  private firstPlace(): Place {
    return { page: this.sections[0]?.page ?? LOGIN.page, params: {} };
  }

  /** Shows `place` in a new entry of the browser's history, or in the one shown. */
  private show(place: Place, way: Step[], how: 'push' | 'replace'): void {
    const id = `${this.idPrefix}.${++this.ids}`;
    this.entry = id;
    this.place = place;
    this.way = way;
    this.seen.set(id, { place, way });
    this.ports.history[how](this.stateOf(id, place, way));
  }

  private stateOf(id: string, place: Place, way: Step[]): KeptEntry {
    return { desk: this.mark, id, place: keptPlace(place), way: way.map((step) => ({ id: step.id, place: keptPlace(step.place) })) };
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
    this.typed = '';
    this.mark = '';
    this.seen.clear();
    this.unhandled = 0;
    // The login takes the entry shown: every entry of the session is behind or ahead of it, and shows nothing of it.
    this.show(LOGIN, [], 'replace');
    this.showTitle();
  }
}
