/**
 * Text for a terminal: every control character but the line breaks and tabs that lay the
 * text out, and every character that changes how text is shown (the bidi embeddings,
 * overrides and isolates, zero-width spaces and joiners), written as an escape such as
 * \x1b or \u202e. Stored texts are printed through it, so that a text holding a terminal's
 * command sequence is shown, not obeyed, and one holding an override reads in its order.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const SHOWN_AS_ESCAPES = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB]/g;

export function visible(text: string): string {
  return text.replace(SHOWN_AS_ESCAPES, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
