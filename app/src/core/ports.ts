/**
 * The ports: what the screens need of the platform, and nothing more. Screen models talk
 * only to these; adapters (Capacitor, browser) and test fakes implement them.
 */

import type { ScreenName } from './registry.ts';

/** The reply of every endpoint. Only the number 1 in `status` means success. */
export interface Envelope {
  status?: unknown;
  msg?: unknown;
  data?: unknown;
}

/**
 * A request ends in a reply or in a failure, never both. `unreached` marks a failure for
 * lack of network: the request found no server to answer it (no connection, the time-out, a
 * gateway that could not reach the server, a page in the way that is no reply at all).
 */
export type PostOutcome = { reply: Envelope; failure?: undefined; unreached?: undefined } | { reply?: undefined; failure: string; unreached?: boolean };

/** How an upload went: the server took it, it answered and did not take it, or no server was reached. */
export type UploadOutcome = 'sent' | 'refused' | 'unreached';

export type Body = Record<string, unknown>;

export interface PostOptions {
  /** Headers sent besides the JSON content type and the session's token; those two keep their values. */
  headers?: Record<string, string>;
}

export interface ApiPort {
  /** POSTs `body` as JSON to base URL + path; with no body, sends an empty request body. */
  post(path: string, body?: Body, options?: PostOptions): Promise<PostOutcome>;
  /** Multipart upload of a local file under the part name "file". */
  upload(file: UploadFile, path: string, fileName: string, fields: Record<string, string>, mimeType?: string): Promise<UploadOutcome>;
  getBaseUrl(): string;
}

/** A file to upload: a path the platform can read, or the bytes themselves. */
export type UploadFile = string | Blob;

/** The logged-in user as the login reply gave it. */
export interface UserRecord {
  id: number | string;
  name?: string;
  phone?: string;
  token?: string;
  [key: string]: unknown;
}

export interface SessionPort {
  read(): Promise<UserRecord | null>;
  write(record: unknown): Promise<void>;
  remove(): Promise<void>;
}

/** Asynchronous text store; operations answer in the order they were issued. */
export interface StorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Params = Record<string, unknown>;

export interface NavPort {
  /** Opens a registered screen on top of the stack of the screen that asks. */
  push(page: ScreenName, params?: Params): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
  /** Goes back to the nearest screen of this name beneath the one on top; to the first screen when there is none. */
  popTo(page: ScreenName): Promise<void>;
  /** Makes the screen the only one of the app's root stack. */
  setRoot(page: ScreenName, params?: Params): Promise<void>;
}

export interface PickerOption {
  text: string;
  value: string;
}

export interface DialogsPort {
  /** An alert with one button "确定" that only closes it. */
  alert(title: string, subTitle?: string): Promise<void>;
  /** Radio choices; answers the chosen value, or null when cancelled. */
  radio(opts: { title: string; options: string[]; selected: string; cancelText: string; okText: string }): Promise<string | null>;
  /** A picker with "取消" and "确认"; answers the confirmed value, or null when cancelled. */
  picker(opts: { title?: string; options: PickerOption[]; selected?: string }): Promise<string | null>;
  /** A short note over the screen that goes by itself and asks nothing. */
  notice(text: string): void;
}

export interface LoadingHandle {
  dismiss(): void;
}

export interface LoadingPort {
  /** Covers the screen with a modal overlay and text until dismissed. */
  show(text: string): LoadingHandle;
}

