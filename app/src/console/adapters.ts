/**
 * The console's ports in the browser: Ionic's alert, confirmation, loading overlay and note
 * (the app's own overlays), the session in localStorage, the chime, the tab's title, the
 * live stream and the tab's history.
 */
import { ionicDialogs, ionicLoading, loadOverlays } from '../core/adapters/dialogs.ts';
import { createConsoleApi } from './api.ts';
import { createConsoleSession } from './session.ts';
import { createBell } from './sound.ts';
import { openLiveStream } from './stream.ts';
import type { ConsoleDialogs, HistoryPort } from './ports.ts';
import type { FramePorts } from './frame.ts';

/** Where the console's API lives, beside the page's own address. */
export const CONSOLE_API = '/Console/';

async function confirm(title: string, message: string, okText: string): Promise<boolean> {
  const { alertController } = await loadOverlays();
  let went = false;
  const alert = await alertController.create({
    header: title,
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: okText, handler: () => void (went = true) },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return went;
}

/** The tab's history; its entries keep the console's address, only their states differ. */
const history: HistoryPort = {
  state: (): unknown => window.history.state as unknown,
  push: (state) => window.history.pushState(state, ''),
  replace: (state) => window.history.replaceState(state, ''),
  back: () => window.history.back(),
  onPop(listener) {
    const popped = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', popped);
    return () => window.removeEventListener('popstate', popped);
  },
};

const dialogs: ConsoleDialogs = { alert: (title, subTitle) => ionicDialogs.alert(title, subTitle), notice: (text) => ionicDialogs.notice(text), confirm };

/** The ports, with `sessionEnded` told of every 401 (the frame, once it is made). */
export function createConsolePorts(sessionEnded: (token: string | undefined) => void): FramePorts {
  const session = createConsoleSession(window.localStorage);
  const token = () => session.read()?.token;
  const log = { debug: (...items: unknown[]) => console.debug(...items) };
  return {
    api: createConsoleApi({ baseUrl: CONSOLE_API, token, onSessionEnded: sessionEnded }),
    session,
    dialogs,
    loading: ionicLoading,
    log,
    bell: createBell(),
    title: { set: (text) => void (document.title = text) },
    history,
    live: (handlers) => openLiveStream({ url: `${CONSOLE_API}stream`, token, event: (e) => handlers.event(e), ended: (t) => handlers.ended(t), log: (...items) => log.debug(...items) }),
  };
}
