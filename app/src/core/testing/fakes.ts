/**
 * Fakes of every port, for model tests in Node. They record what the model did into one
 * shared timeline (`events`), so a test can check the order of effects too.
 */
import { afterEach } from 'vitest';
import type {
  ApiPort, AppControlPort, AudioError, AudioPort, AudioState, Body, ConversionResult, DevicePort, DeviceInfo, DialogsPort, Envelope, InfoWindowContent,
  LngLat, LoadingPort, LocalFile, LocationPort, LogPort, MapMarker, MapOptions, MapPort, MapView, NavPort, Params, PickerOption,
  PhotosPort, Player, PlayerEvents, PostOptions, PostOutcome, Ports, PushNotice, PushPort, Recorder, RecorderEvents, SessionPort, UploadFile,
} from '../ports.ts';
import { createSession } from '../session.ts';
import { createCache } from '../offline-cache.ts';
import { PushRegistration } from '../push-registration.ts';
import { BalanceChanges } from '../balance.ts';

type Failure = { failure: string; unreached?: boolean };
export type Answer = Envelope | Failure | ((body: Body | undefined) => Envelope | Failure);

/** The answer of a request that gets no reply for lack of network: the way a test scripts a network failure. */
export const NO_REPLY = { failure: 'no reply', unreached: true } as const;
/** The answer of a request the server itself failed (an HTTP 500): no reply, but the network was there. */
export const SERVER_FAULT = { failure: 'HTTP 500' } as const;

/** A request to a path the test scripted no answer for. */
export class UnscriptedRequest extends Error {
  constructor(path: string) {
    super(`FakeServer: unscripted request to ${path} (script it with server.on(path, ...), or server.fail(path) for no reply)`);
  }
}

/** The fake servers made for the running test, checked after it. */
const servers: FakeServer[] = [];

afterEach(() => {
  const unscripted = servers.flatMap((server) => server.unscripted);
  servers.length = 0;
  // A model may swallow the rejected request; the test fails all the same, naming the path.
  if (unscripted.length > 0) throw new UnscriptedRequest([...new Set(unscripted)].join(', '));
});

interface Held {
  path: string;
  body: string | undefined;
  resolve(answer: Envelope | Failure): void;
}

/**
 * Records each request's path, exact body text and the headers the screen gave, and answers
 * from a script. A request to a path without a script is a fault of the test: it throws,
 * and fails the test.
 */
export class FakeServer implements ApiPort {
  requests: { path: string; body: string | undefined; headers: Record<string, string> }[] = [];
  /** The paths of requests that had no answer scripted. */
  unscripted: string[] = [];
  uploads: { file: UploadFile; path: string; fileName: string; fields: Record<string, string>; mimeType?: string }[] = [];
  held: Held[] = [];
  /** How uploads go: true taken, false refused, 'unreached' no network. */
  uploadResult: boolean | 'unreached' = true;
  private answers = new Map<string, Answer[]>();
  private holding = new Set<string>();
  private readonly events: string[];

  constructor(events: string[] = []) {
    this.events = events;
    servers.push(this);
  }

  /** Answers every request to `path` with `answer` (the last one given stays). */
  on(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** Every request to `path` gets no reply. */
  fail(path: string): this {
    return this.on(path, NO_REPLY);
  }

  /** Requests to `path` wait until the test releases them through `held`. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** The body texts sent to `path`, in order. */
  sent(path: string): (string | undefined)[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  last(path: string): string | undefined {
    return this.sent(path).at(-1);
  }

  /** The headers the screen gave each request to `path`, in order ({} for none). */
  headersSent(path: string): Record<string, string>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.headers);
  }

  getBaseUrl(): string {
    return 'http://server.test/Inter/';
  }

