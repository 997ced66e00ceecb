import type {
  AuthResponse,
  ClaimBody,
  GiftList,
  GiftListSummary,
  ListBody,
  LoginBody,
  NewItemBody,
  ShareCodeBody,
  ShoppingFriend,
  SignUpBody,
  SubscribedFriend,
  UpdateItemBody,
  UpdateProfileBody,
  UserProfile,
} from '@giftlists/contract';
import type { ApiClient, HttpMethod } from './ApiClient';
import { ApiError } from './ApiError';
import type { AuthStore } from './AuthStore';
import { outcome, type Outcome } from './outcome';

const seg = (id: string) => encodeURIComponent(id);

/**
 * One function per endpoint. Authorised calls read the token from the store right
 * before sending; a failed read is the call's failure like any other.
 */
export class Api {
  constructor(
    private readonly client: ApiClient,
    private readonly auth: AuthStore,
  ) {}

  private open<T>(method: HttpMethod, path: string, body?: object): Promise<Outcome<T>> {
    return outcome(() => this.client.sendRequest<T>(method, path, undefined, body));
  }

  private authorised<T>(method: HttpMethod, path: string, body?: object): Promise<Outcome<T>> {
    return outcome(async () => {
      const token = await this.auth.loadToken();
      // Without a stored token the request still goes out, unauthorised, and the
      // server refuses it; the screen handles that like any failure.
      return this.client.sendRequest<T>(method, path, token ?? undefined, body);
    });
  }

  login(body: LoginBody) {
    return this.open<AuthResponse>('POST', '/users/login', body);
  }
  signUp(body: SignUpBody) {
    return this.open<AuthResponse>('POST', '/users', body);
  }
  requestPasswordReset(email: string) {
    return this.open<unknown>('POST', '/resetpassword', { email });
  }
  getMe() {
    return this.authorised<UserProfile>('GET', '/users/me');
  }
  updateMe(body: UpdateProfileBody) {
    return this.authorised<unknown>('PATCH', '/users/me', body);
  }
  deleteMe() {
    return this.authorised<unknown>('DELETE', '/users/me');
  }
  logout() {
    return this.authorised<unknown>('POST', '/users/logout', {});
  }
  getLists() {
    return this.authorised<GiftListSummary[]>('GET', '/lists');
  }
  createList(body: ListBody) {
    return this.authorised<unknown>('POST', '/lists', body);
  }
  getList(listId: string) {
    return this.authorised<GiftList>('GET', `/lists/${seg(listId)}`);
  }
  updateList(listId: string, body: ListBody) {
    return this.authorised<unknown>('PATCH', `/lists/${seg(listId)}`, body);
  }
  deleteList(listId: string) {
    return this.authorised<unknown>('DELETE', `/lists/${seg(listId)}`);
  }
  addItem(listId: string, body: NewItemBody) {
    return this.authorised<unknown>('POST', `/lists/${seg(listId)}`, body);
  }
  updateItem(listId: string, itemId: string, body: UpdateItemBody) {
    return this.authorised<unknown>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}`, body);
  }
  deleteItem(listId: string, itemId: string) {
    return this.authorised<unknown>('DELETE', `/lists/${seg(listId)}/listItem/${seg(itemId)}`);
  }
  setClaim(listId: string, itemId: string, body: ClaimBody) {
    return this.authorised<GiftList>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}/actions`, body);
  }
  registerShareCode(body: ShareCodeBody) {
    return this.authorised<unknown>('POST', '/shareCodes', body);
  }
  getSubscribedLists() {
    return this.authorised<SubscribedFriend[]>('GET', '/users/me/subscribedLists');
  }
  subscribe(shareCode: string) {
    return this.authorised<unknown>('PATCH', '/users/me/subscribedLists', { shareCode });
  }
  unsubscribe(ownerId: string, listId: string) {
    return this.authorised<unknown>('PATCH', `/users/me/subscribedLists/${seg(ownerId)}/lists/${seg(listId)}`);
  }
  getShoppingList() {
    return this.authorised<ShoppingFriend[]>('GET', '/users/me/shoppingList');
  }
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}
