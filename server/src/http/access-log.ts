import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn, Logger } from 'pino';
import { pathForLog } from './log-path.js';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that becomes a real pino child only when something is written
 * through it. Most requests write nothing but the access line, which goes to the root
 * logger with the request id as a field, so they never pay for building a child and
 * serialising its bindings.
 */
class RequestLog {
  #child: Logger | undefined;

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

  private real(): Logger {
    return (this.#child ??= this.root.child(this.bindings));
  }

  private at(level: Level): LogFn {
    return ((...args: Parameters<LogFn>) => {
      if (this.isLevelEnabled(level)) this.real()[level](...args);
    });
  }

  fatal = this.at('fatal');
  error = this.at('error');
  warn = this.at('warn');
  info = this.at('info');
  debug = this.at('debug');
  trace = this.at('trace');
  silent: LogFn = () => {};

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.root).isLevelEnabled(level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`. A route with a level or serializers of its own gets a real child at once. */
export function requestLogger(root: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return root.child(bindings, options);
  return new RequestLog(root as Logger, bindings);
}

/**
 * One line per request, written when the answer has gone: the route's pattern (never the
 * address as sent, so no ids or query secrets), status, time and request id. Arrival is
 * written only at debug, where someone is watching requests come in.
 */
export class AccessLog extends LogController {
  constructor(
    private readonly root: Logger,
    /** The API prefix, for finding share codes in addresses no route took. */
    private readonly stage: string,
  ) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.root.isLevelEnabled('debug')) return;
    this.root.debug({ reqId: request.id, method: request.method, route: this.route(request) }, 'request arrived');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const level = error ? 'error' : 'info';
    if (!this.root.isLevelEnabled(level)) return;
    const line = {
      reqId: request.id,
      method: request.method,
      route: this.route(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      ...(error ? { err: error } : {}),
    };
    this.root[level](line, 'request');
  }

  // The access line already says 404 and what was asked for.
  override routeNotFound(): void {}

  private route(request: FastifyRequest): string {
    // No route: the address as sent, without its query or a share code (join links are app pages).
    return request.routeOptions.url ?? pathForLog(request.url, this.stage) ?? '';
  }
}
