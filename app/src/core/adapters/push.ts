import type { LogPort, PushPort } from '../ports.ts';

/** Placeholder until the push service adapter lands: the device has no id yet. */
export function createPushPort(_baseUrl: string, _log: LogPort): PushPort {
  return {
    registrationId: async () => '',
    onOpened: () => {},
    onReceived: () => {},
  };
}
