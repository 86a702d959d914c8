/*
 * Checks what one call of regiretPUSH sends, logs and reports to the push port, using fakes for
 * the device, store and server. The cases follow its conditions: without a registration id or a
 * logged-in user it logs a line and posts nothing, otherwise it posts once and logs the outcome.
 * The last case covers the notification listeners, which work without any call.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from './testing/fakes.ts';

const PATH = 'User/jpushset.html';

describe('regiretPUSH', () => {
  it('no registration id yet: logs "JPUSH NULL" and sends nothing', async () => {
    const f = fixture();
    f.login();
    f.push.id = '';
    await f.ports.pushRegistration.regiretPUSH();
    expect(f.log.lines).toEqual(['JPUSH NULL']);
    expect(f.server.requests).toEqual([]);
  });

  it('a plugin that fails to answer counts as no id', async () => {
    const f = fixture();
    f.login();
    f.push.registrationId = () => Promise.reject(new Error('no service'));
    await f.ports.pushRegistration.regiretPUSH();
    // Only the start of the line is fixed, so the log may add the error after it.
    expect(f.log.lines[0]).toMatch(/^JPUSH NULL/);
    expect(f.server.requests).toEqual([]);
  });

  it('nobody logged in: logs "USER NULL" and sends nothing', async () => {
    const f = fixture();
    await f.ports.pushRegistration.regiretPUSH();
    expect(f.log.lines).toEqual(['USER NULL']);
    expect(f.server.requests).toEqual([]);
  });

  it('a session record that cannot be read counts as nobody logged in', async () => {
    const f = fixture();
    f.login();
    f.store.get = () => Promise.reject(new Error('storage unavailable'));
    // It must resolve even now: PageIndex calls it with `void`, so a rejection would go unhandled.
    await expect(f.ports.pushRegistration.regiretPUSH()).resolves.toBeUndefined();
    expect(f.log.lines[0]).toMatch(/^USER NULL/);
    expect(f.server.requests).toEqual([]);
  });

  it.each([
    ['accepted', { status: 1, msg: '设置成功', data: null }, '{"status":1,"msg":"设置成功","data":null}'],
    ['refused', { status: 0, msg: '缺少推送注册号' }, '{"status":0,"msg":"缺少推送注册号"}'],
    ['failed', { failure: 'timeout' }, '"timeout"'],
  ])('a logged-in user with an id: sends uid then jpush, and logs the %s outcome as JSON', async (_name, answer, logged) => {
    const f = fixture();
    f.login({ id: '42', name: 'x' });
    f.server.on(PATH, answer);
    await f.ports.pushRegistration.regiretPUSH();
    // Compared as text, which pins the key order and the id's type: '42' stays quoted, while the
    // numeric id 7 below does not.
    expect(f.server.sent(PATH)).toEqual(['{"uid":"42","jpush":"device-1"}']);
    // A reply is logged whole, a failure as its bare text, so timeout appears with JSON quotes.
    expect(f.log.lines).toEqual([logged]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  // Only status 1 counts as stored; a refusal and a timeout both leave the count at 0.
  it.each([
    ['stored', { status: 1, msg: '设置成功', data: null }, 1],
    ['refused', { status: 0, msg: '该设备正由其他账户登录，请先在该设备上退出登录' }, 0],
    ['not answered', { failure: 'timeout' }, 0],
  ])('tells the push port when the registration was %s', async (_name, answer, registrations) => {
    const f = fixture();
    f.login();
    f.server.on(PATH, answer);
    await f.ports.pushRegistration.regiretPUSH();
    expect(f.push.registrations).toBe(registrations);
  });

  it('sends again on every call, even when nothing changed', async () => {
    const f = fixture();
    f.login();
    f.server.on(PATH, { status: 1 });
    // The second call starts before the first is answered, so two equal requests show that calls
    // are not merged.
    void f.ports.pushRegistration.regiretPUSH();
    void f.ports.pushRegistration.regiretPUSH();
    await settle();
    expect(f.server.sent(PATH)).toEqual(['{"uid":7,"jpush":"device-1"}', '{"uid":7,"jpush":"device-1"}']);
  });

  it('logs both notification events as JSON text', () => {
    const f = fixture();
    f.push.emit('received', { title: '新消息', body: '城西商混站：您好' });
    f.push.emit('opened', { title: '新消息' });
    expect(f.log.lines).toEqual(['{"title":"新消息","body":"城西商混站：您好"}', '{"title":"新消息"}']);
  });
});
