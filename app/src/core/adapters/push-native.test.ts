/*
 * Runs the phone side of createPushPort against a mocked push plugin whose state sits in one
 * shared phone object. Tests set the configuration and the user's answer there, then read back
 * which questions were asked and in what order. Plugin events travel through emit to the listeners
 * the port added, so the port has to exist before an event is raised. The token takes the same
 * path, as an event that follows register().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** An Android phone: whether the build has the push configuration, the user's answer, the push service. */
const phone = vi.hoisted(() => ({
  configured: true,
  permission: 'granted',
  token: 'fcm-token-1',
  asked: [] as string[],
  listeners: new Map<string, ((event: unknown) => void)[]>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  // push-setup.ts registers its plugin while it loads, but configured() reads phone only when
  // called, so each test can still choose the answer.
  registerPlugin: () => ({ configured: async () => ({ value: phone.configured }) }),
}));
vi.mock('@capacitor/push-notifications', () => {
  const emit = (name: string, event: unknown) => phone.listeners.get(name)?.forEach((l) => l(event));
  return {
    emit,
    PushNotifications: {
      addListener: (name: string, listener: (event: unknown) => void) => {
        // Adding and removing both store a new array, so a listener that removes itself during
        // emit doesn't disturb the forEach already under way.
        phone.listeners.set(name, [...(phone.listeners.get(name) ?? []), listener]);
        return Promise.resolve({ remove: async () => phone.listeners.set(name, (phone.listeners.get(name) ?? []).filter((l) => l !== listener)) });
      },
      requestPermissions: async () => {
        phone.asked.push('permission');
        return { receive: phone.permission };
      },
      register: async () => {
        phone.asked.push('register');
        // The token comes as a later event, not as the result of register(), so registrationId()
        // can only resolve through its 'registration' listener.
        setTimeout(() => emit('registration', { value: phone.token }));
      },
    },
  };
});

import * as plugin from '@capacitor/push-notifications';
import { createPushPort } from './push.ts';

/** Phones get their notifications from the push service, not from the stream: no ticket is asked for. */
const noTicket = async () => null;
import { FakeLog } from '../testing/fakes.ts';

/**
 * emit exists only on the mock, not in the plugin's types, hence the cast through unknown.
 */
const emit = (plugin as unknown as { emit: (name: string, event: unknown) => void }).emit;

afterEach(() => {
  phone.configured = true;
  phone.permission = 'granted';
  phone.asked.length = 0;
  phone.listeners.clear();
});

describe('push notifications on a phone', () => {
  it('asks the user, registers with the push service and answers its token as the registration id', async () => {
    const push = createPushPort('https://api.example.cn/Inter/', new FakeLog(), () => {}, noTicket);
    expect(await push.registrationId()).toBe('fcm-token-1');
    expect(phone.asked).toEqual(['permission', 'register']);
    // The id is kept: later registrations send it without asking the push service again.
    expect(await push.registrationId()).toBe('fcm-token-1');
    expect(phone.asked).toEqual(['permission', 'register']);
  });

  it('hands both notification events to their listeners', () => {
    const push = createPushPort('https://api.example.cn/Inter/', new FakeLog(), () => {}, noTicket);
    const heard: string[] = [];
    push.onReceived((n) => heard.push(`received ${n.title} ${JSON.stringify(n.extras)}`));
    push.onOpened((n) => heard.push(`opened ${n.body}`));
    emit('pushNotificationReceived', { title: '新消息', body: '您好', data: { sid: 3 } });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '新消息', body: '您好', data: {} } });
    expect(heard).toEqual(['received 新消息 {"sid":3}', 'opened 您好']);
  });

  // The third column shows how far the registration got: without configuration it stops before the
  // permission question, and after a refusal it stops before register(). Both end through
  // finish(''), so neither test waits out the 15 seconds.
  it.each([
    ['a build without the push configuration asks the user nothing', { configured: false, permission: 'granted' }, [], /^PUSH NOT CONFIGURED$/],
    ['a user who refuses notifications', { configured: true, permission: 'denied' }, ['permission'], /^PUSH PERMISSION denied$/],
  ])('%s: no registration id, and the log says why', async (_name, state, asked, line) => {
    Object.assign(phone, state);
    const log = new FakeLog();
    expect(await createPushPort('https://api.example.cn/Inter/', log, () => {}, noTicket).registrationId()).toBe('');
    expect(phone.asked).toEqual(asked);
    expect(log.lines).toEqual([expect.stringMatching(line)]);
  });
});
