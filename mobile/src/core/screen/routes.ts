import type { GiftList } from '@giftlists/contract';
import type { FriendListEntry } from '../friends';

// Route names are shown to the user as titles and tab labels, so they are fixed texts.
export type RootStackParams = {
  /** `sessionEnded`: opened because the server no longer accepted the stored token. */
  Login: { notice?: 'sessionEnded' } | undefined;
  'Sign Up': undefined;
  Home: undefined;
  'Reset Password': { email: string };
};

export type HomeTabParams = {
  'My Lists': undefined;
  "Friends' Lists": undefined;
  Settings: undefined;
};

export type MyListStackParams = {
  'My Lists': undefined;
  'Chosen List': { listId: string; listName: string; listDate?: string };
  'Add New List': undefined;
  'Add New Item': { listId: string; listName: string };
  'Edit List': { oldListId: string; oldListName: string; oldListDate?: string };
  'Edit Item': { data: GiftList; itemId: string; listId: string };
  'Share List': undefined;
};

export type FriendsTabParams = {
  'Subscribed Lists': undefined;
  'Shopping List': undefined;
};

export type SubscribedListsStackParams = {
  'Subscribed Lists': undefined;
  'Subscribed To List': { ownerId: string; ownerName: string; listId: string; listName: string; data: FriendListEntry };
};

export type SettingsStackParams = { Settings: undefined };

export type ParamsOf<L, R extends keyof L> = L[R];
