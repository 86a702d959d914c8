/**
 * Build-time settings, read from the environment when the app is built (see README).
 * The defaults work against the reference server on the same origin.
 */
const env = import.meta.env ?? {};

export const settings = {
  /** Base URL of the server API; always ends with "/Inter/". */
  apiBase: withTrailingSlash(env.VITE_API_BASE || '/Inter/'),
  /** Milliseconds after which a request that has not completed counts as failed. */
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || 30_000,
  /**
   * Tile URL template of the map service ({z}/{x}/{y}, optional {s} for the subdomains 1
   * to 4 and {key}). The default is a public GCJ-02 street map that needs no key.
   */
  mapTiles: env.VITE_MAP_TILES || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  /** Key of the map service, filled into {key} of the template. */
  mapKey: env.VITE_MAP_KEY || '',
};

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
