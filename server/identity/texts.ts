/*
 * Gathers user-facing Chinese messages in one typed object. A message with a changing number is a
 * function the caller must call with it; the password length message takes its number from
 * CODE_LIMITS once, when the module loads.
 */
import { CODE_LIMITS } from './account-limits.ts';

/** The refusals and replies of the account endpoints. */
export const TEXTS = {
  noPhone: '请输入您的电话号码',
  badPhone: '请输入正确的手机号码',
  unknownPhone: '该手机号尚未注册',
  knownPhone: '该手机号已注册，请直接登录',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  tooMany: (perHour: number) => `每个手机号每小时最多获取${perHour}次验证码，请稍后再试`,
  addressTooMany: '获取验证码过于频繁，请稍后再试',
  allTooMany: '验证码发送量已达上限，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  codeSent: '验证码已发送',
  noCode: '请输入6位验证码',
  noCodeSent: '请先获取验证码',
  codeSpent: '验证码已失效，请重新获取',
  codeExpired: '验证码已过期，请重新获取',
  // wrongCode(2) ends in 还可以再试2次, two more tries.
  wrongCode: (left: number) => `验证码错误，还可以再试${left}次`,
  codeDead: '验证码错误次数过多，请重新获取',
  noPassword: '请设置您账号的密码，其中必须包含至少8个数字或字母',
  weakPassword: '密码必须包含至少8个数字或字母',
  longPassword: `密码不能超过${CODE_LIMITS.passwordMax}个字符`,
  noName: '请填写您的名称',
  passwordReset: '密码已重置，请使用新密码登录',
  registered: '注册成功',
  loggedOut: '已退出登录',
  noArticle: '帮助文章不存在',
} as const;