  async post(path: string, body?: Body, options?: PostOptions): Promise<PostOutcome> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    this.requests.push({ path, body: text, headers: { ...options?.headers } });
    this.events.push(`post:${path}`);
    let answer: Envelope | Failure;
    if (this.holding.has(path)) {
      answer = await new Promise((resolve) => this.held.push({ path, body: text, resolve }));
    } else {
      const queue = this.answers.get(path);
      const next = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
      if (next === undefined) {
        this.unscripted.push(path);
        throw new UnscriptedRequest(path);
      }
      answer = typeof next === 'function' ? next(body) : next;
    }
    this.events.push(`reply:${path}`);
    if ('failure' in answer && typeof answer.failure === 'string') {
      return answer.unreached ? { failure: answer.failure, unreached: true } : { failure: answer.failure };
    }
    return { reply: answer as Envelope };
  }

  async upload(file: UploadFile, path: string, fileName: string, fields: Record<string, string>, mimeType?: string) {
    this.uploads.push({ file, path, fileName, fields, mimeType });
    this.events.push(`upload:${path}`);
    const result = this.uploadResult;
    return result === 'unreached' ? result : result ? ('sent' as const) : ('refused' as const);
  }
}

/** An in-memory store whose answers arrive later, like the phone's. */
export class MemoryStore {
  async clear() {
    await tick();
    this.data.clear();
  }
  data = new Map<string, string>();
  async get(key: string) {
    await tick();
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    await tick();
    this.data.set(key, value);
  }
  async remove(key: string) {
    await tick();
    this.data.delete(key);
  }
}

export class FakeNav implements NavPort {
  calls: { op: 'push' | 'pop' | 'popToRoot' | 'popTo' | 'setRoot'; page?: string; params?: Params }[] = [];
  private readonly events: string[];
  constructor(events: string[]) {
    this.events = events;
  }
  async push(page: string, params?: Params) {
    this.calls.push({ op: 'push', page, params });
    this.events.push(`push:${page}`);
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    this.events.push('pop');
  }
  async popToRoot() {
    this.calls.push({ op: 'popToRoot' });
    this.events.push('popToRoot');
  }
  async popTo(page: string) {
    this.calls.push({ op: 'popTo', page });
    this.events.push(`popTo:${page}`);
  }
  async setRoot(page: string, params?: Params) {
    this.calls.push({ op: 'setRoot', page, params });
    this.events.push(`setRoot:${page}`);
  }
  /** The pages pushed, in order. */
  get pushed(): string[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.page!);
  }
}

export class FakeDialogs implements DialogsPort {
  alerts: { title: string; subTitle?: string }[] = [];
  radios: { title: string; options: string[]; selected: string; cancelText: string; okText: string }[] = [];
  pickers: { title?: string; options: PickerOption[]; selected?: string }[] = [];
  notices: string[] = [];
  /** What the next radio alerts and pickers answer (null = cancelled); default: cancelled. */
  answers: (string | null)[] = [];
  private readonly events: string[];
  constructor(events: string[]) {
    this.events = events;
  }
  async alert(title: string, subTitle?: string) {
    this.alerts.push(subTitle === undefined ? { title } : { title, subTitle });
    this.events.push(`alert:${title}`);
  }
  async radio(opts: FakeDialogs['radios'][number]) {
    this.radios.push(opts);
    return this.answers.length ? this.answers.shift()! : null;
  }
  async picker(opts: FakeDialogs['pickers'][number]) {
    this.pickers.push(opts);
    return this.answers.length ? this.answers.shift()! : null;
  }
  notice(text: string) {
    this.notices.push(text);
    this.events.push(`notice:${text}`);
  }
}

export class FakeLoading implements LoadingPort {
  shown: string[] = [];
  open = 0;
  private readonly events: string[];
  constructor(events: string[]) {
    this.events = events;
  }
  show(text: string) {
    this.shown.push(text);
    this.open++;
    this.events.push(`loading:${text}`);
    let done = false;
    return {
      dismiss: () => {
        if (done) return;
        done = true;
        this.open--;
        this.events.push('loading:dismiss');
      },
    };
  }
}

export class FakeLog implements LogPort {
  lines: string[] = [];
  debug(...items: unknown[]) {
    this.lines.push(items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' '));
  }
}

