/*
 * Drives the login endpoint over HTTP against one test server shared by the cases: first a login
 * that succeeds for the seeded demo buyer, then a table of refused requests with their messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { DEMO_BUYER } from '../../seed/users.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('Login/index.html', () => {
  it('accepts the demo buyer with the phone as a JSON number and returns the user with a token', async () => {
    const { code, json } = await server.post('Login/index.html', { phone: Number(DEMO_BUYER.phone), password: DEMO_BUYER.password });
    expect(code).toBe(200);
    expect(json.status).toBe(1);
    expect(json.data).toMatchObject({ phone: DEMO_BUYER.phone, name: DEMO_BUYER.name });
    expect(typeof json.data.id).toBe('number');
    expect(json.data.token).toMatch(/^[\w-]{40,}$/);
    // toMatchObject ignores extra properties, so the absence of the hash needs a check of its own.
    expect(json.data).not.toHaveProperty('password_hash');
  });

  // A wrong password and an unknown phone share one message, so the answer does not tell which
  // numbers have an account. With both fields empty the phone is asked for first.
  it.each([
    ['a wrong password', { phone: Number(DEMO_BUYER.phone), password: 'nope' }, '手机号或密码错误'],
    ['an unknown phone', { phone: 13900000000, password: DEMO_BUYER.password }, '手机号或密码错误'],
    ['untouched fields', { phone: '', password: '' }, '请输入手机号'],
    ['an emptied phone field', { phone: null, password: 'x' }, '请输入手机号'],
    ['no password', { phone: 13800000000, password: '' }, '请输入密码'],
    ['a password of the wrong type', { phone: 13800000000, password: 123 }, '请输入密码'],
  ])('refuses %s with a message', async (_name, body, msg) => {
    const { code, json } = await server.post('Login/index.html', body);
    expect(code).toBe(200);
    expect(json).toEqual({ status: 0, msg, data: null });
  });
});
