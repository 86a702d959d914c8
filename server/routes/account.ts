import type { Actions } from '../router.ts';
import { ok } from '../envelope.ts';
import {
  helpArticle,
  helpList,
  LEGAL_PAGE,
  logOut,
  register,
  resetPassword,
  sendRecoveryCode,
  sendRegistrationCode,
  sitePage,
  TEXTS,
} from '../account/index.ts';

/**
 * The account's endpoints: password recovery, registration and logout (`Login/regSmsCode`,
 * `Login/register` and `Login/logout` are this server's additions to the platform's API),
 * the legal terms and the help centre.
 */
export function registerAccount(actions: Actions): void {
  actions.add('Login/getSmsCode.html', {}, async ({ body, db }) => {
    await sendRecoveryCode(db, body);
    return ok(null, TEXTS.codeSent);
  });

  actions.add('Login/forget.html', {}, async ({ body, db }) => {
    await resetPassword(db, body);
    return ok(null, TEXTS.passwordReset);
  });

  actions.add('Login/regSmsCode.html', {}, async ({ body, db }) => {
    await sendRegistrationCode(db, body);
    return ok(null, TEXTS.codeSent);
  });

  actions.add('Login/register.html', {}, async ({ body, db }) => ok(await register(db, body), TEXTS.registered));

  actions.add('Login/logout.html', { user: true }, async ({ db, sessionKey }) => {
    await logOut(db, sessionKey);
    return ok(null, TEXTS.loggedOut);
  });

  // Posted with no body at all.
  actions.add('Index/sys_lawer.html', {}, async ({ db }) => ok(await sitePage(db, LEGAL_PAGE)));

  actions.add('User/help.html', { user: true }, async ({ db }) => ok(await helpList(db)));

  actions.add('User/helpview.html', {}, async ({ body, db }) => ok(await helpArticle(db, body)));
}
