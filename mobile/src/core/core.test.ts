/*
 * Runs Api over the real request client and an in-memory token store, with a fetch that records
 * what it is given, so that assertions look at the outgoing request or at the outcome handed back.
 * In the first suite a call on Api reads the token if it needs one, the client builds the request,
 * recordingFetch notes it and replies, and the outcome carries a value or an error. The second
 * suite checks resolveBaseUrl alone, as a table of build settings. Cases share only the constant
 * token; storages and recorders are built afresh, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { createApiClient } from './ApiClient';
import { ApiError, bodyMessage } from './ApiError';
import { createAuthStore, type KeyValueStorage } from './AuthStore';
import { resolveBaseUrl } from './baseUrl';
import { describeFailure } from './Log';

interface Captured {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * An unknown key answers null, as KeyValueStorage requires, and createAuthStore turns that into
 * undefined. `void` drops what Map.set and Map.delete return, so both writes resolve to nothing.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/**
 * The reply is a function because a Response body can be read only once, so each request needs a
 * fresh one. The default passes null as its body since the Response constructor throws when a 204
 * is given one.
 */
function recordingFetch(reply: () => Promise<Response> = async () => new Response(null, { status: 204 })) {
  const seen: Captured[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    // Noted before the reply runs, so a request whose reply throws still counts as sent.
    seen.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return reply();
  };
  return { seen, fetchImpl };
}

