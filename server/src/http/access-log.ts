import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type LogFn, type Logger } from 'pino';
import { pathForLog } from './log-path.js';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const LEVELS: readonly Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/**
 * A request's logger that becomes a real pino child only when something is written
 * through it. Most requests write nothing but the access line, which goes to the root
 * logger with the request id as a field, so they never pay for building a child and
 * serialising its bindings.
 */
class RequestLog {
  #child: Logger | undefined;
  // On the prototype (below): built per instance, six closures a request showed in profiles.
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;

  constructor(
    private readonly root: Logger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return (this.#child ?? this.root).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  real(): Logger {
    return (this.#child ??= this.root.child(this.bindings));
  }

  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.root).isLevelEnabled(level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real().child(bindings, options);
  }
}

for (const level of LEVELS) {
  RequestLog.prototype[level] = function (this: RequestLog, ...args: Parameters<LogFn>) {
    if (this.isLevelEnabled(level)) this.real()[level](...args);
  };
}

/** Fastify's `childLoggerFactory`. A route with a level or serializers of its own gets a real child at once. */
export function requestLogger(root: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return root.child(bindings, options);
  return new RequestLog(root as Logger, bindings);
}

interface LinePieces {
  stream: { write(line: string): unknown };
  /** `{"level":30`, the time's field, the process's bindings. */
  opening: string;
  time: () => string;
  chindings: string;
  /** The message and the line's end. */
  end: string;
}

/**
 * What pino writes around an access line's fields, worked out once, so the line can be
 * written exactly as `root.info(fields, 'request')` would write it; undefined when the
 * logger is set up in a way that could change the line (a mixin, a log formatter, a write
 * hook, a stream that wants metadata). Pino's own path runs every value through the
 * redaction's wildcard, and none of these fields is ever redacted: the access line took a
 * twelfth of a cached read, half of it there.
 */
function linePieces(root: Logger): LinePieces | undefined {
  const sym = pino.symbols;
  const p = root as unknown as Record<symbol, unknown>;
  const stream = p[sym.streamSym] as LinePieces['stream'] & Record<symbol, unknown>;
  const formatters = p[sym.formattersSym] as { log?: unknown };
  const hooks = p[sym.hooksSym] as { streamWrite?: unknown };
  if (p[sym.mixinSym] || formatters.log || hooks.streamWrite || p[sym.messageKeySym] !== 'msg' || stream[sym.needsMetadataGsym])
    return undefined;
  return {
    stream,
    opening: (p[sym.lsCacheSym] as Record<number, string>)[root.levels.values.info!]!,
    time: p[sym.timeSym] as () => string,
    chindings: p[sym.chindingsSym] as string,
    end: `,"msg":"request"${p[sym.endSym] as string}`,
  };
}

const msOf = (elapsedMs: number) => Math.round(elapsedMs * 100) / 100;

/**
 * One line per request, written when the answer has gone: the route's pattern (never the
 * address as sent, so no ids or query secrets), status, time and request id. Arrival is
 * written only at debug, where someone is watching requests come in.
 */
export class AccessLog extends LogController {
  private readonly pieces: LinePieces | undefined;
  // Route patterns are few and fixed; an address no route took is quoted afresh.
  private readonly quoted = new Map<string, string>();

  constructor(
    private readonly root: Logger,
    /** The API prefix, for finding share codes in addresses no route took. */
    private readonly stage: string,
  ) {
    super();
    this.pieces = linePieces(root);
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.root.isLevelEnabled('debug')) return;
    this.root.debug({ reqId: request.id, method: request.method, route: this.route(request) }, 'request arrived');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error) {
      const pattern = request.routeOptions.url;
      return this.answered(
        request.id,
        request.method,
        pattern ?? this.route(request),
        pattern !== undefined,
        reply.statusCode,
        reply.elapsedTime,
      );
    }
    if (!this.root.isLevelEnabled('error')) return;
    const line = {
      reqId: request.id,
      method: request.method,
      route: this.route(request),
      status: reply.statusCode,
      ms: msOf(reply.elapsedTime),
      err: error,
    };
    this.root.error(line, 'request');
  }

  /**
   * The line of a request answered without an error, `elapsedMs` after it arrived;
   * `pattern`: `route` is a route's pattern, not an address as sent.
   */
  answered(reqId: string, method: string, route: string, pattern: boolean, status: number, elapsedMs: number): void {
    if (!this.root.isLevelEnabled('info')) return;
    const l = this.pieces;
    if (!l) return this.root.info({ reqId, method, route, status, ms: msOf(elapsedMs) }, 'request');
    let r = this.quoted.get(route);
    if (r === undefined) {
      r = JSON.stringify(route);
      if (pattern) this.quoted.set(route, r);
    }
    l.stream.write(
      `${l.opening}${l.time()}${l.chindings},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"route":${r},"status":${status},"ms":${msOf(elapsedMs)}${l.end}`,
    );
  }

  /** `answered` for one method, route pattern and status, with their part of the line made once. */
  answerer(method: string, pattern: string, status: number): (reqId: string, elapsedMs: number) => void {
    const l = this.pieces;
    if (!l) return (reqId, elapsedMs) => this.answered(reqId, method, pattern, true, status, elapsedMs);
    const fields = `,"method":${JSON.stringify(method)},"route":${JSON.stringify(pattern)},"status":${status},"ms":`;
    return (reqId, elapsedMs) => {
      if (this.root.isLevelEnabled('info'))
        l.stream.write(`${l.opening}${l.time()}${l.chindings},"reqId":${JSON.stringify(reqId)}${fields}${msOf(elapsedMs)}${l.end}`);
    };
  }

  // The access line already says 404 and what was asked for.
  override routeNotFound(): void {}

  private route(request: FastifyRequest): string {
    // No route: the address as sent, without its query or a share code (join links are app pages).
    return request.routeOptions.url ?? pathForLog(request.url, this.stage) ?? '';
  }
}
