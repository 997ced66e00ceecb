// Where the device says it is, for the currency a new list starts in. Read from the
// platform's own locale data: the browser's languages on the web, the JavaScript engine's
// resolved locale on phones (Hermes takes it from the system settings).
import { currencyForRegion, type Currency } from '@giftlists/contract/rules';

/** The region subtag of a BCP 47 tag ("en-GB" → "GB", "zh-Hant-TW" → "TW"), or undefined. */
export function regionOfLocale(tag: string | undefined | null): string | undefined {
  if (!tag) return undefined;
  const parts = tag.split(/[-_]/);
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!;
    if (/^[A-Za-z]{2}$/.test(part)) return part.toUpperCase();
    // A variant or extension comes after the region: none was given.
    if (part.length !== 4) return undefined;
  }
  return undefined;
}

function deviceLocales(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tags = [...(nav?.languages ?? []), ...(nav?.language ? [nav.language] : [])];
  try {
    tags.push(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    // An engine without Intl leaves the languages alone.
  }
  return tags;
}

/** The first region the device's locales name. */
export function deviceRegion(locales: readonly string[] = deviceLocales()): string | undefined {
  for (const tag of locales) {
    const region = regionOfLocale(tag);
    if (region) return region;
  }
  return undefined;
}

/** The currency a new list starts in on this device: its region's where lists have it, else pounds. */
export function deviceCurrency(): Currency {
  return currencyForRegion(deviceRegion());
}
