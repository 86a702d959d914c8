import type { PhoneSender } from './sender.ts';
import type { PhonePushSettings } from './settings.ts';

export type { ApnsSettings } from './apns.ts';
export type { FcmSettings } from './fcm.ts';
export { deliverToPhones, retryDelayMs, startPhoneDelivery, type PhoneDelivery, type RoundCount } from './delivery.ts';
export { platformOf, type PhoneSender, type Platform, type SendOutcome } from './sender.ts';
export { phonePushSettings, type PhonePushSettings } from './settings.ts';

/**
 * The senders the settings set up: none without settings. The services' client libraries
 * are loaded only for a service that is set up, so a server without push starts as fast as
 * before.
 */
export async function sendersOf(settings: PhonePushSettings): Promise<PhoneSender[]> {
  const senders: PhoneSender[] = [];
  if (settings.fcm) senders.push(new (await import('./fcm.ts')).FcmSender(settings.fcm));
  if (settings.apns) senders.push(new (await import('./apns.ts')).ApnsSender(settings.apns));
  return senders;
}
