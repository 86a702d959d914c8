import { isSuccess, messageOf } from '../core/api.ts';
import type { ApiPort, Body, Envelope, Ports } from '../core/ports.ts';
import { NO_REPLY } from '../core/texts.ts';
import { textOf } from '../core/records.ts';

/**
 * What the password recovery and registration screens share: one step per screen, a
 * numeric or text field, the alert title "警告", and the requests sent under the loading
 * overlay "处理中...".
 */

export const WARN = '警告';
export const WORKING = '处理中...';

/** The content of a numeric field: the typed digits read as a number, or null once emptied. */
export function numberOf(text: string): number | null {
  const digits = text.trim();
  return digits === '' ? null : Number(digits);
}

/** A field that was never filled, or was emptied again. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A screen that sends a step: `sending` is up while its request is under way. */
export interface StepScreen {
  ctx: Ports;
  sending: boolean;
}

/**
 * Sends a command under "处理中...". The overlay is dismissed before anything else; a
 * refusal alerts "警告" with the server's message and no reply alerts "警告" with the
 * network text. Answers the reply of a success, or null. While one is under way, a second
 * tap sends nothing, even before the overlay has come up.
 */
export async function sendStep(screen: StepScreen, path: string, body: Body): Promise<Envelope | null> {
  if (screen.sending) return null;
  screen.sending = true;
  try {
    const { ctx } = screen;
    const overlay = ctx.loading.show(WORKING);
    const { reply } = await ctx.api.post(path, body);
    overlay.dismiss();
    if (!reply) {
      await ctx.dialogs.alert(WARN, NO_REPLY);
      return null;
    }
    if (!isSuccess(reply)) {
      await ctx.dialogs.alert(WARN, messageOf(reply));
      return null;
    }
    return reply;
  } finally {
    screen.sending = false;
  }
}

/** The requests that text a code to a phone, one for each thing a code is good for. */
export const CODE_REQUEST = { forget: 'Login/getSmsCode.html', register: 'Login/regSmsCode.html' } as const;
export type CodeRequest = (typeof CODE_REQUEST)[keyof typeof CODE_REQUEST];

/** The server texts a phone at most one code a minute; the last one stays good longer. */
const CODE_GAP_MS = 60 * 1000;

/**
 * The codes texted while the app runs, for each API client (so each server): by request
 * and phone, when the server's reply said it was sent.
 */
const codesSent = new WeakMap<ApiPort, Map<string, number>>();

function codesOf(api: ApiPort): Map<string, number> {
  let codes = codesSent.get(api);
  if (!codes) {
    codes = new Map<string, number>();
    codesSent.set(api, codes);
  }
  return codes;
}

const codeKey = (request: CodeRequest, phone: unknown) => `${request} ${textOf(phone)}`;

/**
 * Has the server text a code to the phone, as a step does: answers whether one is on its
 * way. A code sent to the same phone for the same purpose less than a minute ago is still
 * good, and the server would refuse another as too soon; so the step moves on without
 * asking, as when the user comes back to it from the code step. The minute counts from
 * the reply, which comes after the server noted the code: it ends no sooner than the
 * server's own.
 */
export async function sendCode(screen: StepScreen, request: CodeRequest, phone: unknown): Promise<boolean> {
  const codes = codesOf(screen.ctx.api);
  const key = codeKey(request, phone);
  const sentAt = codes.get(key);
  if (sentAt !== undefined && Date.now() - sentAt < CODE_GAP_MS) return true;
  if (!(await sendStep(screen, request, { phone }))) return false;
  codes.set(key, Date.now());
  return true;
}

/** The phone's code was used up (the step it was for succeeded): the next one must be asked for. */
export function codeUsed(ctx: Ports, request: CodeRequest, phone: unknown): void {
  codesOf(ctx.api).delete(codeKey(request, phone));
}

/** The line of a code step: where the code went. */
export function codeSentLine(phone: unknown): string {
  return `我们已经将验证码发送至${textOf(phone)}。请输入短信中的验证码。`;
}
