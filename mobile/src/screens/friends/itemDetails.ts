// What an expanded row of a friend's item shows under its title, on both friends' screens.
import type { Currency, ListItem } from '@giftlists/contract';
import { priceDisplayLabel } from '../../theme/priceRange';
import { isValidUrl } from '../../theme/validation';
import { texts } from '../../i18n/texts';

export const ItemDetailTexts = texts('itemDetails', { link: 'Link' });

export interface LinkLine {
  title: string;
  url: string;
  /** The address a browser may follow: only a web address (the app's URL rule). */
  href: string | undefined;
}

export interface ItemDetails {
  /** Absent when the price code has no display label. */
  price?: string;
  detail?: string;
  links: LinkLine[];
}

/** `currency`: the list's, which the price range is shown in. */
export function itemDetails(item: ListItem, currency: Currency): ItemDetails {
  const price = priceDisplayLabel(item.price, currency);
  return {
    ...(price ? { price } : {}),
    ...(item.detail ? { detail: item.detail } : {}),
    links: (item.links ?? []).map((link) => ({
      title: link.linkDescription ? link.linkDescription : ItemDetailTexts.link,
      url: link.link,
      href: isValidUrl(link.link) ? link.link : undefined,
    })),
  };
}
