import { ApiError } from './ApiError';
import type { PictureFile, UploadProgress } from './pictureFile';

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

  /**
   * POSTs a picture's bytes as they are, its type in `Content-Type`, telling `progress` how
   * far the upload has gone. `signal` aborting stops the request at once (an ApiError
   * without a status). Resolves and rejects as `sendRequest` does; never repeated.
   */
  sendPicture<T = unknown>(
    path: string,
    token: string | undefined,
    picture: PictureFile,
    progress: UploadProgress,
    signal: AbortSignal,
  ): Promise<T>;
}

/** The part of XMLHttpRequest an upload uses (a test passes its own). */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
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
  newUpload: () => UploadRequest = () => new XMLHttpRequest() as unknown as UploadRequest,
): ApiClient {
  return {
    // fetch tells nothing of how far a body has gone out: XMLHttpRequest does, on both platforms.
    async sendPicture<T>(
      path: string,
      token: string | undefined,
      picture: PictureFile,
      progress: UploadProgress,
      signal: AbortSignal,
    ): Promise<T> {
      const what = `POST ${path}`;
      if (baseUrl === null) throw new ApiError(`${what}: no usable server address in this build`);
      const aborted = () => new ApiError(`${what}: cancelled`);
      if (signal.aborted) throw aborted();
      // A phone's picker answers a local file's address; its bytes are read as a Blob to be sent.
      let body: Blob;
      try {
        body = picture.body instanceof Blob ? picture.body : await (await fetchImpl(picture.body.uri, { method: 'GET' })).blob();
      } catch (cause) {
        throw new ApiError(`${what}: the picture could not be read (${describe(cause)})`);
      }
      if (signal.aborted) throw aborted();
      const xhr = newUpload();
      const settled = new Promise<{ status: number; text: string }>((resolve, reject) => {
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new ApiError(`${what}: no response`));
        xhr.onabort = () => reject(aborted());
      });
      const stop = () => xhr.abort();
      signal.addEventListener('abort', stop);
      try {
        xhr.open('POST', baseUrl + path);
        xhr.setRequestHeader('Accept', 'application/json');
        if (token !== undefined) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
        xhr.setRequestHeader('Content-Type', picture.type);
        xhr.upload.onprogress = (event) => progress(event.loaded, event.lengthComputable ? event.total : 0);
        xhr.send(body);
        const { status, text } = await settled;
        const parsed = parseJson(text);
        if (status < 200 || status > 299) throw new ApiError(`${what}: status ${status}`, status, parsed);
        return parsed as T;
      } finally {
        signal.removeEventListener('abort', stop);
      }
    },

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
  return parseJson(text);
}

function parseJson(text: string): unknown {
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
