import { ApiError } from './ApiError';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Filled in by a successful answer for a caller that needs one of its headers. */
export interface Received {
  header?: (name: string) => string | null;
}

export interface ApiClient {
  /**
   * Resolves with the parsed body (undefined when there is none); rejects with an ApiError.
   * `repeatable` (a GET always is) says the request may be sent twice with the same effect.
   * `received`, when given, gets the answer's headers.
   */
  sendRequest<T = unknown>(
    method: HttpMethod,
    path: string,
    token?: string,
    body?: object,
    repeatable?: boolean,
    received?: Received,
  ): Promise<T>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type Wait = (ms: number) => Promise<void>;

/** The longest `Retry-After` honoured before the one repeat; a longer one is waited out by the user. */
const MAX_RETRY_WAIT_MS = 5000;

/**
 * Sends each request with no time-out. A 503 with `Retry-After` (the server's database was
 * away for a moment) is sent again once, after that wait, when the request is repeatable;
 * a POST never is. `baseUrl` null means the build refused its configured address (see
 * config): every request then fails as if no response had arrived, so nothing is ever
 * sent in the clear.
 */
export function createApiClient(
  baseUrl: string | null,
  fetchImpl: Fetch = (i, r) => fetch(i, r),
  wait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): ApiClient {
  return {
    async sendRequest<T>(
      method: HttpMethod,
      path: string,
      token?: string,
      body?: object,
      repeatable = method === 'GET',
      received?: Received,
    ): Promise<T> {
      const what = `${method} ${path}`;
      if (baseUrl === null) throw new ApiError(`${what}: no usable server address in this build`);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers };
      if (body !== undefined && method !== 'GET' && method !== 'DELETE') {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const send = async () => {
        try {
          return await fetchImpl(baseUrl + path, init);
        } catch (cause) {
          throw new ApiError(`${what}: no response (${describe(cause)})`);
        }
      };
      let response = await send();
      const retryAfter = retryWaitMs(response);
      if (retryAfter !== undefined && repeatable && method !== 'POST') {
        await response.arrayBuffer().catch(() => undefined);
        await wait(retryAfter);
        response = await send();
      }
      const parsed = await readBody(response);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(`${what}: status ${response.status}`, response.status, parsed);
      }
      if (received) received.header = (name) => response.headers.get(name);
      return parsed as T;
    },
  };
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The wait a 503 asks for in `Retry-After` (seconds or a date), capped; undefined for any other answer. */
function retryWaitMs(response: Response): number | undefined {
  if (response.status !== 503) return undefined;
  const header = response.headers.get('retry-after')?.trim();
  if (!header) return undefined;
  const ms = /^\d+$/.test(header) ? Number(header) * 1000 : Date.parse(header) - Date.now();
  return Number.isNaN(ms) ? undefined : Math.min(Math.max(ms, 0), MAX_RETRY_WAIT_MS);
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
