import { isSuccess, messageOf } from '../core/api.ts';
import type { Body, Envelope, Ports } from '../core/ports.ts';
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

/** The line of a code step: where the code went. */
export function codeSentLine(phone: unknown): string {
  return `我们已经将验证码发送至${textOf(phone)}。请输入短信中的验证码。`;
}