export interface LogPort {
  debug(...items: unknown[]): void;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** e.g. "10.3" */
  osVersion: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

/** Status bar, splash screen, hardware back button and closing the app. */
export interface AppControlPort {
  ready(): Promise<void>;
  statusBarDefault(): Promise<void>;
  statusBarOverlay(overlay: boolean): Promise<void>;
  hideSplash(): Promise<void>;
  /** Makes the hardware back button go back, or close the app on a root screen. */
  installBackButton(): void;
  exitApp(): void;
}

export interface PushNotice {
  title?: string;
  body?: string;
  extras?: Record<string, unknown>;
}

export interface PushPort {
  /** The device's registration id; "" while it has none. */
  registrationId(): Promise<string>;
  /** Listens to the notifications the user opens; answers the way to stop listening. */
  onOpened(listener: (notice: PushNotice) => void): () => void;
  /** Listens to the notifications that arrive; answers the way to stop listening. */
  onReceived(listener: (notice: PushNotice) => void): () => void;
  /**
   * The server has stored this device's id for the logged-in user. The browser's stand-in
   * for the push service opens its notification stream then; a phone's plugin needs nothing.
   */
  registered?(): void;
}

/** A picture or a recording on the device, ready to upload. */
export interface LocalFile {
  /** Where it lies: a file address on a phone; in a browser, the name it was chosen or made under. */
  path: string;
  /** What the uploader sends: the bytes, or a path it can read. */
  file: UploadFile;
}

export interface PhotosPort {
  /**
   * One picture from the photo library, cropped by the user where the platform lets them,
   * at full quality, as PNG. Rejects when the user cancels or the picture cannot be had.
   */
  pick(): Promise<LocalFile>;
}

/** Why the audio component could not do what it was asked. */
export interface AudioError {
  reason: 'permission' | 'no-microphone' | 'unsupported' | 'failed';
  message: string;
}

/** The state of a recording or a playback, as the audio component reports it. */
export type AudioState = 'starting' | 'running' | 'paused' | 'stopped';

export interface RecorderEvents {
  status(state: AudioState): void;
  /** The recording is complete and saved. */
  success(recording: LocalFile): void;
  error(error: AudioError): void;
}

export interface Recorder {
  start(): void;
  /** Ends the recording and saves it; `success` follows. */
  stop(): void;
  /** Halts the recording without saving it: no `success` follows. */
  cancel(): void;
}

export interface PlayerEvents {
  status(state: AudioState): void;
  error(error: AudioError): void;
}

export interface Player {
  play(): void;
  /** Ends the playback; it reports `stopped`. */
  stop(): void;
}

export interface AudioPort {
  /**
   * A recorder into the file of this name, in the app's external data folder on Android
   * and its temporary folder on iOS (a browser keeps it in memory), as WAV: PCM samples
   * in a RIFF container. A new recording replaces the previous one of the same name.
   */
  recorder(fileName: string, events: RecorderEvents): Recorder;
  /** A player of the sound file at an address. */
  player(address: string, events: PlayerEvents): Player;
}

/** A point in the map's coordinate system (GCJ-02), decimal degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapOptions {
  zoom: number;
  /** Follow the size of the container; off for a fixed map. */
  resizeEnable: boolean;
  /** false: the map cannot be dragged (a fixed map). */
  dragEnable?: boolean;
  /** Show the zoom buttons. */
  zoomControls?: boolean;
}

export interface MapMarker {
  /** Shows the marker on its map at the point. */
  showAt(point: LngLat): void;
  moveTo(point: LngLat): void;
}

export interface InfoWindowContent {
  /** Picture shown before the text, 12 px high. */
  icon?: string;
  /** Shown as text, never as markup. */
  text: string;
  closeButton: boolean;
}

export interface MapView {
  getCenter(): LngLat;
  panTo(point: LngLat): void;
  marker(icon: string): MapMarker;
  onTouchEnd(handler: () => void): void;
  openInfoWindow(content: InfoWindowContent, at: LngLat): void;
  destroy(): void;
}

export interface ConversionResult {
  info: string;
  locations: LngLat[];
}

export interface MapPort {
  /** Makes a map in the element with this id; null when no map can be made there. */
  create(elementId: string, options: MapOptions): Promise<MapView | null>;
  /** A point from a longitude and a latitude, numbers or numeric texts. */
  point(lng: number | string, lat: number | string): LngLat;
  /** Converts a GPS (WGS-84) position to the map's system. */
  convertFromGps(position: LngLat): Promise<ConversionResult>;
}

export interface LocationPort {
  /** The device's current position in GPS (WGS-84) coordinates. */
  currentPosition(): Promise<LngLat>;
}

/** The app-wide push registration service. */
export interface PushRegistrationService {
  regiretPUSH(): Promise<void>;
}

/** The app-wide news that the buyer's points balance may have changed. */
export interface BalancePort {
  /** A step of the buyer's that moves points has been taken: an exchange, a completed order. */
  changed(): void;
  /**
   * Listens to such news, including a notification that an order was completed; answers
   * the way to stop listening.
   */
  onChanged(listener: () => void): () => void;
}

/**
 * The last replies of the loads the buyer has seen, kept on the device for the logged-in
 * user, so that a screen whose load finds no network can show what it showed last. Only
 * read back in that case, never sent anywhere.
 */
export interface CachePort {
  /** The reply kept under `key` for the logged-in user; null when there is none. */
  read(key: string): Promise<Envelope | null>;
  /** Keeps `reply` under `key` for the logged-in user, in place of what was kept there. */
  write(key: string, reply: Envelope): Promise<void>;
  /** A user has logged in: what another user left is forgotten. */
  claim(uid: unknown): Promise<void>;
  /** Forgets everything kept (logout). */
  clear(): Promise<void>;
}

/** Everything a screen model may use. */
export interface Ports {
  cache: CachePort;
  pushRegistration: PushRegistrationService;
  balance: BalancePort;
  api: ApiPort;
  session: SessionPort;
  nav: NavPort;
  dialogs: DialogsPort;
  loading: LoadingPort;
  log: LogPort;
  device: DevicePort;
  app: AppControlPort;
  push: PushPort;
  map: MapPort;
  location: LocationPort;
  photos: PhotosPort;
  audio: AudioPort;
}
