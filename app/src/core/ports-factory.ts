/*
 * Builds the ports that screens work with, all but `nav`, and the handler of an ended session. One
 * session object is shared by the API, the session-end handler, the cache and the push parts, so
 * it is made before them. A request takes its token from that session, and the API's report of an
 * ended session goes back to the handler.
 */
import { settings } from './settings.ts';
import { createApi } from './api.ts';
import { createSession } from './session.ts';
import { PushRegistration } from './push-registration.ts';
import { BalanceChanges } from './balance.ts';
import { SessionEnd } from './session-end.ts';
import type { Ports } from './ports.ts';
import { lazily } from './lazily.ts';
import { preferencesStore } from './adapters/store.ts';
import { ionicDialogs, ionicLoading, ionicToast } from './adapters/dialogs.ts';
import { capacitorAppControl, capacitorDevice, consoleLog } from './adapters/platform.ts';
import { createPushPort, streamTicketFrom } from './adapters/push.ts';
import { createMapPort } from './adapters/map.ts';
import { createLocationPort } from './adapters/location.ts';
import { createPhotosPort } from './adapters/photos.ts';
import { createAudioPort } from './adapters/audio.ts';

/** The app's adapters, chosen once at start, and its reaction to an ended session. */
export function createPorts(): Omit<Ports, 'nav'> & { sessionEnd: SessionEnd } {
  const log = consoleLog;
  const session = createSession(preferencesStore);
  const sessionEnd = new SessionEnd({ session, dialogs: ionicDialogs, log });
  const baseUrl = new URL(settings.apiBase, window.location.href).href;
  const api = createApi({
    baseUrl,
    timeoutMs: settings.requestTimeoutMs,
    // Reads the session at each call, so a token stored after start is found; no record, or a
    // token that is not a string, gives undefined.
    token: async () => {
      const token = (await session.read())?.token;
      return typeof token === 'string' ? token : undefined;
    },
    onSessionEnded: (token) => void sessionEnd.report(token),
  });
  // Kept in a constant because the registration and the balance changes must work on the same push
  // port that is returned.
  const push = createPushPort(baseUrl, log, ionicToast, streamTicketFrom(api, session));
  return {
    sessionEnd,
    api,
    // The kept replies over IndexedDB, loaded with their first use: the start bundle carries none of it.
    cache: lazily(() => import('./adapters/cache-store.ts').then(({ deviceCache }) => deviceCache(session, log)), ['read', 'write', 'claim', 'clear']),
    session,
    log,
    dialogs: ionicDialogs,
    loading: ionicLoading,
    device: capacitorDevice,
    app: capacitorAppControl(log),
    push,
    pushRegistration: new PushRegistration({ push, session, api, log }),
    balance: new BalanceChanges(push),
    map: createMapPort(log, { tiles: settings.mapTiles, key: settings.mapKey }),
    location: createLocationPort(),
    photos: createPhotosPort(),
    audio: createAudioPort(),
  };
}
