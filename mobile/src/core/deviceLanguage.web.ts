/** The browser's languages, most preferred first (BCP 47 tags). */
export function deviceLanguageTags(): string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return [...(nav?.languages ?? []), ...(nav?.language ? [nav.language] : [])];
}
