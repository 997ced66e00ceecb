/**
 * A failed request as a screen sees it. `status` and `body` are both absent when no
 * response arrived (no connection, name or TLS failure, connection lost).
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }

  get hasResponse(): boolean {
    return this.status !== undefined;
  }
}

/** The body of a refusal has a non-empty top-level `message`. */
export function bodyMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.body === null || typeof error.body !== 'object') return undefined;
  const message = (error.body as { message?: unknown }).message;
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

/** The `error.code` of a refusal in the server's error shape, when it has one. */
export function errorCode(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.body === null || typeof error.body !== 'object') return undefined;
  const inner = (error.body as { error?: unknown }).error;
  if (inner === null || typeof inner !== 'object') return undefined;
  const code = (inner as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The `error.left` of a `not_enough_left` refusal: how many units were still free. */
export function errorLeft(error: unknown): number | undefined {
  if (!(error instanceof ApiError) || error.body === null || typeof error.body !== 'object') return undefined;
  const inner = (error.body as { error?: unknown }).error;
  if (inner === null || typeof inner !== 'object') return undefined;
  const left = (inner as { left?: unknown }).left;
  return typeof left === 'number' && Number.isInteger(left) && left >= 0 ? left : undefined;
}
