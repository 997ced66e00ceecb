import { ApiError } from './ApiError';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiClient {
  /** Resolves with the parsed body (undefined when there is none); rejects with an ApiError. */
  sendRequest<T = unknown>(method: HttpMethod, path: string, token?: string, body?: object): Promise<T>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Sends each request once, with no time-out and no retry. `baseUrl` null means the
 * build refused its configured address (see config): every request then fails as if
 * no response had arrived, so nothing is ever sent in the clear.
 */
export function createApiClient(baseUrl: string | null, fetchImpl: Fetch = (i, r) => fetch(i, r)): ApiClient {
  return {
    async sendRequest<T>(method: HttpMethod, path: string, token?: string, body?: object): Promise<T> {
      const what = `${method} ${path}`;
      if (baseUrl === null) throw new ApiError(`${what}: no usable server address in this build`);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers };
      if (body !== undefined && method !== 'GET' && method !== 'DELETE') {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      let response: Response;
      try {
        response = await fetchImpl(baseUrl + path, init);
      } catch (cause) {
        throw new ApiError(`${what}: no response (${describe(cause)})`);
      }
      const parsed = await readBody(response);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(`${what}: status ${response.status}`, response.status, parsed);
      }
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

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
