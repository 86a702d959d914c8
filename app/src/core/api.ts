import type { ApiPort, Body, Envelope, PostOptions, PostOutcome, UploadFile, UploadOutcome } from './ports.ts';

/** The one test of success: the JSON number 1. The text "1" is a failure. */
export function isSuccess(reply: Envelope | undefined): boolean {
  return reply?.status === 1;
}

export interface ApiOptions {
  baseUrl: string;
  timeoutMs: number;
  /** The session token, when the session record holds one. */
  token: () => Promise<string | undefined>;
  /** Told of an HTTP 401, the server's sign that it no longer knows the session, with the token sent. */
  onSessionEnded?: (token: string | undefined) => void;
  fetch?: typeof fetch;
  /** Turns an upload's file into bytes (a path on the phone, or bytes already). */
  readFile?: (file: UploadFile) => Promise<Blob>;
}

/**
 * The API client: every operation is a POST to base URL + endpoint path. A transport
 * problem of any kind (no connection, HTTP error status, a body that is not a JSON
 * object, the time-out) ends in the failure outcome; anything else is the reply. The
 * failures that mean no server answered are marked `unreached`: no connection, the
 * time-out, a gateway's 502, 503 or 504, and a body that is not JSON at all (a building
 * site's Wi-Fi login page, a proxy's error page). Other HTTP errors and JSON that is no
 * envelope came from the server itself.
 */
export function createApi(options: ApiOptions): ApiPort {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const readFile = options.readFile ?? (async (file: UploadFile) => (typeof file === 'string' ? (await doFetch(file)).blob() : file));

  /** Sends `init`; `json` marks a JSON body, whose content type no header given can replace. */
  async function send(path: string, init: RequestInit, json = false): Promise<PostOutcome> {
    try {
      const token = await options.token();
      const headers = new Headers(init.headers);
      if (json) headers.set('Content-Type', 'application/json');
      if (token) headers.set('Authorization', `Bearer ${token}`);
      const res = await doFetch(options.baseUrl + path, {
        ...init,
        method: 'POST',
        headers,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      if (res.status === 401) options.onSessionEnded?.(token);
      // 502, 503 and 504: a gateway that could not reach the server or had no answer from it.
      if (!res.ok) return { failure: `HTTP ${res.status}`, unreached: res.status >= 502 && res.status <= 504 };
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return { failure: 'reply is not JSON', unreached: true };
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return { failure: 'reply is not an envelope' };
      }
      return { reply: parsed };
    } catch (err) {
      const name = (err as Error)?.name;
      return { failure: name === 'TimeoutError' ? 'timeout' : String((err as Error)?.message ?? err), unreached: true };
    }
  }

  return {
    getBaseUrl: () => options.baseUrl,

    post(path: string, body?: Body, extra?: PostOptions) {
      return send(path, { headers: extra?.headers, body: body === undefined ? undefined : JSON.stringify(body) }, true);
    },

    async upload(file, path, fileName, fields, mimeType): Promise<UploadOutcome> {
      let blob: Blob;
      try {
        blob = await readFile(file);
      } catch {
        return 'refused';
      }
      if (mimeType) blob = new Blob([blob], { type: mimeType });
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append('file', blob, fileName);
      const outcome = await send(path, { body: form });
      if (outcome.unreached) return 'unreached';
      // A refusal (a file of the wrong kind or too large) is no upload, whatever the HTTP status.
      return isSuccess(outcome.reply) ? 'sent' : 'refused';
    },
  };
}

/** The reply's `msg` as an alert sub-title; none when the reply has no message. */
export function messageOf(reply: Envelope | undefined): string | undefined {
  const msg = reply?.msg;
  if (msg === undefined || msg === null || msg === '') return undefined;
  return typeof msg === 'string' ? msg : JSON.stringify(msg);
}
