import type { DialogsPort, LogPort, SessionPort } from './ports.ts';
import { LOGIN_AGAIN, SESSION_ENDED } from './texts.ts';

/**
 * What the app does when the server no longer knows the session (it was logged out
 * elsewhere, left unused too long, or the password was reset): the server refuses with
 * HTTP 401, and the app removes the session record, shows the welcome screen as the only
 * screen and says why, once, however many requests were refused together.
 *
 * A refusal of a token that is no longer the stored one (a request sent before a new
 * login) changes nothing.
 */
export class SessionEnd {
  private readonly ports: { session: SessionPort; dialogs: Pick<DialogsPort, 'notice'>; log: LogPort };
  private ending = false;
  private showWelcome: (() => void) | null = null;

  constructor(ports: { session: SessionPort; dialogs: Pick<DialogsPort, 'notice'>; log: LogPort }) {
    this.ports = ports;
  }

  /** How the welcome screen is made the root; given by the root app. */
  onEnded(showWelcome: () => void): void {
    this.showWelcome = showWelcome;
  }

  /** The server refused a request sent with `token` (undefined: sent without one) for its session. */
  async report(token: string | undefined): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      const record = await this.ports.session.read().catch(() => null);
      const stored = typeof record?.token === 'string' ? record.token : undefined;
      if (record === null || stored !== token) return;
      this.ports.log.debug(SESSION_ENDED);
      // The store answers in order: the welcome screen's session check already sees no record.
      try {
        await this.ports.session.remove();
      } catch (err) {
        this.ports.log.debug(SESSION_ENDED, String(err));
        return;
      }
      this.showWelcome?.();
      this.ports.dialogs.notice(LOGIN_AGAIN);
    } finally {
      this.ending = false;
    }
  }
}