describe('ApiClient and Api', () => {
  const token = 'secret-token-abc';

  // The call's outcome is dropped; only the first recorded request matters. If nothing was sent
  // this gives undefined, and the caller's first field read fails the test.
  async function send(call: (api: Api) => Promise<unknown>) {
    const { seen, fetchImpl } = recordingFetch();
    const auth = createAuthStore(memoryStorage({ token }), memoryStorage());
    await call(new Api(createApiClient('https://api.example.com/dev', fetchImpl), auth));
    return seen[0]!;
  }

  // The last column is the exact body text, so key order counts. Logout passes an empty object and
  // must send "{}", while the rows with undefined pass no body and must send none, even for the
  // PATCH of unsubscribe.
  it.each([
    ['logout', (api: Api) => api.logout(), 'POST', '/users/logout', '{}'],
    ['delete account', (api: Api) => api.deleteMe(), 'DELETE', '/users/me', undefined],
    ['delete list', (api: Api) => api.deleteList('L1'), 'DELETE', '/lists/L1', undefined],
    ['get list', (api: Api) => api.getList('L1'), 'GET', '/lists/L1', undefined],
    ['unsubscribe', (api: Api) => api.unsubscribe('O1', 'L1'), 'PATCH', '/users/me/subscribedLists/O1/lists/L1', undefined],
    [
      'claim',
      (api: Api) => api.setClaim('L1', 'I1', { personId: '', action: '' }),
      'PATCH',
      '/lists/L1/listItem/I1/actions',
      '{"personId":"","action":""}',
    ],
  ])('%s carries exactly "Bearer <token>"', async (_, call, method, path, body) => {
    const request = await send(call);
    expect(request.method).toBe(method);
    expect(request.url).toBe(`https://api.example.com/dev${path}`);
    expect(request.headers.Authorization).toBe(`Bearer ${token}`);
    expect(request.body).toBe(body);
    if (body) expect(request.headers['Content-Type']).toBe('application/json');
  });

  // The store that send builds does hold a token, so a missing header shows that these calls leave
  // it out, not that there was none to send.
  it.each([
    ['login', (api: Api) => api.login({ email: 'a@b.co', password: 'x' })],
    ['sign up', (api: Api) => api.signUp({ forename: 'A', surname: 'B', email: 'a@b.co', password: 'x' })],
    ['reset', (api: Api) => api.requestPasswordReset('a@b.co')],
  ])('%s carries no Authorization header', async (_, call) => {
    const request = await send(call);
    expect(request.headers.Authorization).toBeUndefined();
  });

  it('hands over the parsed body, and a failure with its status and body', async () => {
    const auth = createAuthStore(memoryStorage({ token }), memoryStorage());
    const ok = recordingFetch(async () => Response.json({ _id: 'L1', listName: 'x' }));
    expect(await new Api(createApiClient('https://h/dev', ok.fetchImpl), auth).getList('L1')).toEqual({
      ok: true,
      value: { _id: 'L1', listName: 'x' },
    });
    const refused = recordingFetch(async () => Response.json({ message: 'no' }, { status: 400 }));
    const answer = await new Api(createApiClient('https://h/dev', refused.fetchImpl), auth).signUp({
      forename: 'a',
      surname: 'b',
      email: 'c',
      password: 'd',
    });
    expect(answer.ok).toBe(false);
    // The cast is unchecked; the instance check on the next line is what proves the type.
    const error = (answer as { error: ApiError }).error;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(400);
    expect(bodyMessage(error)).toBe('no');
  });

  it('reports no status and no body when no response arrived, and logs no token', async () => {
    const auth = createAuthStore(memoryStorage({ token }), memoryStorage());
    const offline = recordingFetch(async () => {
      // fetch rejects with a TypeError when no response arrives. getMe is used because it carries
      // the token, so a token leaking into the error's message would show up in the described
      // line.
      throw new TypeError('Failed to fetch');
    });
    const answer = await new Api(createApiClient('https://h/dev', offline.fetchImpl), auth).getMe();
    expect(answer.ok).toBe(false);
    const error = (answer as { error: ApiError }).error;
    expect(error.status).toBeUndefined();
    expect(error.body).toBeUndefined();
    expect(error.hasResponse).toBe(false);
    const line = describeFailure('fetchMyName', error);
    expect(line).not.toContain(token);
    expect(line).not.toMatch(/Bearer|Authorization/);
  });

  it('a failed token read is the request failure and sends nothing', async () => {
    // Only reading fails; the other two methods still work. Api awaits the token before it calls
    // the client, so the rejection ends the call before fetch is reached.
    const broken: KeyValueStorage = { ...memoryStorage(), getItem: async () => Promise.reject(new Error('locked')) };
    const { seen, fetchImpl } = recordingFetch();
    const answer = await new Api(createApiClient('https://h/dev', fetchImpl), createAuthStore(broken, memoryStorage())).getLists();
    expect(answer.ok).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('sends nothing when the build refused its address', async () => {
    const { seen, fetchImpl } = recordingFetch();
    // Login needs no token, so the empty store plays no part and the null address alone causes the
    // failure.
    const answer = await new Api(createApiClient(null, fetchImpl), createAuthStore(memoryStorage(), memoryStorage())).login({
      email: 'a@b.co',
      password: 'x',
    });
    expect(answer.ok).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('resolveBaseUrl', () => {
  // The fallback is plain http and not loopback, so the row with an empty address gives null in a
  // release build: empty counts as unset, the fallback is chosen and then refused. The host that
  // merely begins with "localhost" is refused because the loopback pattern wants a port, a slash
  // or the end straight after the name.
  it.each([
    [{ configured: 'http://192.168.1.5:8080/dev', release: false }, 'http://192.168.1.5:8080/dev'],
    [{ configured: 'https://api.example.com/dev/', release: true }, 'https://api.example.com/dev'],
    [{ configured: 'http://api.example.com/dev', release: true }, null],
    [{ configured: 'http://127.0.0.1:8080/dev', release: true }, 'http://127.0.0.1:8080/dev'],
    [{ configured: 'http://localhost/dev', release: true }, 'http://localhost/dev'],
    [{ configured: 'http://localhost.evil.example/dev', release: true }, null],
    [{ configured: undefined, release: false }, 'http://fallback/dev'],
    [{ configured: '', release: true }, null],
  ])('%j → %j', (input, expected) => {
    expect(resolveBaseUrl({ fallback: 'http://fallback/dev', ...input })).toBe(expected);
  });
});
