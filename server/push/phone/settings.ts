import { readFileSync } from 'node:fs';
import type { ApnsSettings } from './apns.ts';
import type { FcmSettings } from './fcm.ts';

/**
 * The settings of the phone senders. Each service is set up by its own group of settings;
 * a group left wholly unset leaves its phones to wait unsent (as without any sender), and a
 * group set in part stops the start with the names of what is missing, rather than running
 * without the pushes the operator meant to turn on.
 */
export interface PhonePushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
}

const read = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || undefined;

function missing(group: string, names: string[], env: NodeJS.ProcessEnv): void {
  const unset = names.filter((n) => !read(env, n));
  if (unset.length > 0) throw new Error(`${group} push is set up in part: set ${unset.join(', ')} as well, or none of its settings`);
}

/** The project id named in a service account key file, if it names one. */
function projectOfFile(file: string): string | undefined {
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as { project_id?: unknown };
    return typeof json.project_id === 'string' && json.project_id !== '' ? json.project_id : undefined;
  } catch {
    return undefined;
  }
}

export function phonePushSettings(env: NodeJS.ProcessEnv = process.env): PhonePushSettings {
  const settings: PhonePushSettings = {};

  const account = read(env, 'BETONYX_FCM_SERVICE_ACCOUNT');
  if (account || read(env, 'BETONYX_FCM_PROJECT_ID') || read(env, 'BETONYX_FCM_CHANNEL')) {
    missing('Android (FCM)', ['BETONYX_FCM_SERVICE_ACCOUNT'], env);
    const projectId = read(env, 'BETONYX_FCM_PROJECT_ID') ?? projectOfFile(account!);
    if (!projectId) throw new Error('Android (FCM) push: set BETONYX_FCM_PROJECT_ID; the service account file names no project_id');
    const channel = read(env, 'BETONYX_FCM_CHANNEL');
    settings.fcm = { serviceAccountFile: account!, projectId, ...(channel ? { channel } : {}) };
  }

  const APNS = ['BETONYX_APNS_KEY_FILE', 'BETONYX_APNS_KEY_ID', 'BETONYX_APNS_TEAM_ID', 'BETONYX_APNS_TOPIC'];
  if ([...APNS, 'BETONYX_APNS_ENVIRONMENT'].some((n) => read(env, n))) {
    missing('iOS (APNs)', APNS, env);
    const environment = read(env, 'BETONYX_APNS_ENVIRONMENT') ?? 'production';
    if (environment !== 'production' && environment !== 'development') {
      throw new Error(`BETONYX_APNS_ENVIRONMENT must be production or development, not ${environment}`);
    }
    settings.apns = {
      keyFile: read(env, 'BETONYX_APNS_KEY_FILE')!,
      keyId: read(env, 'BETONYX_APNS_KEY_ID')!,
      teamId: read(env, 'BETONYX_APNS_TEAM_ID')!,
      topic: read(env, 'BETONYX_APNS_TOPIC')!,
      environment,
    };
  }
  return settings;
}
