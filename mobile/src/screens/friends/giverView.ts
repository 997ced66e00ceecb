import type { ListItem } from '@giftlists/contract';
import type { KeyValueStorage } from '../../core/AuthStore';
import { message, texts } from '../../i18n/texts';
import { hasUnitsLeft } from './claims';

/** How a giver has a friend's list shown: on this device only, never sent, never the owner's order. */
export type GiverSort = 'owner' | 'priceLowHigh' | 'priceHighLow' | 'mostWanted';

export interface GiverView {
  sort: GiverSort;
  /** Only items nobody has claimed. */
  freeOnly: boolean;
}

const giverViewTexts = texts('giverView', {
  sortLabel: 'Sort',
  sortOwner: "Owner's order",
  sortPriceLowHigh: 'Price: low to high',
  sortPriceHighLow: 'Price: high to low',
  sortMostWanted: 'Most wanted first',
  freeOnly: "Only what's still free",
  noneFree: 'Nothing on this list is still free.',
  mostWanted: 'Most wanted',
  /** A starred item's name, as read aloud. */
  starredTitle: message('{item}, Most wanted', 'item'),
});

/** The sorts a giver may choose, in the picker's order, each with its label in the current language. */
export const GiverViewTexts = Object.defineProperty(giverViewTexts, 'sorts', {
  enumerable: true,
  get: () => [
    { value: 'owner', label: giverViewTexts.sortOwner },
    { value: 'priceLowHigh', label: giverViewTexts.sortPriceLowHigh },
    { value: 'priceHighLow', label: giverViewTexts.sortPriceHighLow },
    { value: 'mostWanted', label: giverViewTexts.sortMostWanted },
  ],
}) as typeof giverViewTexts & { readonly sorts: readonly { value: GiverSort; label: string }[] };

export const DEFAULT_GIVER_VIEW: GiverView = { sort: 'owner', freeOnly: false };

const SORTS: readonly string[] = GiverViewTexts.sorts.map((s) => s.value);

// The price codes from the cheapest range to the dearest; "0" ("Not specified") and
// anything else has no place in either price order and goes last in both.
const PRICE_ORDER = ['1', '2', '3', '4', '5'];

function priceRank(item: ListItem, dearestFirst: boolean): number {
  const at = PRICE_ORDER.indexOf(item.price);
  if (at < 0) return PRICE_ORDER.length;
  return dearestFirst ? PRICE_ORDER.length - 1 - at : at;
}

/** The items as the giver asked to see them; ties keep the owner's order. */
export function giverItems(items: readonly ListItem[], view: GiverView): ListItem[] {
  const kept = view.freeOnly ? items.filter((item) => hasUnitsLeft(item) && !item.received) : [...items];
  const rank: ((item: ListItem) => number) | undefined =
    view.sort === 'priceLowHigh'
      ? (item) => priceRank(item, false)
      : view.sort === 'priceHighLow'
        ? (item) => priceRank(item, true)
        : view.sort === 'mostWanted'
          ? (item) => (item.mostWanted ? 0 : 1)
          : undefined;
  // Array.prototype.sort is stable: equal ranks stay in the owner's order.
  return rank ? kept.sort((a, b) => rank(a) - rank(b)) : kept;
}

const KEY = 'giverView';

/** The choice as stored on this device; anything unreadable is the default. */
export async function loadGiverView(storage: KeyValueStorage): Promise<GiverView> {
  try {
    const stored = JSON.parse((await storage.getItem(KEY)) ?? 'null') as Partial<GiverView> | null;
    return {
      sort: typeof stored?.sort === 'string' && SORTS.includes(stored.sort) ? stored.sort : DEFAULT_GIVER_VIEW.sort,
      freeOnly: stored?.freeOnly === true,
    };
  } catch {
    return DEFAULT_GIVER_VIEW;
  }
}

export function saveGiverView(storage: KeyValueStorage, view: GiverView): Promise<void> {
  return storage.setItem(KEY, JSON.stringify(view));
}
