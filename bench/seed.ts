// Data for the benchmarks, written through the real API so it is what users would make.
import { randomBytes } from 'node:crypto';

/**
 * What a sign-up leaves for later calls: the token is passed to the Api methods as the bearer, and
 * the email is the one signUp generated.
 */
export interface User {
  id: string;
  token: string;
  email: string;
}

/**
 * signUp gives every account this one password.
 */
export const PASSWORD = 'correct horse';

export class Api {
  /**
   * Paths are appended to this base as plain text, so each path starts with a slash: a base ending
   * in /dev plus /lists gives /dev/lists.
   */
  constructor(readonly api: string) {}

  /**
   * An HTTP error status does not throw here; the caller gets it beside the parsed body. A failed
   * connection or a body that is not JSON rejects. T is only a cast, so the shape is not checked.
   */
  async call<T>(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.api + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    // An empty answer becomes undefined, because JSON.parse throws on an empty string.
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
  }

  async must<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const r = await this.call<T>(method, path, token, body);
    // Turns any status from 300 up into an error naming the request and the answer, so seeding
    // stops at the first refused step.
    if (r.status >= 300) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  }

  async signUp(name: string): Promise<User> {
    // Four random bytes give eight hex digits, so the same name can sign up again in one database,
    // as repeated seeding does.
    const email = `${name}.${randomBytes(4).toString('hex')}@example.com`;
    const r = await this.must<{ token: string; user: { _id: string } }>('POST', '/users', undefined, {
      forename: name,
      surname: 'Bench',
      email,
      password: PASSWORD,
    });
    return { id: r.user._id, token: r.token, email };
  }

  async signUpMany(prefix: string, n: number): Promise<User[]> {
    const out: User[] = [];
    // A few at a time: hashing runs on the server's thread pool.
    for (let i = 0; i < n; i += 8) {
      // With n = 20 the batches are 8, 8 and 4. Promise.all keeps input order, so out[k] is the
      // user named prefix plus k, whichever sign-up finishes first.
      out.push(...(await Promise.all(Array.from({ length: Math.min(8, n - i) }, (_, k) => this.signUp(`${prefix}${i + k}`)))));
    }
    return out;
  }

  /** A list with `items` items of `links` links each; answers its id and item ids. */
  async list(owner: User, name: string, items: number, links: number): Promise<{ listId: string; itemIds: string[] }> {
    const { _id: listId } = await this.must<{ _id: string }>('POST', '/lists', owner.token, {
      listName: name,
      occasionDate: '2027-06-01T00:00:00.000Z',
    });
    const itemIds: string[] = [];
    for (let i = 0; i < items; i++) {
      // Items are posted one after another, so itemIds follows creation order. Prices cycle from 1
      // to 5: i = 4 gives 5 and i = 5 gives 1 again.
      const item = await this.must<{ _id: string }>('POST', `/lists/${listId}`, owner.token, {
        item: `Gift ${i + 1} for ${name}`,
        detail: 'Size M, in blue or green if there is a choice',
        price: String(1 + (i % 5)),
        links: Array.from({ length: links }, (_, k) => ({
          linkDescription: `Shop ${k + 1}`,
          link: `https://shop${k + 1}.example/item/${i}`,
        })),
        actions: { personId: '', action: '' },
      });
      itemIds.push(item._id);
    }
    return { listId, itemIds };
  }

  /** Registers a fresh share code for the list and subscribes each user with it. */
  async share(owner: User, listId: string, users: User[]): Promise<void> {
    const shareCode = randomBytes(5).toString('hex');
    await this.must('POST', '/shareCodes', owner.token, { listId, shareCode });
    // The code is registered before this loop because a subscription names the list by nothing
    // else.
    for (const u of users) await this.must('PATCH', '/users/me/subscribedLists', u.token, { shareCode });
  }
}

/** `subscriber` follows `lists` lists spread over `owners` owners. */
export async function subscribedTo(api: Api, subscriber: User, owners: number, lists: number, items: number, links: number): Promise<void> {
  const people = await api.signUpMany('owner', owners);
  for (let i = 0; i < lists; i++) {
    // Lists are dealt out in turn: 5 lists over 2 owners go to 0, 1, 0, 1, 0. With fewer lists
    // than owners, the last owners get none.
    const owner = people[i % owners]!;
    const { listId } = await api.list(owner, `List ${i + 1}`, items, links);
    await api.share(owner, listId, [subscriber]);
  }
}
