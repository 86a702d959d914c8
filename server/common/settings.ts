/**
 * A whole number above zero from a setting; `fallback` when the setting is unset, empty or
 * anything else, so that a mistyped setting leaves the default in force.
 */
export function countSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env[name]?.trim() || undefined);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
