import type { LogPort, SessionPort, UserRecord } from './ports.ts';
import { USER_NULL } from './texts.ts';

/**
 * The logged-in user's record, read now. Nobody logged in, or a store that cannot be read,
 * gives null with the log line "USER NULL" (and the store's error), so that the screen
 * that asked sends nothing and goes on.
 */
export async function sessionUser(ports: { session: SessionPort; log: LogPort }): Promise<UserRecord | null> {
  try {
    const record = await ports.session.read();
    if (record !== null && typeof record === 'object') return record;
    ports.log.debug(USER_NULL);
  } catch (err) {
    ports.log.debug(USER_NULL, String(err));
  }
  return null;
}
