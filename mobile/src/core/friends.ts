import type { GiftList, ListItem, ShoppingFriend, ShoppingGroup, SubscribedFriend } from '@giftlists/contract';

/** One friend's list, as the friends' screens show it. */
export interface FriendListEntry {
  list: string;
  id: string;
  /** As answered; "" when missing. */
  occasionDate: string;
  closesAt: string;
  data: ListItem[];
}

/** One friend with their lists, for a sectioned list. */
export interface FriendSection {
  title: string;
  _id: string;
  email: string;
  data: FriendListEntry[];
}

// Answers are read defensively: a missing field or array counts as empty.
type Loose<T> = { [K in keyof T]?: T[K] | null };
type LooseGiftList = Loose<GiftList>;
type LooseSubscribedFriend = Loose<Omit<SubscribedFriend, 'lists'>> & { lists?: LooseGiftList[] | null };
type LooseShoppingFriend = Loose<Omit<ShoppingFriend, 'lists'>> & { lists?: Loose<ShoppingGroup>[] | null };

export function entryFromGiftList(list: LooseGiftList): FriendListEntry {
  return {
    list: list.listName ?? '',
    id: list._id ?? '',
    occasionDate: list.occasionDate ?? '',
    closesAt: list.closesAt ?? '',
    data: list.listItems ?? [],
  };
}

/** Every friend and every list, in the server's order. */
export function sectionsFromSubscribed(friends: readonly LooseSubscribedFriend[] | null | undefined): FriendSection[] {
  return (friends ?? []).map((friend) => ({
    title: friend.forename ?? '',
    _id: friend._id ?? '',
    email: friend.email ?? '',
    data: (friend.lists ?? []).map(entryFromGiftList),
  }));
}

/** Only friends with at least one item in one of their lists; all their lists kept. */
export function sectionsFromShopping(friends: readonly LooseShoppingFriend[] | null | undefined): FriendSection[] {
  return (friends ?? [])
    .filter((friend) => (friend.lists ?? []).some((group) => (group.items ?? []).length > 0))
    .map((friend) => ({
      title: friend.forename ?? '',
      _id: friend._id ?? '',
      email: friend.email ?? '',
      data: (friend.lists ?? []).map((group) => ({
        list: group.listName ?? '',
        id: group.listId ?? '',
        occasionDate: group.occasionDate ?? '',
        closesAt: group.closesAt ?? '',
        data: group.items ?? [],
      })),
    }));
}
