/**
 * Addresses as the log may show them. A share code opens a list to whoever holds it, and
 * join links and code look-ups carry one in their path; reset and stop links carry their
 * secret in the query. Neither part may reach a log line, whoever writes it.
 */

const HIDDEN = '***';

/** Where a path holds a share code: the segment after these (matched ignoring letter case). */
function codeSegmentPrefixes(stage: string): string[][] {
  return [['join'], [stage, 'sharecodes']];
}

function segmentName(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

/**
 * `url` without its query (shown as `?…`) and with the share code of a join link or a
 * code look-up replaced by `***`. The match ignores letter case and %-escapes in the
 * fixed segments, so a spelling the router would not take still hides what follows it.
 */
export function pathForLog(url: string | undefined, stage: string): string | undefined {
  if (url === undefined) return undefined;
  const cut = url.search(/[?#]/);
  const path = cut >= 0 ? url.slice(0, cut) : url;
  const suffix = cut >= 0 ? '?…' : '';
  // Empty segments (doubled slashes) are skipped for matching only, so `//join/x` hides too.
  const parts = path.split('/');
  const named = parts.flatMap((part, index) => (part === '' ? [] : [{ name: segmentName(part), index }]));
  for (const prefix of codeSegmentPrefixes(stage.toLowerCase())) {
    const code = named[prefix.length];
    if (code && prefix.every((name, i) => named[i]?.name === name)) {
      parts[code.index] = HIDDEN;
      break;
    }
  }
  return parts.join('/') + suffix;
}
