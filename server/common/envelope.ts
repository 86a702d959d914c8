// The reply envelope every endpoint answers with: only `status` 1 means success.
export interface Envelope {
  status: number;
  msg: unknown;
  data: unknown;
}

export function ok(data: unknown = null, msg: unknown = ''): Envelope {
  return { status: 1, msg, data };
}

export function refuse(msg: string, data: unknown = null): Envelope {
  return { status: 0, msg, data };
}

/**
 * An envelope already written as JSON (text, or its UTF-8 bytes), which the router sends
 * as it is: for a reply kept from an earlier request, so that it is not built and written
 * out again.
 */
export class EnvelopeText {
  readonly text: string | Buffer;
  constructor(text: string | Buffer) {
    this.text = text;
  }
}

/** A refusal raised from deep inside a handler; the router turns it into an envelope. */
export class Refusal extends Error {
  constructor(message: string) {
    // A refusal is an answer, never logged: it takes no stack trace, which would cost more
    // than the rest of a refused request (a client over its limit is refused thousands of times).
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = depth;
    this.name = 'Refusal';
  }
}
