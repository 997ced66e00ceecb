/*
 * Runs Api and createApiClient against doubles for storage, fetch, the wait before a repeat and
 * XMLHttpRequest, so no request leaves the process. A test builds its doubles, makes a call, then
 * compares what the doubles recorded with what the call answered. A failed call resolves to a
 * value with ok false and an ApiError instead of rejecting, so tests await it and cast to reach
 * the error. The address rule of resolveBaseUrl is checked separately as a plain table, and
 * picture uploads have their own double because they report progress and can be cancelled midway.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { createApiClient } from './ApiClient';
import { ApiError, bodyMessage } from './ApiError';
import { createAuthStore, type KeyValueStorage } from './AuthStore';
import { resolveBaseUrl } from './baseUrl';
import { failureKind } from './failure';
import { describeFailure } from './Log';

interface Captured {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Undefined when the request carried no body, which the cases below tell apart from logout's
   * "{}".
   */
  body: string | undefined;
}

/**
 * Each call builds its own Map from the initial entries, so two stores in one test share nothing.
 * A missing key reads as null, not undefined.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: async (k) => data.get(k) ?? null,
    // The void drops the Map that set returns, so the promise resolves to undefined as a storage
    // write should.
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/**
 * The reply is a function rather than one Response because a response body can be read only once,
 * and a repeated request needs a fresh one. The default is a 204, which must have a null body: the
 * Response constructor throws otherwise.
 */
function recordingFetch(reply: () => Promise<Response> = async () => new Response(null, { status: 204 })) {
  const seen: Captured[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    // Recorded before the reply runs, so a request whose reply throws still counts as sent. The
    // headers are copied, which keeps the record unchanged if the caller alters its object later.
    // The spread works for a plain object only; a Headers instance would come out empty.
    seen.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return reply();
  };
  // The array is live: it fills as requests are made, so a test can take it before the call and
  // read it after.
  return { seen, fetchImpl };
}

