import type { Currency, GiftList } from '@giftlists/contract';
import type { FriendListEntry } from '../friends';

// Route names are shown to the user as titles and tab labels, so they are fixed texts.
// On the web a route can also be opened from its address, which carries its ids alone:
// every param that is not an id is optional, and the screen fetches what is missing.
export type RootStackParams = {
  /** `sessionEnded`: opened because the server no longer accepted the stored token. */
  Login: { notice?: 'sessionEnded' } | undefined;
  /** What was typed into Login when its "Sign Up" was pressed. */
  'Sign Up': { email?: string; password?: string } | undefined;
  Home: undefined;
  'Reset Password': { email?: string } | undefined;
  /** A join link: the code alone, so the address can be shared. */
  Join: { shareCode: string };
  /** A shared list opened without an account, by its code. */
  Guest: { shareCode: string };
};

export type HomeTabParams = {
  'My Lists': undefined;
  "Friends' Lists": undefined;
  Settings: undefined;
};

export type MyListStackParams = {
  /** `deletedListId`: the list just deleted, which the screen offers to bring back. */
  'My Lists': { deletedListId?: string } | undefined;
  /** `deletedItemId`: the item just deleted, which the screen offers to bring back. */
  'Chosen List': { listId: string; listName?: string; listDate?: string; deletedItemId?: string };
  /** Opened by "Copy to a new list": the list copied, and the name and date the form starts with. */
  'Add New List': { copyOf?: string; listName?: string; occasionDate?: string; currency?: Currency } | undefined;
  'Add New Item': { listId: string; listName?: string; currency?: Currency };
  'Edit List': {
    oldListId: string;
    oldListName?: string;
    oldListDate?: string;
    oldCurrency?: Currency;
    archived?: boolean;
    guests?: boolean;
  };
  'Edit Item': { data?: GiftList; itemId: string; listId: string };
  'Share List': undefined;
  /** How the list is shared: its open codes and its followers. */
  Sharing: { listId: string; listName?: string };
};

export type FriendsTabParams = {
  'Subscribed Lists': undefined;
  'Shopping List': undefined;
};

export type SubscribedListsStackParams = {
  'Subscribed Lists': undefined;
  /** `unavailable`: the list turned out not to be there for this user; the header says so. */
  'Subscribed To List': {
    ownerId: string;
    ownerName?: string;
    listId: string;
    listName?: string;
    data?: FriendListEntry;
    unavailable?: boolean;
  };
};

export type SettingsStackParams = { Settings: undefined };
