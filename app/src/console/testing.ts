/**
 * Fakes of the console's ports, for model tests in Node: the app's fake server (scripted
 * answers, exact bodies sent) with multipart forms, dialogs whose questions answer as the
 * test says, the app's fake loading overlay and log, a desk that records the moves, and a
 * tab's history as a browser keeps it.
 */
import { FakeLoading, FakeLog, FakeServer, type Answer } from '../core/testing/fakes.ts';
import type { PostOutcome } from '../core/ports.ts';
import type { ConsoleApi, ConsoleDialogs, ConsolePorts, ConsoleSessionPort, ConsoleSessionRecord, DeskPort, HistoryPort, LiveEvent, Place, Staff } from './ports.ts';

export class FakeConsoleServer extends FakeServer implements ConsoleApi {
  forms: { path: string; fields: Record<string, string>; files: Record<string, File> }[] = [];

  override async post(path: string, body?: Record<string, unknown>): Promise<PostOutcome> {
    return super.post(path, body ?? {});
  }

  async form(path: string, fields: Record<string, string>, files: Record<string, File>): Promise<PostOutcome> {
    this.forms.push({ path, fields, files });
    return super.post(path, fields);
  }
}

export class FakeConsoleDialogs implements ConsoleDialogs {
  alerts: { title: string; subTitle?: string }[] = [];
  confirms: { title: string; message: string; okText: string }[] = [];
  notices: string[] = [];
  /** What the next questions answer; with nothing left, the user goes on. */
  answers: boolean[] = [];
  async alert(title: string, subTitle?: string) {
    this.alerts.push(subTitle === undefined ? { title } : { title, subTitle });
  }
  async confirm(title: string, message: string, okText: string) {
    this.confirms.push({ title, message, okText });
    return this.answers.length ? this.answers.shift()! : true;
  }
  notice(text: string) {
    this.notices.push(text);
  }
}

export class FakeDesk implements DeskPort {
  opened: Place[] = [];
  replaced: Place[] = [];
  backs = 0;
  unhandled: number | undefined;
  signed: ConsoleSessionRecord[] = [];
  typed: string[] = [];
  /** What `takeTypedPassword` gives. */
  typedPassword = '';
  changed: Staff[] = [];
  staff: Staff | null = STAFF;
  private listeners = new Set<(event: LiveEvent) => void>();
  open(page: string, params: Record<string, unknown> = {}) {
    this.opened.push({ page, params });
  }
  replace(page: string, params: Record<string, unknown> = {}) {
    this.replaced.push({ page, params });
  }
  back() {
    this.backs++;
  }
  onLive(listener: (event: LiveEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setUnhandled(count: number) {
    this.unhandled = count;
  }
  signedIn(record: ConsoleSessionRecord, typed = '') {
    this.signed.push(record);
    this.typed.push(typed);
  }
  takeTypedPassword() {
    const typed = this.typedPassword;
    this.typedPassword = '';
    return typed;
  }
  passwordChanged(staff: Staff) {
    this.changed.push(staff);
  }
  /** A live event arrives. */
  emit(event: LiveEvent) {
    for (const l of [...this.listeners]) l(event);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * A tab's history as a browser keeps it: entries with structured copies of their states
 * (a state the browser could not keep throws here too), moves that tell the listeners
 * later, as the browser's do, and a reload that keeps the entries.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /** How many times a move went before the first entry: the tab left the console. */
  left = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  state() {
    return this.entries[this.index];
  }
  push(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index++;
  }
  replace(state: unknown) {
    this.entries[this.index] = structuredClone(state);
  }
  back() {
    this.go(-1);
  }
  /** The browser's Forward. */
  forward() {
    this.go(1);
  }
  go(delta: number) {
    const to = this.index + delta;
    if (to < 0) return void this.left++;
    if (to >= this.entries.length) return;
    this.index = to;
    const state = structuredClone(this.entries[to]);
    setTimeout(() => {
      for (const l of [...this.listeners]) l(state);
    }, 0);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The tab loads the page again: the same entries, none of the page's listeners. */
  reload(): FakeHistory {
    return new FakeHistory(structuredClone(this.entries), this.index);
  }
}

export const STAFF: Staff = { id: 1, name: '王工', phone: '13900000001', role: 'staff', station: { id: 1, name: '城东商混站' }, must_change: false };
export const OPERATOR: Staff = { id: 9, name: '平台', phone: '13900000009', role: 'operator', station: null, must_change: false };

/** A session kept in memory. */
export function memorySession(record: ConsoleSessionRecord | null = null): ConsoleSessionPort & { record: ConsoleSessionRecord | null } {
  return {
    record,
    read() {
      return this.record;
    },
    write(r) {
      this.record = r;
    },
    remove() {
      this.record = null;
    },
  };
}

export interface ConsoleFixture {
  ports: ConsolePorts;
  server: FakeConsoleServer;
  dialogs: FakeConsoleDialogs;
  loading: FakeLoading;
  log: FakeLog;
  desk: FakeDesk;
  /** Scripts a success with `data` (and a message). */
  ok(path: string, data: unknown, msg?: string): void;
  /** Scripts a refusal with `msg`. */
  refuse(path: string, msg: string): void;
  on(path: string, ...answers: Answer[]): void;
}

export function consoleFixture(): ConsoleFixture {
  const server = new FakeConsoleServer();
  const dialogs = new FakeConsoleDialogs();
  const loading = new FakeLoading([]);
  const log = new FakeLog();
  const desk = new FakeDesk();
  const ports: ConsolePorts = { api: server, session: memorySession({ token: 't-1', staff: STAFF }), dialogs, loading, log, desk };
  return {
    ports,
    server,
    dialogs,
    loading,
    log,
    desk,
    ok: (path, data, msg = '') => void server.on(path, { status: 1, msg, data }),
    refuse: (path, msg) => void server.on(path, { status: 0, msg }),
    on: (path, ...answers) => void server.on(path, ...answers),
  };
}

/** Lets every reply that is due arrive. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
