/** The build-time settings the app reads (see the README's settings table). */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_KEY?: string;
}
