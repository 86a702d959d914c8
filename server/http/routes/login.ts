import type { Actions } from '../router.ts';
import { ok, refuse } from '../../common/envelope.ts';
import { text } from '../../common/fields.ts';
import { logIn } from '../../identity/buyers.ts';
import { LoginLimiter } from '../../identity/login-limits.ts';

export function registerLogin(actions: Actions): void {
  // The attempts are counted in the database, over every instance that shares it.
  const limiter = new LoginLimiter();

  actions.add('Login/index.html', {}, async ({ body, storage, request }) => {
    // The phone field is numeric in the app: it arrives as a number, "" or null.
    // A phone number too long to arrive exactly as a JSON number can be nobody's.
    if (typeof body.phone === 'number' && !Number.isSafeInteger(body.phone)) return refuse('手机号或密码错误');
    const phone = text(body, 'phone', { max: 20, name: '手机号' });
    const password = typeof body.password === 'string' ? body.password : '';
    if (phone === '') return refuse('请输入手机号');
    if (password === '') return refuse('请输入密码');
    const attempt = await limiter.begin(storage, phone, request.ip);
    const user = await logIn(storage, phone, password);
    if (!user) return refuse('手机号或密码错误');
    await attempt.succeeded();
    return ok(user, '登录成功');
  });
}
