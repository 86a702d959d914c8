/*
 * Maps each account page's name to a function that starts importing its Vue component when called,
 * so the table itself loads no screen. `satisfies` checks the entries against ScreenTable while
 * keeping the exact page names in the type of the table.
 */
import type { ScreenTable } from '../core/registry.ts';

export const accountScreens = {
  // The login screen's own selector is also "page-index"; page names must be unique.
  'page-login': () => import('./PageLogin.vue'),
  'page-forget': () => import('./PageForget.vue'),
  'page-forget_code': () => import('./PageForgetCode.vue'),
  'page-forget_pass': () => import('./PageForgetPass.vue'),
  'page-reg': () => import('./PageReg.vue'),
  'page-reg_phone': () => import('./PageRegPhone.vue'),
  'page-reg_pcode': () => import('./PageRegPcode.vue'),
  'page-reg_pass': () => import('./PageRegPass.vue'),
  'page-settingMain': () => import('./PageSettingMain.vue'),
  'page-settingNotice': () => import('./PageSettingNotice.vue'),
  'page-settingLaw': () => import('./PageSettingLaw.vue'),
  'page-help': () => import('./PageHelp.vue'),
  'page-help_info': () => import('./PageHelpInfo.vue'),
} satisfies ScreenTable;
