/*
 * Builds one Actions registry by passing the same instance to each controller's register function
 * in turn, then returns it. The endpoints of a new controller join the result only once its
 * register function is imported and called here.
 */
import { Actions } from '../router.ts';
import { registerLogin } from './login.ts';
import { registerUser } from './user.ts';
import { registerCatalog } from './catalog.ts';
import { registerOrder } from './order.ts';
import { registerChat } from './chat.ts';
import { registerProfile } from './profile.ts';
import { registerAccount } from './account.ts';
import { registerPlan } from './plan.ts';
import { registerNews } from './news.ts';

/** Every endpoint of the API, gathered from the controllers. */
export function allActions(): Actions {
  const actions = new Actions();
  registerLogin(actions);
  registerUser(actions);
  registerCatalog(actions);
  registerOrder(actions);
  registerChat(actions);
  registerProfile(actions);
  registerAccount(actions);
  registerPlan(actions);
  registerNews(actions);
  return actions;
}
