import type {
  AccountExport,
  Currency,
  AuthResponse,
  ChangePasswordBody,
  ClaimBody,
  EmptyBody,
  GiftList,
  GiftListSummary,
  GuestClaimBody,
  GuestList,
  ImageAnswer,
  ImageFromUrlBody,
  ImportAnswer,
  ImportBody,
  Invitation,
  ListFollower,
  ListShareCode,
  LinkPreview,
  LinkPreviewBody,
  ListBody,
  ListSettingsBody,
  ReceivedBody,
  LoginBody,
  NewItemBody,
  ListItem,
  MoveItemBody,
  MyProfile,
  RemindersBody,
  ResetPasswordBody,
  SettingsBody,
  ShareCodeBody,
  ShareCodeLookup,
  ShoppingFriend,
  SignUpBody,
  SubscribeBody,
  SubscribedFriend,
  UpdateItemBody,
  UpdateProfileBody,
} from '@giftlists/contract';
import type { Language } from '@giftlists/contract/rules';
import type { ApiClient, HttpMethod, Received } from './ApiClient';
import { ApiError } from './ApiError';
import type { AuthStore } from './AuthStore';
import { outcome, type Outcome } from './outcome';
import type { PictureFile, UploadProgress } from './pictureFile';
import type { SessionSignal } from './session';

const seg = (id: string) => encodeURIComponent(id);

/**
 * One function per endpoint. Authorised calls read the token from the store right
 * before sending; a failed read is the call's failure like any other. A 401 to a call
 * that carried the token means the server has ended the session: the token goes and the
 * session signal tells the shell, whichever screen sent the request.
 */
export class Api {
  private linkPreviewRefused = false;

  constructor(
    private readonly client: ApiClient,
    private readonly auth: AuthStore,
    private readonly session?: SessionSignal,
  ) {}

  private open<T>(method: HttpMethod, path: string, body?: object): Promise<Outcome<T>> {
    return outcome(() => this.client.sendRequest<T>(method, path, undefined, body));
  }

  /**
   * `repeatable`: sent twice, the request has the effect of sending it once (every GET; the
   * claims, the item and list edits and the deletions), so the client may repeat it by
   * itself when the server asks to try again.
   */
  private authorised<T>(
    method: HttpMethod,
    path: string,
    body?: object,
    repeatable = method === 'GET',
    received?: Received,
  ): Promise<Outcome<T>> {
    return this.withToken((token) => this.client.sendRequest<T>(method, path, token, body, repeatable, received));
  }

