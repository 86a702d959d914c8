/**
 * What the console's models need of the page, and nothing more. Models talk only to these;
 * the browser's adapters (adapters.ts) and the test fakes (testing.ts) implement them.
 */
import type { Body, LoadingPort, LogPort, PostOutcome } from '../core/ports.ts';

export interface ConsoleApi {
  /** POSTs `body` as JSON to the console's API; the outcome as the app's client gives it. */
  post(path: string, body?: Body): Promise<PostOutcome>;
  /** POSTs a multipart form: text fields and files under their own part names. */
  form(path: string, fields: Record<string, string>, files: Record<string, File>): Promise<PostOutcome>;
}

/** A console account, as the login reply gives it. */
export interface Staff {
  id: number;
  name: string;
  phone: string;
  role: 'staff' | 'operator';
  station: { id: number; name: string } | null;
  /** The account still has the password the station tool printed: it must set its own before anything else. */
  must_change: boolean;
}

export interface ConsoleSessionRecord {
  token: string;
  staff: Staff;
  /** Names this session in the browser's history, so that its pages are known after a reload and no other session's are. */
  mark?: string;
}

/** The logged-in account and its token, kept in the browser between visits. */
export interface ConsoleSessionPort {
  read(): ConsoleSessionRecord | null;
  write(record: ConsoleSessionRecord): void;
  remove(): void;
}

export interface ConsoleDialogs {
  /** An alert with one button "确定". */
  alert(title: string, subTitle?: string): Promise<void>;
  /** A question with "取消" and `okText`; answers whether the user went on. */
  confirm(title: string, message: string, okText: string): Promise<boolean>;
  /** A short note that goes by itself. */
  notice(text: string): void;
}

/** A live event of the console's stream. */
export type LiveEvent =
  | { kind: 'inbox'; item: Record<string, unknown> }
  | { kind: 'chat'; uid: unknown }
  /** The stream is back after a break: what arrived meanwhile must be loaded. */
  | { kind: 'resumed' };

/** Where the console is: the page shown, with its parameters. */
export interface Place {
  page: string;
  params: Record<string, unknown>;
}

/** The console's frame as the screens see it: moving between pages, and the live events. */
export interface DeskPort {
  open(page: string, params?: Record<string, unknown>): void;
  /** Shows `page` in place of the page open; the way back stays as it was. */
  replace(page: string, params?: Record<string, unknown>): void;
  back(): void;
  /** Listens to the live events; answers the way to stop listening. */
  onLive(listener: (event: LiveEvent) => void): () => void;
  /** The inbox's count of what is not handled yet, for the title badge. */
  setUnhandled(count: number): void;
  /**
   * A login succeeded: the console opens for the account. `typed` is the password just
   * typed, kept in memory for the setting of a new one when the account must.
   */
  signedIn(record: ConsoleSessionRecord, typed?: string): void;
  /** The password typed at the login just now, given once, for the setting of a new one; "" when none. */
  takeTypedPassword(): string;
  /** The account set a new password: the console opens, or goes back to the page before. */
  passwordChanged(staff: Staff): void;
  readonly staff: Staff | null;
}

export interface ConsolePorts {
  api: ConsoleApi;
  session: ConsoleSessionPort;
  dialogs: ConsoleDialogs;
  loading: LoadingPort;
  log: LogPort;
  desk: DeskPort;
}

/** The page's own services, which the frame uses and the screens do not. */
export interface PagePorts {
  /** A short sound for a new item. */
  bell: { ring(): void };
  /** The browser tab's title. */
  title: { set(text: string): void };
  /** Opens the live stream; answers the way to close it. */
  live(handlers: { event(event: LiveEvent): void; ended(token: string | undefined): void }): () => void;
  /** The browser's history of the tab. */
  history: HistoryPort;
}

/**
 * The browser's history of the tab: entries whose states the frame writes, the browser's
 * back, and the states of the entries the browser moves to (by its Back and Forward, or by
 * `back`). A state is kept by the browser as a structured copy, and across a reload.
 */
export interface HistoryPort {
  /** The state of the entry shown now. */
  state(): unknown;
  /** Adds an entry after the one shown, in place of those ahead of it. */
  push(state: unknown): void;
  /** Writes the state of the entry shown. */
  replace(state: unknown): void;
  /** Goes back one entry; its state arrives later, at the listeners of `onPop`. */
  back(): void;
  /** Listens to the moves of the browser between entries; answers the way to stop listening. */
  onPop(listener: (state: unknown) => void): () => void;
}
