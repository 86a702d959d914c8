import type { ApiPort, LogPort, PushPort, SessionPort } from './ports.ts';
import { JPUSH_NULL } from './texts.ts';
import { isSuccess } from './api.ts';
import { sessionUser } from './session-user.ts';

/**
 * Tells the server which device belongs to the logged-in user, so that it can notify it.
 * One instance lives as long as the app; it also logs every notification event.
 */
export class PushRegistration {
  private readonly ports: { push: PushPort; session: SessionPort; api: ApiPort; log: LogPort };

  constructor(ports: { push: PushPort; session: SessionPort; api: ApiPort; log: LogPort }) {
    this.ports = ports;
    ports.push.onOpened((notice) => ports.log.debug(JSON.stringify(notice)));
    ports.push.onReceived((notice) => ports.log.debug(JSON.stringify(notice)));
  }

  /** One registration attempt; every ending but a sent request is a log line. */
  async regiretPUSH(): Promise<void> {
    const { push, log } = this.ports;
    let id: string;
    try {
      id = await push.registrationId();
    } catch (err) {
      log.debug(JPUSH_NULL, String(err));
      return;
    }
    if (id === '') {
      log.debug(JPUSH_NULL);
      return;
    }
    // A store that cannot be read is no logged-in user: the screen that asked goes on.
    const user = await sessionUser(this.ports);
    if (!user) return;
    await this.regiretID(id, user.id);
  }

  async regiretID(jpush: string, uid: unknown): Promise<void> {
    const outcome = await this.ports.api.post('User/jpushset.html', { uid, jpush });
    this.ports.log.debug(JSON.stringify(outcome.reply ?? outcome.failure));
    if (isSuccess(outcome.reply)) this.ports.push.registered?.();
  }
}
