import { connect, type Socket } from 'node:net';
import { request } from 'node:http';

/**
 * HTTP clients as an attacker writes them, on raw sockets, for the security tests and the
 * attacks of the bench: connections that send their headers or their body slowly, or
 * nothing at all, and hold on. Loopback only: every address here is 127.0.0.x.
 */

export interface RawConnection {
  socket: Socket;
  /** Everything the server has sent on this connection so far. */
  received(): string;
  /** Whether the connection has closed (either side). */
  isClosed(): boolean;
  /** Resolves when the connection has closed. */
  closed: Promise<void>;
  /** Resolves once what the server sent matches `pattern`; rejects if the connection closes first. */
  waitFor(pattern: RegExp): Promise<string>;
  /** Writes, unless the connection has closed. */
  write(text: string | Buffer): void;
  close(): void;
}

/**
 * Opens a connection to the port on 127.0.0.1 from `from` (another loopback address, so that
 * the server counts it apart from the other clients of a test). Resolves once it is open,
 * or once it has closed if the server closed it at once.
 */
export function openConnection(port: number, from = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const chunks: Buffer[] = [];
    let closed = false;
    const whenClosed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset or a write after the server closed its end: the connection is over, nothing more.
    socket.on('error', () => {});
    socket.once('close', () => {
      closed = true;
    });
    const connection: RawConnection = {
      socket,
      received: () => Buffer.concat(chunks).toString('utf8'),
      isClosed: () => closed,
      closed: whenClosed,
      waitFor(pattern) {
        return new Promise((done, fail) => {
          const check = () => {
            const text = connection.received();
            if (pattern.test(text)) {
              socket.off('data', check);
              done(text);
            } else if (closed) fail(new Error(`closed before ${pattern}: ${JSON.stringify(text.slice(0, 200))}`));
          };
          socket.on('data', check);
          void whenClosed.then(check);
          check();
        });
      },
      write(text) {
        if (!closed && socket.writable) socket.write(text);
      },
      close: () => socket.destroy(),
    };
    socket.once('connect', () => resolve(connection));
    socket.once('close', () => resolve(connection));
  });
}

/** The head of a request to the API that announces a body of `length` bytes. */
export function requestHead(path: string, length: number, type = 'application/json'): string {
  return `POST /Inter/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
}

/**
 * Sends a request's head announcing a body of `length` bytes, then one byte of the body
 * every `everyMs`, for as long as the connection lasts (or until `stop`).
 */
export function trickle(connection: RawConnection, head: string, everyMs: number): { stop(): void } {
  connection.write(head);
  connection.write('{');
  const timer = setInterval(() => {
    if (connection.isClosed()) clearInterval(timer);
    else connection.write(' ');
  }, everyMs);
  void connection.closed.then(() => clearInterval(timer));
  return { stop: () => clearInterval(timer) };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Posts a body over a connection of its own from the loopback address `from`; resolves with the answer. */
export function postFrom(port: number, path: string, body: string | Buffer, options: { from?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: options.from ?? '127.0.0.1',
        method: 'POST',
        path: `/Inter/${path}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
