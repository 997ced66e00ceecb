// The content policy of the web app allows no inline code but what the export itself
// writes into index.html; those blocks are allowed by hash, so the hashes have to come
// from the very file the server sends.
import { createHash } from 'node:crypto';
import { Parser } from 'htmlparser2';

/** CSP source expressions for every inline <script> and <style> block of a page. */
export function inlineHashes(html) {
  const found = { script: [], style: [] };
  let open = null;
  let text = '';
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        // A script with src is loaded as a file; 'self' covers it.
        if ((name === 'script' && attributes.src === undefined) || name === 'style') {
          open = name;
          text = '';
        }
      },
      ontext(chunk) {
        if (open) text += chunk;
      },
      onclosetag(name) {
        if (name !== open) return;
        // Browsers hash the text as the parser saw it, line ends already folded to LF.
        const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
        const source = `'sha256-${digest}'`;
        if (!found[open].includes(source)) found[open].push(source);
        open = null;
      },
    },
    { decodeEntities: false, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  return found;
}
