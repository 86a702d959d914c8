import { createApi } from '../core/api.ts';
import type { ConsoleApi } from './ports.ts';

/** How long a console request may take before it counts as unanswered. */
const TIMEOUT_MS = 20_000;

export interface ConsoleApiOptions {
  /** The console API's base address, ending in "/". */
  baseUrl: string;
  token: () => string | undefined;
  /** Told of an HTTP 401, with the token the refused request carried. */
  onSessionEnded: (token: string | undefined) => void;
  fetch?: typeof fetch;
}

/**
 * The console's client: the app's own client (the same envelope decision, time-out, token
 * header and 401 report), pointed at the console's API. A multipart form goes through that
 * same client: its fetch is handed the form in place of the empty JSON body, and the
 * browser writes the form's own content type.
 */
export function createConsoleApi(options: ConsoleApiOptions): ConsoleApi {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const common = { baseUrl: options.baseUrl, timeoutMs: TIMEOUT_MS, token: async () => options.token(), onSessionEnded: options.onSessionEnded };
  const json = createApi({ ...common, fetch: doFetch });
  return {
    post: (path, body) => json.post(path, body ?? {}),
    form(path, fields, files) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      for (const [key, file] of Object.entries(files)) form.append(key, file, file.name);
      const multipart = createApi({
        ...common,
        fetch: (url, init) => {
          const headers = new Headers(init?.headers);
          headers.delete('Content-Type');
          return doFetch(url, { ...init, headers, body: form });
        },
      });
      return multipart.post(path);
    },
  };
}
