/**
 * Addresses as the log may show them. A share code opens a list to whoever holds it, and
 * join links, guest views and code look-ups carry one in their path, as a guest's link
 * carries its token; reset and stop links carry their secret in the query. Neither part may reach a log line, whoever writes it.
 */

const HIDDEN = '***';

/** Where a path holds a share code: the segment after these (matched ignoring letter case; `*` is any one segment). */
function codeSegmentPrefixes(stage: string): string[][] {
  return [
    ['join'],
    ['guest'],
    ['guest-claims'],
    [stage, 'sharecodes'],
    [stage, 'invitations'],
    [stage, 'guest'],
    [stage, 'lists', '*', 'sharecodes'],
  ];
}

const matches = (prefix: string[], names: ReadonlyArray<string | undefined>): boolean =>
  prefix.every((name, i) => names[i] !== undefined && (name === '*' || names[i] === name));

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
  const prefixes = codeSegmentPrefixes(stage.toLowerCase());
  for (const prefix of prefixes) {
    const code = named[prefix.length];
    if (
      code &&
      matches(
        prefix,
        named.map((n) => n.name),
      )
    ) {
      parts[code.index] = HIDDEN;
      return parts.join('/') + suffix;
    }
  }
  // Spellings a segment-by-segment reading misses: an escaped slash, dot segments,
  // `;` parameters. Read as a path resolver would, such a path shows in that reading, with
  // everything after the code's place hidden.
  const resolved = resolvedSegments(path);
  for (const prefix of prefixes) {
    if (resolved.length > prefix.length && matches(prefix, resolved)) {
      return `/${resolved.slice(0, prefix.length).join('/')}/${HIDDEN}${suffix}`;
    }
  }
  return parts.join('/') + suffix;
}

/** Undoes %-escapes, a few times over (an escaped escape), leaving a broken one as it is. */
function decoded(text: string): string {
  let out = text;
  for (let i = 0; i < 3 && out.includes('%'); i++) {
    try {
      out = decodeURIComponent(out);
    } catch {
      break;
    }
  }
  return out;
}

/** The path's segments in lower case, decoded, without `;` parameters, empty and dot segments resolved. */
function resolvedSegments(path: string): string[] {
  const out: string[] = [];
  for (const raw of decoded(path).split(/[/\\]/)) {
    const cut = raw.indexOf(';');
    const segment = (cut >= 0 ? raw.slice(0, cut) : raw).trim().toLowerCase();
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out;
}