  private withToken<T>(send: (token: string | undefined) => Promise<T>): Promise<Outcome<T>> {
    return outcome(async () => {
      const token = await this.auth.loadToken();
      // Without a stored token the request still goes out, unauthorised, and the
      // server refuses it: that too ends in Login.
      try {
        return await send(token ?? undefined);
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) await this.sessionEnded(token);
        throw error;
      }
    });
  }

  // Refusals of one token are handled one after the other, so that the first removes it
  // and the others then find it gone.
  private ending: Promise<void> = Promise.resolve();

  private sessionEnded(sentToken: string | undefined): Promise<void> {
    this.ending = this.ending.then(() => this.endIfCurrent(sentToken)).catch(() => undefined);
    return this.ending;
  }

  private async endIfCurrent(sentToken: string | undefined): Promise<void> {
    try {
      // A sign-in may have stored a newer token while this request was out: that one stays,
      // and so does the user, and of several refusals of one token only the first signs out.
      const stored = await this.auth.loadToken();
      if (stored !== sentToken) return;
      if (stored !== undefined) await this.auth.clearToken();
    } catch {
      // The store failed; Login still opens, and its own read of the token decides.
    }
    this.session?.ended();
  }

  login(body: LoginBody) {
    return this.open<AuthResponse>('POST', '/users/login', body);
  }
  signUp(body: SignUpBody) {
    return this.open<AuthResponse>('POST', '/users', body);
  }
  requestPasswordReset(email: string) {
    const body: ResetPasswordBody = { email };
    return this.open<void>('POST', '/resetpassword', body);
  }
  getMe() {
    return this.authorised<MyProfile>('GET', '/users/me');
  }
  updateMe(body: UpdateProfileBody) {
    return this.authorised<MyProfile>('PATCH', '/users/me', body);
  }
  /** The setting alone: the profile fields' unsaved edits stay on the phone. */
  setReminders(reminders: boolean) {
    const body: RemindersBody = { reminders };
    return this.authorised<MyProfile>('PATCH', '/users/me', body);
  }
  /** The language chosen in Settings (`null`: the device's), alone as the switch is. */
  setLanguage(language: Language | null) {
    const body: SettingsBody = { language };
    return this.authorised<MyProfile>('PATCH', '/users/me', body);
  }
  /** Every other session of the account ends; this one stays. */
  changePassword(body: ChangePasswordBody) {
    return this.authorised<void>('POST', '/users/me/password', body);
  }
  /** Everything of the account's own, as the file "Download my data" saves. */
  exportMe() {
    return this.authorised<AccountExport>('GET', '/users/me/export');
  }
  /** Adds the file's lists as new lists; never repeated by itself (a second send would add them twice). */
  importLists(file: ImportBody) {
    return this.authorised<ImportAnswer>('POST', '/users/me/import', file);
  }
  deleteMe() {
    return this.authorised<void>('DELETE', '/users/me', undefined, true);
  }
  logout() {
    const body: EmptyBody = {};
    return this.authorised<void>('POST', '/users/logout', body);
  }
  getLists() {
    return this.authorised<GiftListSummary[]>('GET', '/lists');
  }
  createList(body: ListBody) {
    return this.authorised<GiftList>('POST', '/lists', body);
  }
  getList(listId: string) {
    return this.authorised<GiftList>('GET', `/lists/${seg(listId)}`);
  }
  updateList(listId: string, body: ListBody) {
    return this.authorised<GiftListSummary>('PATCH', `/lists/${seg(listId)}`, body, true);
  }
  /** The list's settings alone (never with its fields). */
  setArchived(listId: string, archived: boolean) {
    const body: ListSettingsBody = { archived };
    return this.authorised<GiftListSummary>('PATCH', `/lists/${seg(listId)}`, body);
  }
  /** Whether people without an account may give from the list: the setting alone, as archiving. */
  setGuests(listId: string, guests: boolean) {
    const body: ListSettingsBody = { guests };
    return this.authorised<GiftListSummary>('PATCH', `/lists/${seg(listId)}`, body);
  }
  /** A new list with a copy of every item of an own list. */
  copyList(listId: string, body: ListBody) {
    return this.authorised<GiftList>('POST', `/lists/${seg(listId)}/copy`, body);
  }
  /** Marks an item "Got it" (after the occasion) or takes the mark back; answers the whole list. */
  setReceived(listId: string, itemId: string, received: boolean) {
    const body: ReceivedBody = { received };
    return this.authorised<GiftList>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}/received`, body);
  }
  deleteList(listId: string) {
    return this.authorised<void>('DELETE', `/lists/${seg(listId)}`, undefined, true);
  }
  /** Brings back a list deleted moments ago (the Undo after a delete). */
  restoreList(listId: string) {
    const body: EmptyBody = {};
    return this.authorised<GiftList>('POST', `/lists/${seg(listId)}/restore`, body);
  }
  addItem(listId: string, body: NewItemBody) {
    return this.authorised<ListItem>('POST', `/lists/${seg(listId)}`, body);
  }
  updateItem(listId: string, itemId: string, body: UpdateItemBody) {
    return this.authorised<ListItem>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}`, body, true);
  }
  /** Puts the item just before `before` (null: at the end); answers the list in its new order. */
  moveItem(listId: string, itemId: string, before: string | null) {
    const body: MoveItemBody = { before };
    return this.authorised<GiftList>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}/position`, body);
  }
  deleteItem(listId: string, itemId: string) {
    return this.authorised<void>('DELETE', `/lists/${seg(listId)}/listItem/${seg(itemId)}`, undefined, true);
  }
  /** Brings back an item deleted moments ago; answers the whole list. */
  restoreItem(listId: string, itemId: string) {
    const body: EmptyBody = {};
    return this.authorised<GiftList>('POST', `/lists/${seg(listId)}/listItem/${seg(itemId)}/restore`, body);
  }
  setClaim(listId: string, itemId: string, body: ClaimBody) {
    return this.authorised<GiftList>('PATCH', `/lists/${seg(listId)}/listItem/${seg(itemId)}/actions`, body, true);
  }
  registerShareCode(body: ShareCodeBody) {
    // The server answers the registered code and list as they were sent.
    return this.authorised<ShareCodeBody>('POST', '/shareCodes', body);
  }
  getSubscribedLists() {
    return this.authorised<SubscribedFriend[]>('GET', '/users/me/subscribedLists');
  }
  /** What a code opens and how the caller stands to it; asking never subscribes. */
  lookupShareCode(shareCode: string) {
    return this.authorised<ShareCodeLookup>('GET', `/shareCodes/${seg(shareCode)}`);
  }
  /** Who invites to what: asked without a session, by a visitor who opened a join link. */
  getInvitation(shareCode: string) {
    return this.open<Invitation>('GET', `/invitations/${seg(shareCode)}`);
  }
  /** The list a code opens to visitors without an account, as a friend sees it; no session. */
  getGuestList(shareCode: string) {
    return this.open<GuestList>('GET', `/guest/${seg(shareCode)}`);
  }
  /** Holds an item for a visitor without an account, who confirms it from the e-mail; answers the list. */
  guestClaim(shareCode: string, body: GuestClaimBody) {
    return this.open<GuestList>('POST', `/guest/${seg(shareCode)}/claims`, body);
  }
  /** An own list's open codes (the newest 100) and how many it has in all. */
  async getShareCodes(listId: string): Promise<Outcome<{ codes: ListShareCode[]; total: number }>> {
    const received: Received = {};
    const answer = await this.authorised<ListShareCode[]>('GET', `/lists/${seg(listId)}/shareCodes`, undefined, true, received);
    if (!answer.ok) return answer;
    const total = Number(received.header?.('Total-Count'));
    return {
      ok: true,
      value: { codes: answer.value, total: Number.isInteger(total) ? Math.max(total, answer.value.length) : answer.value.length },
    };
  }
  stopShareCode(listId: string, shareCode: string) {
    return this.authorised<void>('DELETE', `/lists/${seg(listId)}/shareCodes/${seg(shareCode)}`, undefined, true);
  }
  getFollowers(listId: string) {
    return this.authorised<ListFollower[]>('GET', `/lists/${seg(listId)}/followers`);
  }
  removeFollower(listId: string, userId: string) {
    return this.authorised<void>('DELETE', `/lists/${seg(listId)}/followers/${seg(userId)}`, undefined, true);
  }
  subscribe(shareCode: string) {
    const body: SubscribeBody = { shareCode };
    return this.authorised<void>('PATCH', '/users/me/subscribedLists', body);
  }
  unsubscribe(ownerId: string, listId: string) {
    return this.authorised<void>('PATCH', `/users/me/subscribedLists/${seg(ownerId)}/lists/${seg(listId)}`, undefined, true);
  }
  getShoppingList() {
    return this.authorised<ShoppingFriend[]>('GET', '/users/me/shoppingList');
  }

  /** Sends a picture's bytes to be stored for an item; `signal` cancels the upload. */
  uploadPicture(picture: PictureFile, progress: UploadProgress, signal: AbortSignal) {
    return this.withToken((token) => this.client.sendPicture<ImageAnswer>('/images', token, picture, progress, signal));
  }
  /** Has the server fetch and store the picture at `url` (a shop page's image). */
  importPicture(url: string) {
    const body: ImageFromUrlBody = { url };
    return this.authorised<ImageAnswer>('POST', '/images/fromUrl', body);
  }

  /**
   * Whether the server offers link previews, as far as this session knows: a 404 (turned
   * off there, or a server from before them) settles it until the app starts again.
   */
  get offersLinkPreview(): boolean {
    return !this.linkPreviewRefused;
  }
  /** `currency`: the list's, which the answer's `priceRange` is worked out in. */
  async previewLink(url: string, currency?: Currency) {
    const body: LinkPreviewBody = { url, ...(currency ? { currency } : {}) };
    const answer = await this.authorised<LinkPreview>('POST', '/linkPreview', body);
    if (!answer.ok && statusOf(answer.error) === 404) this.linkPreviewRefused = true;
    return answer;
  }
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}