describe('ApiClient and Api', () => {
  const token = 'secret-token-abc';

  // Makes one call as a signed-in user and returns the first request it caused. If nothing was
  // sent the result is undefined, and the caller's next property read fails the test.
  async function send(call: (api: Api) => Promise<unknown>) {
    const { seen, fetchImpl } = recordingFetch();
    // The first storage is the one that holds the token and the second the plain one, in the same
    // order as createDeviceServices passes them.
    const auth = createAuthStore(memoryStorage({ token }), memoryStorage());
    await call(new Api(createApiClient('https://api.example.com/dev', fetchImpl), auth));
    return seen[0]!;
  }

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
    // Rows without a body skip this check, so they say nothing about the Content-Type of a request
    // that has no body.
    if (body) expect(request.headers['Content-Type']).toBe('application/json');
  });

  // The helper has a token stored here too, so a missing header shows that these calls leave it
  // out, not that there was none to send.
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
    // A 400 is still a response that arrived, so the error must carry both its status and its
    // parsed body; bodyMessage then finds "no" in the body's message field.
    const refused = recordingFetch(async () => Response.json({ message: 'no' }, { status: 400 }));
    const answer = await new Api(createApiClient('https://h/dev', refused.fetchImpl), auth).signUp({
      forename: 'a',
      surname: 'b',
      email: 'c',
      password: 'd',
    });
    expect(answer.ok).toBe(false);
    const error = (answer as { error: ApiError }).error;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(400);
    expect(bodyMessage(error)).toBe('no');
  });

  // A TypeError is what fetch rejects with when the network fails. Status and body must stay
  // undefined then, because failureKind reads an undefined status as "unreachable".
  it('reports no status and no body when no response arrived, and logs no token', async () => {
    const auth = createAuthStore(memoryStorage({ token }), memoryStorage());
    const offline = recordingFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const answer = await new Api(createApiClient('https://h/dev', offline.fetchImpl), auth).getMe();
    expect(answer.ok).toBe(false);
    const error = (answer as { error: ApiError }).error;
    expect(error.status).toBeUndefined();
    expect(error.body).toBeUndefined();
    expect(error.hasResponse).toBe(false);
    // The request did carry the token, so the line written to the log is checked for its value and
    // for the header's name and scheme.
    const line = describeFailure('fetchMyName', error);
    expect(line).not.toContain(token);
    expect(line).not.toMatch(/Bearer|Authorization/);
  });

  it('a failed token read is the request failure and sends nothing', async () => {
    // The override has to follow the spread, or the working getItem would replace the one that
    // rejects.
    const broken: KeyValueStorage = { ...memoryStorage(), getItem: async () => Promise.reject(new Error('locked')) };
    const { seen, fetchImpl } = recordingFetch();
    const answer = await new Api(createApiClient('https://h/dev', fetchImpl), createAuthStore(broken, memoryStorage())).getLists();
    expect(answer.ok).toBe(false);
    // A request sent without its token would be answered as a signed-out one, so the call has to
    // stop before fetch.
    expect(seen).toHaveLength(0);
  });

  describe('when the server asks to try again (503 with Retry-After)', () => {
    const tryAgain = () =>
      Response.json({ error: { code: 'unavailable', message: 'x' } }, { status: 503, headers: { 'Retry-After': '1' } });
    /** Answers `first` to the first request and 200 to every later one. */
    async function sendThrough(call: (api: Api) => Promise<{ ok: boolean }>, first: () => Response = tryAgain) {
      // The counter is compared before it grows: the first request sees 0 and gets first(), the
      // second sees 1 and gets a 200 with an empty object.
      let n = 0;
      const { seen, fetchImpl } = recordingFetch(async () => (n++ === 0 ? first() : Response.json({})));
      const waits: number[] = [];
      // The third argument is the wait. This one notes the milliseconds and returns at once, so
      // the tests check the delay without spending it.
      const client = createApiClient('https://h/dev', fetchImpl, async (ms) => void waits.push(ms));
      const answer = await call(new Api(client, createAuthStore(memoryStorage({ token }), memoryStorage())));
      return { answer, seen, waits };
    }
    // The const assertion keeps the price as the literal type '1'; a plain string would be too
    // wide for the calls that take it.
    const edit = { item: 'x', detail: '', price: '1' as const, links: [] };

    // Repeating any of these leaves the same end state: a claim or an edit sets the same values
    // again, and a second delete has nothing more to remove. That is what makes an unasked repeat
    // acceptable.
    it.each([
      ['get the lists', (api: Api) => api.getLists()],
      ['get a list', (api: Api) => api.getList('L1')],
      ['claim', (api: Api) => api.setClaim('L1', 'I1', { personId: 'U1', action: 'reserved' })],
      ['edit an item', (api: Api) => api.updateItem('L1', 'I1', edit)],
      ['edit a list', (api: Api) => api.updateList('L1', { listName: 'x', occasionDate: '2027-01-15T00:00:00.000Z' })],
      ['delete an item', (api: Api) => api.deleteItem('L1', 'I1')],
      ['delete a list', (api: Api) => api.deleteList('L1')],
      ['unsubscribe', (api: Api) => api.unsubscribe('O1', 'L1')],
      ['delete the account', (api: Api) => api.deleteMe()],
    ])('%s is sent again once, after the wait, with the same body', async (_, call) => {
      const { answer, seen, waits } = await sendThrough(call);
      expect(answer.ok).toBe(true);
      expect(seen).toHaveLength(2);
      // Compares address, method, headers and body together, so the repeat must also carry the
      // token again.
      expect(seen[1]).toEqual(seen[0]);
      // Retry-After counts seconds and the wait takes milliseconds, so "1" becomes 1000.
      expect(waits).toEqual([1000]);
    });

    // A second add or create could leave two items or two lists. A call moved from this table to
    // the one above needs the same effect when it is sent twice.
    it.each([
      ['add an item', (api: Api) => api.addItem('L1', { ...edit, actions: { personId: '', action: '' } })],
      ['create a list', (api: Api) => api.createList({ listName: 'x', occasionDate: '2027-01-15T00:00:00.000Z' })],
      ['sign in', (api: Api) => api.login({ email: 'a@b.co', password: 'x' })],
      ['register a share code', (api: Api) => api.registerShareCode({ shareCode: 'abc', listId: 'L1' })],
      // Following a list twice is refused the second time: not the same effect.
      ['subscribe', (api: Api) => api.subscribe('abc')],
      ['edit the profile', (api: Api) => api.updateMe({ forename: 'A', surname: 'B', email: 'a@b.co' })],
    ])('%s is never sent again by itself', async (_, call) => {
      const { answer, seen, waits } = await sendThrough(call);
      expect(answer.ok).toBe(false);
      expect((answer as unknown as { error: ApiError }).error.status).toBe(503);
      expect(seen).toHaveLength(1);
      // No wait is recorded either, so the user gets the failure without a pause.
      expect(waits).toEqual([]);
    });

    // Every request gets a 503 here, so a client that kept repeating would show more than two. The
    // second 503 becomes the answer, and failureKind puts it under "unreachable" because 503 is at
    // least 500.
    it('fails as a 5xx does when the repeat is refused too, and repeats only once', async () => {
      const { seen, fetchImpl } = recordingFetch(async () => tryAgain());
      const client = createApiClient('https://h/dev', fetchImpl, async () => {});
      const answer = await new Api(client, createAuthStore(memoryStorage({ token }), memoryStorage())).getLists();
      expect(seen).toHaveLength(2);
      expect(answer.ok).toBe(false);
      expect(failureKind((answer as { error: unknown }).error)).toBe('unreachable');
    });

    // Status 503 and the header are both required: the first row lacks the header, the other two
    // have it with another status. A wrong repeat would show, since sendThrough answers the second
    // request with a 200 and ok would turn true.
    it.each([
      ['a 503 without Retry-After', () => Response.json({}, { status: 503 })],
      ['a 500', () => Response.json({}, { status: 500, headers: { 'Retry-After': '1' } })],
      ['a 429', () => Response.json({}, { status: 429, headers: { 'Retry-After': '1' } })],
    ])('sends nothing again after %s', async (_, first) => {
      const { answer, seen } = await sendThrough((api) => api.getLists(), first);
      expect(answer.ok).toBe(false);
      expect(seen).toHaveLength(1);
    });

    // "3" gives 3 × 1000 = 3000 ms. "120" would give 120000 ms and is cut to 5000, so a long
    // header cannot hold the screen for minutes.
    it('waits what Retry-After says, at most 5 s', async () => {
      const wait = (header: string) =>
        sendThrough(
          (api) => api.getLists(),
          () => Response.json({}, { status: 503, headers: { 'Retry-After': header } }),
        ).then((r) => r.waits);
      expect(await wait('3')).toEqual([3000]);
      expect(await wait('120')).toEqual([5000]);
    });
  });

  // Null is what resolveBaseUrl returns for a refused address. Login is used because it needs no
  // token, so the empty storages cannot be the reason for the failure.
  it('sends nothing when the build refused its address', async () => {
    const { seen, fetchImpl } = recordingFetch();
    const answer = await new Api(createApiClient(null, fetchImpl), createAuthStore(memoryStorage(), memoryStorage())).login({
      email: 'a@b.co',
      password: 'x',
    });
    expect(answer.ok).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('resolveBaseUrl', () => {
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

describe('picture uploads', () => {
  /** An XMLHttpRequest double: records what is sent, and the test answers it. */
  class Upload {
    opened: [string, string] | undefined;
    headers: Record<string, string> = {};
    sent: Blob | undefined;
    aborted = false;
    /**
     * Zero is what an XMLHttpRequest reports until a response arrives.
     */
    status = 0;
    responseText = '';
    upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Only keeps the body. Nothing is answered until the test calls answer or abort, which lets it
     * look at an upload still on its way.
     */
    send(body: Blob) {
      this.sent = body;
    }
    /**
     * Calls the handler at once, so the pending upload settles without further help from the test.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    /**
     * Status and text are set before onload runs, because the handler reads them there. Refusals
     * such as 413 come this way too: for XMLHttpRequest an error status is still a completed load.
     */
    answer(status: number, body: object) {
      this.status = status;
      this.responseText = JSON.stringify(body);
      this.onload?.();
    }
  }

  const token = 'tok-pic';
  // The Blob is what fetch returns for a picked file's local address. Passing undefined as the
  // third argument keeps the client's default wait, and the fourth makes a new double per upload
  // and lists it, so the length of uploads counts the requests created.
  function setup(local: Blob = new Blob(['local bytes'])) {
    const uploads: Upload[] = [];
    const { seen, fetchImpl } = recordingFetch(async () => new Response(local));
    const client = createApiClient('https://h/dev', fetchImpl, undefined, () => {
      const upload = new Upload();
      uploads.push(upload);
      return upload;
    });
    const api = new Api(client, createAuthStore(memoryStorage({ token }), memoryStorage()));
    return { api, uploads, seen };
  }
  // The token is read asynchronously, so the upload starts some turns after the call. This yields
  // to the timer queue up to 20 times and then gives up silently, leaving the assertion that
  // follows to fail.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 20 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  };

  it("sends the bytes as they are with their type and the token, tells the progress, and reads the server's answer", async () => {
    const { api, uploads, seen } = setup();
    const progress: [number, number][] = [];
    const file = new Blob(['png bytes'], { type: 'image/png' });
    // Not awaited yet: the promise settles only after the test answers the upload below.
    const answer = api.uploadPicture(
      { type: 'image/png', size: file.size, body: file },
      (sent, total) => progress.push([sent, total]),
      new AbortController().signal,
    );
    await until(() => uploads[0]?.sent !== undefined);
    const upload = uploads[0]!;
    expect([upload.opened, upload.headers, upload.sent]).toEqual([
      ['POST', 'https://h/dev/images'],
      { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      file,
    ]);
    upload.upload.onprogress?.({ loaded: 4, total: 9, lengthComputable: true });
    // When the length is unknown the total arrives as 0 and is passed on as it is, so a progress
    // callback must not divide by it unchecked.
    upload.upload.onprogress?.({ loaded: 4, total: 0, lengthComputable: false });
    upload.answer(201, { image: '/images/x.webp', width: 1, height: 1 });
    expect(await answer).toEqual({ ok: true, value: { image: '/images/x.webp', width: 1, height: 1 } });
    expect(progress).toEqual([
      [4, 9],
      [4, 0],
    ]);
    // A browser's file goes as it is: nothing else was fetched.
    expect(seen).toEqual([]);
  });

  it("reads a phone's picked file from its local address before sending it", async () => {
    const local = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const { api, uploads, seen } = setup(local);
    const answer = api.uploadPicture(
      { type: 'image/jpeg', size: 10, body: { uri: 'file:///pic.jpg' } },
      () => undefined,
      new AbortController().signal,
    );
    await until(() => uploads[0]?.sent !== undefined);
    // The local file is read through the same injected fetch as API calls, so that read is the one
    // entry in seen, while the upload itself goes through the double.
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', 'file:///pic.jpg']]);
    // The bytes are compared as text because the Blob sent is built from the fetched response and
    // is not the object given to setup.
    expect(await uploads[0]!.sent!.text()).toBe('jpeg bytes');
    uploads[0]!.answer(413, { error: { code: 'too_large', message: 'x' } });
    const failed = await answer;
    expect(failed.ok).toBe(false);
    expect((failed as { error: ApiError }).error.status).toBe(413);
  });

  it('a cancel aborts the request on its way, and one cancelled before it left sends nothing', async () => {
    const { api, uploads } = setup();
    const file = new Blob(['x'], { type: 'image/png' });
    const abort = new AbortController();
    const answer = api.uploadPicture({ type: 'image/png', size: 1, body: file }, () => undefined, abort.signal);
    await until(() => uploads[0]?.sent !== undefined);
    abort.abort();
    // Checked with no await in between: the signal must reach the upload's abort synchronously.
    expect(uploads[0]!.aborted).toBe(true);
    const cancelled = await answer;
    expect(cancelled.ok).toBe(false);
    // A cancel has no status, just like a lost connection, so failureKind alone cannot tell the
    // two apart.
    expect((cancelled as { error: ApiError }).error.status).toBeUndefined();

    const early = new AbortController();
    early.abort();
    expect((await api.uploadPicture({ type: 'image/png', size: 1, body: file }, () => undefined, early.signal)).ok).toBe(false);
    // Still the one upload from the first half: a signal already aborted stops the call before a
    // second XMLHttpRequest is made.
    expect(uploads).toHaveLength(1);
  });
});
