import type { Actions } from '../router.ts';
import { ok } from '../../common/envelope.ts';
import {
  helpArticle,
  helpList,
  LEGAL_PAGE,
  logOut,
  register,
  resetPassword,
  sendRecoveryCode,
  sendLimitsSetting,
  sendRegistrationCode,
  sitePage,
  TEXTS,
} from '../../identity/index.ts';

/**
 * The account's endpoints: password recovery, registration and logout (`Login/regSmsCode`,
 * `Login/register` and `Login/logout` are this server's additions to the platform's API),
 * the legal terms and the help centre.
 */
export function registerAccount(actions: Actions): void {
  // Counted in the database, over every instance that shares it; the address as the login limit reads it.
  const limits = sendLimitsSetting();

  actions.add('Login/getSmsCode.html', {}, async ({ body, storage, request }) => {
    await sendRecoveryCode(storage, body, { address: request.ip, limits });
    return ok(null, TEXTS.codeSent);
  });

  actions.add('Login/forget.html', {}, async ({ body, storage }) => {
    await resetPassword(storage, body);
    return ok(null, TEXTS.passwordReset);
  });

  actions.add('Login/regSmsCode.html', {}, async ({ body, storage, request }) => {
    await sendRegistrationCode(storage, body, { address: request.ip, limits });
    return ok(null, TEXTS.codeSent);
  });

  actions.add('Login/register.html', {}, async ({ body, storage }) => ok(await register(storage, body), TEXTS.registered));

  actions.add('Login/logout.html', { user: true }, async ({ storage, sessionKey }) => {
    await logOut(storage, sessionKey);
    return ok(null, TEXTS.loggedOut);
  });

  // Posted with no body at all.
  actions.add('Index/sys_lawer.html', {}, async ({ storage }) => ok(await sitePage(storage, LEGAL_PAGE)));

  actions.add('User/help.html', { user: true }, async ({ storage }) => ok(await helpList(storage)));

  actions.add('User/helpview.html', {}, async ({ body, storage }) => ok(await helpArticle(storage, body)));
}
