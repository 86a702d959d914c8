/** Texts that several console screens show. */
export const CONSOLE_TITLE = '商混站工作台';
/**
 * The wording invites a tap, so it fits only where a tap loads again.
 */
export const LOAD_FAILED = '加载失败，点击重试';
export const BUSY = '处理中...';
export const SENDING = '发送中...';
export const ACTION_FAILED = '操作失败';
export const SEND_FAILED = '发送失败';
export const SERVER_FAULT = '服务器异常，请稍后再试';
export const NO_RECORD = '记录不存在';