/** Takes one item out of a list, if it is there. */
function drop<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export class FakePush implements PushPort {
  id = 'device-1';
  opened: ((n: PushNotice) => void)[] = [];
  received: ((n: PushNotice) => void)[] = [];
  /** How often the server was said to have stored the registration. */
  registrations = 0;
  async registrationId() {
    return this.id;
  }
  registered() {
    this.registrations++;
  }
  onOpened(listener: (n: PushNotice) => void) {
    this.opened.push(listener);
    return () => drop(this.opened, listener);
  }
  onReceived(listener: (n: PushNotice) => void) {
    this.received.push(listener);
    return () => drop(this.received, listener);
  }
  /** Raises a notification event as the plugin would. */
  emit(kind: 'opened' | 'received', notice: PushNotice = {}) {
    for (const l of [...(kind === 'opened' ? this.opened : this.received)]) l(notice);
  }
}

export class FakeAppControl implements AppControlPort {
  calls: string[] = [];
  async ready() {
    this.calls.push('ready');
  }
  async statusBarDefault() {
    this.calls.push('statusBarDefault');
  }
  async statusBarOverlay(overlay: boolean) {
    this.calls.push(`statusBarOverlay:${overlay}`);
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  installBackButton() {
    this.calls.push('installBackButton');
  }
  exitApp() {
    this.calls.push('exitApp');
  }
}

export class FakeDevice implements DevicePort {
  value: DeviceInfo = { platform: 'web', osVersion: '' };
  async info() {
    return this.value;
  }
}

export class FakeMarker implements MapMarker {
  icon: string;
  at: LngLat | null = null;
  shown = false;
  constructor(icon: string) {
    this.icon = icon;
  }
  showAt(point: LngLat) {
    this.shown = true;
    this.at = point;
  }
  moveTo(point: LngLat) {
    this.at = point;
  }
}

export class FakeMapView implements MapView {
  elementId: string;
  options: MapOptions;
  center: LngLat = { lng: 116.397428, lat: 39.90923 };
  markers: FakeMarker[] = [];
  infoWindows: { content: InfoWindowContent; at: LngLat }[] = [];
  touchEnd: (() => void)[] = [];
  destroyed = false;
  constructor(elementId: string, options: MapOptions) {
    this.elementId = elementId;
    this.options = options;
  }
  getCenter() {
    return { ...this.center };
  }
  panTo(point: LngLat) {
    this.center = { ...point };
  }
  marker(icon: string) {
    const m = new FakeMarker(icon);
    this.markers.push(m);
    return m;
  }
  onTouchEnd(handler: () => void) {
    this.touchEnd.push(handler);
  }
  openInfoWindow(content: InfoWindowContent, at: LngLat) {
    this.infoWindows.push({ content, at });
  }
  destroy() {
    this.destroyed = true;
  }
  /** The user drags the map to `point` and lifts the finger. */
  drag(point: LngLat) {
    this.center = { ...point };
    for (const h of this.touchEnd) h();
  }
}

export class FakeMap implements MapPort {
  views: FakeMapView[] = [];
  /** When false, no map can be made. */
  available = true;
  conversion: ConversionResult | null = null;
  async create(elementId: string, options: MapOptions) {
    if (!this.available) return null;
    const view = new FakeMapView(elementId, options);
    this.views.push(view);
    return view;
  }
  point(lng: number | string, lat: number | string) {
    return { lng: Number(lng), lat: Number(lat) };
  }
  async convertFromGps(position: LngLat) {
    return this.conversion ?? { info: 'ok', locations: [{ lng: position.lng + 0.006, lat: position.lat + 0.001 }] };
  }
  get current(): FakeMapView | undefined {
    return this.views.at(-1);
  }
}

export class FakeLocation implements LocationPort {
  position: LngLat | Error = { lng: 120.15, lat: 30.28 };
  async currentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/** The photo library: answers each pick with the next picture given, or the user's cancel. */
export class FakePhotos implements PhotosPort {
  /** What the next picks answer, in order; a pick with nothing left is cancelled. */
  next: (LocalFile | Error)[] = [];
  picks = 0;
  private readonly events: string[];
  constructor(events: string[]) {
    this.events = events;
  }
  async pick() {
    this.picks++;
    this.events.push('photos:pick');
    const answer = this.next.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeRecorder implements Recorder {
  calls: ('start' | 'stop' | 'cancel')[] = [];
  readonly fileName: string;
  readonly events: RecorderEvents;
  constructor(fileName: string, events: RecorderEvents) {
    this.fileName = fileName;
    this.events = events;
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  cancel() {
    this.calls.push('cancel');
  }
  /** The recording is saved, as the component reports it after `stop`. */
  complete(recording: LocalFile = { path: `/data/files/${this.fileName}`, file: new Blob(['RIFF']) }) {
    this.events.status('stopped');
    this.events.success(recording);
  }
  fail(error: AudioError) {
    this.events.error(error);
  }
}

export class FakePlayer implements Player {
  calls: ('play' | 'stop')[] = [];
  readonly address: string;
  readonly events: PlayerEvents;
  constructor(address: string, events: PlayerEvents) {
    this.address = address;
    this.events = events;
  }
  play() {
    this.calls.push('play');
  }
  stop() {
    this.calls.push('stop');
  }
  /** The player reports a state, as it does while it plays. */
  report(state: AudioState) {
    this.events.status(state);
  }
}

/** The audio component: keeps every recorder and player made, for the test to drive. */
export class FakeAudio implements AudioPort {
  recorders: FakeRecorder[] = [];
  players: FakePlayer[] = [];
  recorder(fileName: string, events: RecorderEvents) {
    const recorder = new FakeRecorder(fileName, events);
    this.recorders.push(recorder);
    return recorder;
  }
  player(address: string, events: PlayerEvents) {
    const player = new FakePlayer(address, events);
    this.players.push(player);
    return player;
  }
}

export interface Fixture {
  ports: Ports;
  events: string[];
  server: FakeServer;
  store: MemoryStore;
  /** What the cache port keeps, apart from the session's store. */
  cacheStore: MemoryStore;
  session: SessionPort;
  nav: FakeNav;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  log: FakeLog;
  push: FakePush;
  app: FakeAppControl;
  device: FakeDevice;
  map: FakeMap;
  location: FakeLocation;
  photos: FakePhotos;
  audio: FakeAudio;
  /** Stores a session record as a successful login would. */
  login(record?: Record<string, unknown>): void;
}

export const DEMO_USER = { id: 7, name: '王建国', phone: '13800000000', token: 'tok' };

/** A full set of fakes; nobody is logged in until `login()`. */
export function fixture(): Fixture {
  const events: string[] = [];
  const server = new FakeServer(events);
  const store = new MemoryStore();
  const session = createSession(store);
  const log = new FakeLog();
  const push = new FakePush();
  const cacheStore = new MemoryStore();
  const f: Omit<Fixture, 'ports' | 'login'> = {
    events,
    server,
    store,
    cacheStore,
    session,
    nav: new FakeNav(events),
    dialogs: new FakeDialogs(events),
    loading: new FakeLoading(events),
    log,
    push,
    app: new FakeAppControl(),
    device: new FakeDevice(),
    map: new FakeMap(),
    location: new FakeLocation(),
    photos: new FakePhotos(events),
    audio: new FakeAudio(),
  };
  const ports: Ports = {
    api: server,
    cache: createCache(cacheStore, session, log),
    session,
    nav: f.nav,
    dialogs: f.dialogs,
    loading: f.loading,
    log,
    device: f.device,
    app: f.app,
    push,
    map: f.map,
    location: f.location,
    photos: f.photos,
    audio: f.audio,
    pushRegistration: new PushRegistration({ push, session, api: server, log }),
    balance: new BalanceChanges(push),
  };
  return {
    ...f,
    ports,
    login(record: Record<string, unknown> = DEMO_USER) {
      store.data.set('user_key', JSON.stringify(record));
    },
  };
}

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets every pending reply, store answer and timer of 0 ms run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick();
}
