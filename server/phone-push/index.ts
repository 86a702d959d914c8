/*
 * Re-exports the phone push modules through one entry point and turns settings into the senders
 * they configure.
 */
import { ApnsSender } from './apns.ts';
import { FcmSender } from './fcm.ts';
import type { PhoneSender } from './sender.ts';
import type { PhonePushSettings } from './settings.ts';

export { ApnsSender, type ApnsSettings } from './apns.ts';
export { FcmSender, type FcmSettings } from './fcm.ts';
export { deliverToPhones, retryDelayMs, startPhoneDelivery, type PhoneDelivery, type RoundCount } from './delivery.ts';
export { platformOf, type PhoneSender, type Platform, type SendOutcome } from './sender.ts';
export { phonePushSettings, type PhonePushSettings } from './settings.ts';

/** The senders the settings set up: none without settings. */
export function sendersOf(settings: PhonePushSettings): PhoneSender[] {
  const senders: PhoneSender[] = [];
  // The two sections are independent: `apns` alone gives one sender, both give two with FCM first.
  // The check keeps an absent section from reaching a constructor.
  if (settings.fcm) senders.push(new FcmSender(settings.fcm));
  if (settings.apns) senders.push(new ApnsSender(settings.apns));
  return senders;
}
