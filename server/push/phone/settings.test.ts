/*
 * Checks which environments become push settings and which stop with an error. The first table
 * pairs accepted environments with the settings expected, the second pairs refused ones with a
 * pattern for the message. Each call passes its own environment, so the variables of the process
 * running the tests play no part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phonePushSettings } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'betonyx-push-settings-'));
const account = join(dir, 'service-account.json');
// Holds little more than the `project_id` that `projectOfFile` looks for; no key is needed, since
// no sender is made here.
beforeAll(() => writeFileSync(account, JSON.stringify({ type: 'service_account', project_id: 'from-the-file' })));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A complete group without an environment, for cases to spread and add to. The key path need not
 * exist, because reading the settings does not open it.
 */
const APNS = { BETONYX_APNS_KEY_FILE: '/keys/AuthKey.p8', BETONYX_APNS_KEY_ID: 'ABC123DEFG', BETONYX_APNS_TEAM_ID: 'TEAM123456', BETONYX_APNS_TOPIC: 'com.example.app' };

describe('the phone push settings', () => {
  // Blank values count as unset: `' '` is trimmed to nothing, so the first row sets up no group.
  it.each<[string, () => NodeJS.ProcessEnv, object]>([
    ['none: no sender', () => ({ BETONYX_FCM_SERVICE_ACCOUNT: ' ', BETONYX_APNS_TOPIC: '' }), {}],
    ['the service account alone: the project named in its file', () => ({ BETONYX_FCM_SERVICE_ACCOUNT: account }), { fcm: { serviceAccountFile: account, projectId: 'from-the-file' } }],
    [
      'a project id and channel of their own',
      () => ({ BETONYX_FCM_SERVICE_ACCOUNT: account, BETONYX_FCM_PROJECT_ID: 'named', BETONYX_FCM_CHANNEL: 'orders' }),
      { fcm: { serviceAccountFile: account, projectId: 'named', channel: 'orders' } },
    ],
    ['APNs, for production unless told', () => APNS, { apns: { keyFile: '/keys/AuthKey.p8', keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'com.example.app', environment: 'production' } }],
    ['APNs for development builds', () => ({ ...APNS, BETONYX_APNS_ENVIRONMENT: 'development' }), { apns: { environment: 'development' } }],
  ])('%s', (_name, env, expected) => {
    const settings = phonePushSettings(env());
    expect(settings).toMatchObject(expected);
    // `toMatchObject` lets extra keys pass, and `{}` would match any settings; comparing the keys
    // catches a group that should not be there.
    expect(Object.keys(settings)).toEqual(Object.keys(expected));
  });

  // The unreadable `/nowhere.json` is treated like a file that names no project, so the error asks
  // for the project id.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a project id without its account', { BETONYX_FCM_PROJECT_ID: 'named' }, /BETONYX_FCM_SERVICE_ACCOUNT/],
    ['an account file naming no project, and no id', { BETONYX_FCM_SERVICE_ACCOUNT: '/nowhere.json' }, /BETONYX_FCM_PROJECT_ID/],
    ['APNs without its team and topic', { BETONYX_APNS_KEY_FILE: '/k.p8', BETONYX_APNS_KEY_ID: 'K' }, /BETONYX_APNS_TEAM_ID, BETONYX_APNS_TOPIC/],
    ['an environment of another name', { ...APNS, BETONYX_APNS_ENVIRONMENT: 'sandbox' }, /production or development/],
  ])('stop the start for %s', (_name, env, message) => {
    expect(() => phonePushSettings(env)).toThrow(message);
  });
});
