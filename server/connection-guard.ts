/**
 * Limits on the connections one process holds, so that slow or many clients cannot use up
 * its file descriptors: a time for a request's headers and one for its body, a cap on open
 * connections per client address and on all of them (503 beyond it), and no reading of a
 * body that is no longer wanted once the answer has gone.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** From the connection (or the previous answer) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From the end of the headers to the end of the body. */
  bodyTimeoutMs: number;
  /** A kept-alive connection with no request. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxPerClient: number;
}

export interface GuardEvents {
  /** A connection turned away, by the cap that was full. */
  refused?(cap: 'all' | 'client', address: string): void;
}

const SWEEP_MS = 1000;
const RETRY_AFTER_S = 5;
const BODY_DEADLINE = Symbol('body deadline');

type Request = IncomingMessage & { [BODY_DEADLINE]?: number };

interface Watch {
  /** Waiting for headers (since), or for the body of `req`. */
  since: number;
  bytesAtStart: number;
  req?: Request;
  res?: ServerResponse;
}

/** Lets this request's body take until `deadline` (an upload at its own pace), never less. */
export function allowBodyUntil(req: IncomingMessage, deadline: number): void {
  const request = req as Request;
  request[BODY_DEADLINE] = Math.max(request[BODY_DEADLINE] ?? 0, deadline);
}

/** The soft limit on open files of this process, when the system tells it. */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The default cap on all connections: half of what is left of the descriptor limit once
 * the database and the process's own files are counted (a connection that streams a file
 * holds two), and 10,000 at most.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 1000;
  return Math.max(16, Math.min(10_000, Math.floor((limit - 256) / 2)));
}

function rawAnswer(status: string, message: string, extra = ''): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`
  );
}

function answerAndClose(socket: Socket, text: string): void {
  if (socket.destroyed) return;
  socket.end(text);
  // a client that never reads does not keep the descriptor
  setTimeout(() => socket.destroy(), SWEEP_MS).unref();
}

/**
 * Says that connections are being turned away: at once for the first, then at most once a
 * minute with how many, so that a flood cannot fill the log.
 */
export function refusalNotes(write: (line: string) => void, everyMs = 60_000) {
  let last = 0;
  let held = { all: 0, client: 0 };
  return (cap: 'all' | 'client') => {
    held[cap]++;
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    const parts = [
      held.all &&
        `${held.all} because ${held.all === 1 ? 'it' : 'they'} would pass ZORVAN_MAX_CONNECTIONS`,
      held.client && `${held.client} from addresses already at ZORVAN_MAX_CONNECTIONS_PER_CLIENT`,
    ].filter(Boolean);
    write(
      `${new Date().toISOString()} WARNING: turned away connections with 503: ${parts.join(', ')}`,
    );
    held = { all: 0, client: 0 };
  };
}

/** Applies `limits` to every connection `server` takes; gives a function that stops the sweep. */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  events: GuardEvents = {},
): () => void {
  // Node's own checks run every 30 s at best; these are backstops behind the sweep below.
  server.headersTimeout = limits.headersTimeoutMs + 2 * SWEEP_MS;
  server.requestTimeout = 0;
  server.keepAliveTimeout = limits.idleTimeoutMs;

  const watched = new Map<Socket, Watch>();
  const perClient = new Map<string, number>();
  let open = 0;

  const waitForHeaders = (socket: Socket) =>
    watched.set(socket, { since: Date.now(), bytesAtStart: socket.bytesRead });

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = perClient.get(address) ?? 0;
    const cap = open >= limits.maxConnections ? 'all' : mine >= limits.maxPerClient ? 'client' : '';
    if (cap) {
      events.refused?.(cap, address);
      answerAndClose(
        socket,
        rawAnswer(
          '503 Service Unavailable',
          cap === 'all'
            ? 'the service has as many connections as it takes; try again shortly'
            : 'this address has as many connections open as it may; close some, or try again shortly',
          `Retry-After: ${RETRY_AFTER_S}\r\n`,
        ),
      );
      return;
    }
    open++;
    perClient.set(address, mine + 1);
    waitForHeaders(socket);
    socket.once('close', () => {
      open--;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
      watched.delete(socket);
    });
  });

  // before the app's own listener, which may answer at once
  server.prependListener('request', (req: Request, res: ServerResponse) => {
    const socket = req.socket;
    watched.set(socket, { since: Date.now(), bytesAtStart: socket.bytesRead, req, res });
    // An answer sent before the body has come (a refusal, say) ends the connection, so
    // the rest of the body is never read.
    // (a request without a body may be answered before the parser has marked it complete)
    const hasBody =
      req.headers['transfer-encoding'] !== undefined ||
      Number(req.headers['content-length'] ?? 0) > 0;
    if (hasBody) {
      const writeHead = res.writeHead;
      res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
        if (!req.complete) this.shouldKeepAlive = false;
        return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
      } as typeof res.writeHead;
    }
    res.once('finish', () => {
      if (!socket.destroyed && watched.get(socket)?.req === req) waitForHeaders(socket);
    });
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, watch] of watched) {
      const { req, res } = watch;
      if (!req) {
        if (now - watch.since < limits.headersTimeoutMs) continue;
        watched.delete(socket);
        // nothing sent since the last answer: an idle connection, closed without a word
        if (socket.bytesRead === watch.bytesAtStart) socket.destroy();
        else
          answerAndClose(
            socket,
            rawAnswer('408 Request Timeout', 'the request headers took too long to arrive'),
          );
      } else if (!req.complete) {
        const deadline = Math.max(watch.since + limits.bodyTimeoutMs, req[BODY_DEADLINE] ?? 0);
        if (now < deadline) continue;
        watched.delete(socket);
        if (res && !res.headersSent) {
          res.shouldKeepAlive = false;
          res.writeHead(408, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: 'the request body took too long to arrive' }));
          setTimeout(() => socket.destroy(), SWEEP_MS).unref();
        } else {
          socket.destroy();
        }
      }
      // a request that has come whole is being answered: the database has its own limits
    }
  }, SWEEP_MS);
  sweep.unref();
  return () => clearInterval(sweep);
}
