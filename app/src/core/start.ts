import type { Ports } from './ports.ts';

/** iOS before 11 lets the status bar overlay the app; later versions keep it outside. */
export function statusBarOverlay(platform: string, osVersion: string): boolean | undefined {
  if (platform !== 'ios') return undefined;
  const major = Number.parseInt(osVersion, 10);
  return Number.isFinite(major) && major < 11;
}

/** What the app does once the platform reports that it is ready. */
export async function runStartSequence(ports: Pick<Ports, 'app' | 'device'>): Promise<void> {
  await ports.app.ready();
  await ports.app.statusBarDefault();
  const info = await ports.device.info().catch(() => ({ platform: 'web' as const, osVersion: '' }));
  const overlay = statusBarOverlay(info.platform, info.osVersion);
  if (overlay !== undefined) await ports.app.statusBarOverlay(overlay);
  await ports.app.hideSplash();
}
