/** CSP source expressions ('sha256-…') for every inline <script> and <style> block of a page. */
export function inlineHashes(html: string): { script: string[]; style: string[] };
