/**
 * The words the app writes to its debug log, and the texts that several screens show,
 * each defined once. The log is never shown to the user: its words are for whoever reads
 * the device's console, and a log line is a word, then what it concerns.
 */

// Debug log words of the screens and services.

/** A request got no reply (no connection, an HTTP error status, a body that is not JSON). */
export const NET_ERROR = 'NET-ERROR';
/** A file upload failed. */
export const UPLOAD_ERROR = 'UPLOAD_ERROR';
/** A file upload went through: the uploader's result follows. */
export const UPLOAD_SUCCESS = 'UPLOAD_SUCCESS';
/** Nobody is logged in: there is no session record (or it cannot be read). */
export const USER_NULL = 'USER NULL';
/** The device has no push registration id (yet). */
export const JPUSH_NULL = 'JPUSH NULL';
/** A push of a page name that no screen is registered under. */
export const NAV_ERROR = 'NAV-ERROR';
/** The server no longer knows the session: the app logged the user out. */
export const SESSION_ENDED = 'SESSION ENDED';

// Debug log words of the platform adapters.

/** A map that cannot be made, or a position that cannot be converted. */
export const MAP_ERROR = 'MAP-ERROR';
/** The map's tiles cannot be loaded. */
export const MAP_TILES = 'MAP-TILES';
export const PUSH_REGISTRATION_ERROR = 'PUSH REGISTRATION ERROR';
/** A phone build without the push service's configuration: it goes without push. */
export const PUSH_NOT_CONFIGURED = 'PUSH NOT CONFIGURED';
/** The user's answer when asked whether the app may receive push notifications. */
export const PUSH_PERMISSION = 'PUSH PERMISSION';
/** The browser's notification stream from the server. */
export const PUSH_STREAM = 'PUSH STREAM';
/** A notification the browser could not show. */
export const NOTIFICATION = 'NOTIFICATION';
/** The user's answer when the browser asked whether it may show notifications. */
export const NOTIFICATION_PERMISSION = 'NOTIFICATION PERMISSION';
/** The browser's device id cannot be kept. */
export const DEVICE_ID = 'DEVICE ID';
/** Native platform calls that failed: status bar, splash screen, back button, closing the app. */
export const STATUSBAR = 'STATUSBAR';
export const SPLASH = 'SPLASH';
export const BACKBUTTON = 'BACKBUTTON';
export const EXIT = 'EXIT';

// Texts shown by several screens.

/** The alert sub-title of the screens that tell the user that a request got no reply. */
export const NO_REPLY = '网络异常，请稍后再试';
/** The notice shown when the server no longer knows the session and the user must log in again. */
export const LOGIN_AGAIN = '登录已失效，请重新登录';
/** The notice of a picture or voice message or an avatar that the server did not take. */
export const UPLOAD_FAILED = '上传失败，请重试';
/** The notice of an order form tapped again after the server accepted what it holds. */
export const ALREADY_SENT = '内容已提交成功，修改后才能再次提交';
