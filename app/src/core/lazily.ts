/**
 * A port whose implementation arrives later (a chunk loaded after the welcome screen has
 * painted): each call waits for it, and calls are made in the order they were asked for.
 */
export function lazily<T extends object>(load: () => Promise<T>, names: readonly (keyof T & string)[]): T {
  let loaded: Promise<T> | undefined;
  const entries = names.map((name) => [name, (...args: unknown[]) => (loaded ??= load()).then((port) => (port[name] as (...a: unknown[]) => unknown)(...args))]);
  return Object.fromEntries(entries) as T;
}
