import { Capacitor, registerPlugin } from '@capacitor/core';

/** The Android app's own plugin (app/android/…/PushSetupPlugin.java). */
interface PushSetupPlugin {
  configured(): Promise<{ value: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/**
 * Whether the phone may ask the push service for a registration. An Android build without
 * the push service's configuration would be ended by the push library, so there the answer
 * comes from the build itself; an app that cannot tell goes without push. iOS answers a
 * registration without the push capability with an error event, so it is always asked.
 */
export async function pushConfigured(platform = Capacitor.getPlatform(), plugin: PushSetupPlugin = PushSetup): Promise<boolean> {
  if (platform !== 'android') return true;
  try {
    return (await plugin.configured()).value === true;
  } catch {
    return false;
  }
}
