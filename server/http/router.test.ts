/*
 * Checks what the router decides before an endpoint's own work begins: whether the body is a JSON
 * object, whether the endpoint exists, and whether the token's user is the one the uid names. The
 * tests share one server and its demo user, and User/jpushset.html serves as the probe because its
 * effect can be read back from the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('malformed requests', () => {
  // The first text fails to parse; the other two are valid JSON, but the router takes only an
  // object as a body.
  it.each([
    ['a body that is not JSON', '{"phone": 1,'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hello"'],
  ])('refuses %s in the envelope', async (_name, raw) => {
    const { code, json } = await server.post('Login/index.html', raw);
    expect(code).toBe(200);
    expect(json).toEqual({ status: 0, msg: '请求格式错误', data: null });
  });

  it('answers an endpoint that does not exist with a refusal, not a crash', async () => {
    const { code, json } = await server.post('Nothing/here.html', {});
    expect(code).toBe(404);
    expect(json).toEqual({ status: 0, msg: '接口不存在', data: null });
  });
});

describe('identity', () => {
  it('accepts a request whose uid is the token\'s user', async () => {
    const { uid, token } = await server.loginDemo();
    const { json } = await server.post('User/jpushset.html', { uid, jpush: 'device-1' }, token);
    expect(json.status).toBe(1);
  });

  const LOGGED_OUT = '登录已失效，请重新登录';
  const OTHER_USER = '无权访问该账户';
  /** The device a refused request tries to store: it must not be stored. */
  const REFUSED = 'device-of-a-refused-request';

  it.each([
    ['no token', (uid: number) => ({ uid, jpush: REFUSED }), () => undefined, LOGGED_OUT],
    ['a token that was never issued', (uid: number) => ({ uid, jpush: REFUSED }), () => 'made-up-token', LOGGED_OUT],
    ['a forged uid', (uid: number) => ({ uid: uid + 1, jpush: REFUSED }), (token: string) => token, OTHER_USER],
    ['a missing uid', () => ({ jpush: REFUSED }), (token: string) => token, OTHER_USER],
  ])('refuses %s', async (_name, makeBody, tokenOf, msg) => {
    const { uid, token } = await server.loginDemo();
    const { code, json } = await server.post('User/jpushset.html', makeBody(uid), tokenOf(token));
    // A session the server does not know is told apart by HTTP 401, upon which the app logs out.
    expect({ code, json }).toEqual({ code: msg === LOGGED_OUT ? 401 : 200, json: { status: 0, msg, data: null } });
    // The reply alone would not show whether the handler ran, so the row of the token's user is
    // read as well.
    expect(await server.storage.get('SELECT jpush FROM users WHERE id = ?', [uid])).not.toEqual({ jpush: REFUSED });
  });

  // The router compares a text uid with String(userId): for user 7, "7" passes and "07" does not.
  it('keeps the uid as the text form of the id too', async () => {
    const { uid, token } = await server.loginDemo();
    const { json } = await server.post('User/jpushset.html', { uid: String(uid), jpush: 'x' }, token);
    expect(json.status).toBe(1);
  });
});
