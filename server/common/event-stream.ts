import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

export interface EventStreamOptions {
  /** Whose stream it is (a buyer, a console account): each owner holds a few at most. */
  owner: number;
  /** How often a comment line keeps the connection alive through proxies. */
  keepAliveMs: number;
  /** Asked at each keep-alive: false ends the stream (a logout, an ended session…). */
  allowed: () => Promise<boolean>;
  /** Called once when the stream has ended, whoever ended it. */
  onClose?: () => void;
  log: (err: unknown) => void;
}

/**
 * Server-sent event streams held open, per owner: a new one beyond `perOwner` ends the
 * owner's oldest, as the oldest are the likeliest to be left over from a page closed long
 * ago. Every open stream ends when the server closes (`endAll`).
 */
export class EventStreams {
  private readonly open = new Set<ServerResponse>();
  private readonly byOwner = new Map<number, ServerResponse[]>();
  private readonly perOwner: number;

  constructor(perOwner: number) {
    this.perOwner = perOwner;
  }

  /** Streams open now. */
  get size(): number {
    return this.open.size;
  }

  /** Takes the reply over as an event stream; answers how to write to it while it is open. */
  start(reply: FastifyReply, options: EventStreamOptions): (text: string) => void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    this.open.add(res);
    const mine = this.byOwner.get(options.owner) ?? [];
    this.byOwner.set(options.owner, mine);
    mine.push(res);
    while (mine.length > this.perOwner) mine.shift()!.end();

    // A stream that has ended takes no more writes: writing to it would raise an error.
    const send = (text: string) => {
      if (!res.writableEnded && !res.destroyed) res.write(text);
    };
    const keepAlive = setInterval(() => {
      send(': keep-alive\n\n');
      options.allowed().then(
        (allowed) => {
          if (!allowed) res.end();
        },
        options.log,
      );
    }, options.keepAliveMs);
    keepAlive.unref();

    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(keepAlive);
      this.open.delete(res);
      const at = mine.indexOf(res);
      if (at >= 0) mine.splice(at, 1);
      if (mine.length === 0 && this.byOwner.get(options.owner) === mine) this.byOwner.delete(options.owner);
      options.onClose?.();
    };
    // Fires when the client goes away and when the server ends the stream.
    res.on('close', close);
    res.on('error', close);
    return send;
  }

  /** Ends every open stream. */
  endAll(): void {
    for (const res of this.open) res.end();
    this.open.clear();
  }
}
