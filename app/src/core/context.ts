import type { InjectionKey } from 'vue';
import type { PushWatch } from './nav-port.ts';
import type { NavPort, Params, Ports } from './ports.ts';
import type { SessionEnd } from './session-end.ts';
import type { NavHistory } from './nav-history.ts';

/** The app-wide ports, provided once at start. */
export const PORTS: InjectionKey<Omit<Ports, 'nav'>> = Symbol('ports');
/** The navigation of the stack that holds the screen; each stack provides its own. */
export const NAV: InjectionKey<NavPort> = Symbol('nav');
/** The app's root stack, for making a screen the root of the app. */
export const ROOT_NAV: InjectionKey<NavPort> = Symbol('root-nav');
/** Replaces the whole root stack with a fresh one whose only screen is the page. */
export const REPLACE_ROOT: InjectionKey<(page: string, params: Params) => void> = Symbol('replace-root');
/** The app's reaction to a session that the server no longer knows; the root app gives it the welcome screen. */
export const SESSION_END: InjectionKey<SessionEnd> = Symbol('session-end');
/** What the stacks below tell, e.g. the main tabs, of their moves. */
export interface StackWatch {
  /** A stack has moved (a push or a pop has ended). */
  moved(): void;
  /** A push starts on a stack: told before the new screen is made. */
  pushStarts: PushWatch;
}
export const STACK_WATCH: InjectionKey<StackWatch> = Symbol('stack-watch');
/** The browser's history, which every stack tells of its moves; none on a phone. */
export const NAV_HISTORY: InjectionKey<NavHistory | null> = Symbol('nav-history');
