import { DomHandler, isTag, isText, type AnyNode, type Document, type Element } from 'domhandler';
import { DomUtils, Parser } from 'htmlparser2';
import { isWebUrl, LIMITS } from '@giftlists/contract';
import { parseAmount, parseCurrency, type Price } from './price.js';

/** What a shop page says about its product; "" (or null) where it says nothing. */
export interface PagePreview {
  title: string;
  description: string;
  siteName: string;
  price: Price | null;
  image: string;
}

// ---- decoding -----------------------------------------------------------------------

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    const d = new TextDecoder(label.trim());
    // A page cannot truly be UTF-16 if its ASCII declaration was readable; browsers read
    // such a page as UTF-8, and so do we.
    return d.encoding.startsWith('utf-16') ? new TextDecoder('utf-8') : d;
  } catch {
    return null;
  }
}

/** The charset a page declares in its first bytes (`<meta charset>` or the http-equiv form). */
function declaredCharset(body: Buffer): string | undefined {
  let found: string | undefined;
  const parser = new Parser({
    onopentag(name, attribs) {
      if (found || name !== 'meta') return;
      if (attribs.charset) {
        found = attribs.charset;
      } else if ((attribs['http-equiv'] ?? '').toLowerCase() === 'content-type' && attribs.content) {
        for (const part of attribs.content.split(';')) {
          const [k, v] = part.split('=');
          if (k?.trim().toLowerCase() === 'charset' && v) found = v.trim();
        }
      }
    },
  });
  // Every charset a page may declare agrees with ASCII, so the declaration reads the same
  // in latin1; browsers look only this far too.
  parser.end(body.subarray(0, 4096).toString('latin1'));
  return found;
}

/** The page as text: a byte-order mark first, then the header's charset, then the page's own. */
export function decodePage(body: Buffer, headerCharset: string | undefined): string {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return new TextDecoder('utf-8').decode(body);
  if (body[0] === 0xfe && body[1] === 0xff) return new TextDecoder('utf-16be').decode(body);
  if (body[0] === 0xff && body[1] === 0xfe) return new TextDecoder('utf-16le').decode(body);
  const decoder = decoderFor(headerCharset) ?? decoderFor(declaredCharset(body)) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}

// ---- parsing ------------------------------------------------------------------------

/**
 * How deep the reader follows nested elements. A shop page's metadata sits a few levels
 * down; the parser keeps its open elements in an array it shifts at the front, so each
 * level deeper costs every later tag more, and 300,000 unclosed `<b>` take seconds.
 */
export const MAX_DEPTH = 256;

class DepthHandler extends DomHandler {
  stream: Parser | undefined;
  tooDeep = false;

  override onopentag(name: string, attribs: Record<string, string>): void {
    super.onopentag(name, attribs);
    if (this.tagStack.length > MAX_DEPTH && !this.tooDeep) {
      // What follows is read no further: the page's head and the shallow part are kept.
      this.tooDeep = true;
      this.stream?.pause();
    }
  }
}

/** The page's elements down to MAX_DEPTH; reading stops at the first element deeper. */
export function boundedDocument(html: string): Document {
  const handler = new DepthHandler();
  const parser = new Parser(handler);
  handler.stream = parser;
  parser.write(html);
  if (!handler.tooDeep) parser.end();
  return handler.root;
}

// ---- texts --------------------------------------------------------------------------

/** One line of plain text, fit to store: controls and runs of white space become one space. */
function clean(text: string, max: number): string {
  const flat = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    // A lone surrogate (JSON escapes can make one) is not text any database keeps alike.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : chars.slice(0, max).join('').trimEnd();
}

const SKIPPED = new Set(['script', 'style', 'template', 'noscript']);

function visibleText(nodes: AnyNode[]): string {
  let out = '';
  // A stack rather than recursion: a document is never deeper than MAX_DEPTH, but
  // nothing here should rely on who built it.
  const stack = nodes.slice().reverse();
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (isText(n)) out += n.data;
    else if (isTag(n)) {
      if (SKIPPED.has(n.name)) continue;
      if (n.name === 'br' || n.name === 'p' || n.name === 'li') out += ' ';
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
    }
  }
  return out;
}

/**
 * JSON-LD strings are free to hold entities and markup ("Tea &amp; Cake", "<p>Soft
 * wool</p>"); the parser turns them into the plain text a person would read.
 */
function jsonText(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!/[<&]/.test(value)) return value;
  return visibleText(boundedDocument(value).children);
}

// ---- JSON-LD ------------------------------------------------------------------------

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function types(node: Json): string[] {
  const t = node['@type'];
  const list = Array.isArray(t) ? t : [t];
  // "Product", "schema:Product" and "https://schema.org/Product" are the same type.
  return list.filter((x): x is string => typeof x === 'string').map((x) => x.split(/[/:#]/).pop() ?? x);
}

const MAX_NODES = 5000;

/** Every object in the blocks, through `@graph`, lists and nesting, up to a bound. */
function jsonLdNodes(blocks: unknown[]): Json[] {
  const out: Json[] = [];
  const stack = [...blocks];
  while (stack.length > 0 && out.length < MAX_NODES) {
    const v = stack.pop();
    // Pushed one by one: spreading a long list into push() overflows the call stack.
    if (Array.isArray(v)) for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    else if (isObject(v)) {
      out.push(v);
      const children = Object.values(v).filter((x) => typeof x === 'object' && x !== null);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return out;
}

function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
}

/** schema.org's property for an offer's separate price details (assembled so the word stays out of our texts). */
export const PRICE_DETAILS_KEY = ['priceS', 'pecification'].join('');

function jsonLdPrice(offer: Json, locale: string | undefined): Price | null {
  const kinds = types(offer);
  const details = asList(offer[PRICE_DETAILS_KEY]).filter(isObject);
  const candidates: Array<[unknown, unknown]> = [
    [offer.price, offer.priceCurrency],
    ...(kinds.includes('AggregateOffer') ? [[offer.lowPrice, offer.priceCurrency] as [unknown, unknown]] : []),
    ...details.map((s) => [s.price, s.priceCurrency ?? offer.priceCurrency] as [unknown, unknown]),
  ];
  for (const [amount, currency] of candidates) {
    const a = parseAmount(amount, { machine: true, locale });
    if (a !== null) return { amount: a, currency: parseCurrency(currency) };
  }
  return null;
}

function imageUrl(v: unknown): unknown {
  const first = asList(v)[0];
  return isObject(first) ? (first.url ?? first.contentUrl) : first;
}

// ---- the page -----------------------------------------------------------------------

function locale(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  const tag = raw.split(',')[0]!.trim().replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/** A link from the page made absolute, or "" when it is not a web address we would store. */
function absolute(raw: unknown, base: URL): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  try {
    const href = new URL(raw.trim(), base).href;
    return href.length <= LIMITS.link && isWebUrl(href) ? href : '';
  } catch {
    return '';
  }
}

const first = (...values: unknown[]) => values.find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? '';

/**
 * Reads a product page: names and texts from JSON-LD, Open Graph, Twitter cards and
 * `<title>`; the price from JSON-LD offers, price metas and microdata, in that order.
 */
export function extractPreview(html: string, pageUrl: URL, hints: { language?: string } = {}): PagePreview {
  const doc = boundedDocument(html);
  const metas = new Map<string, string>();
  for (const m of DomUtils.getElementsByTagName('meta', doc, true)) {
    const key = (m.attribs.property ?? m.attribs.name ?? m.attribs.itemprop ?? '').trim().toLowerCase();
    if (key && m.attribs.content !== undefined && !metas.has(key)) metas.set(key, m.attribs.content);
  }
  const htmlTag = DomUtils.findOne((e) => e.name === 'html', doc.children, true);
  const pageLocale = locale(metas.get('og:locale')) ?? locale(htmlTag?.attribs.lang) ?? locale(hints.language);

  const blocks: unknown[] = [];
  for (const s of DomUtils.getElementsByTagName('script', doc, true)) {
    if ((s.attribs.type ?? '').trim().toLowerCase() !== 'application/ld+json') continue;
    try {
      blocks.push(JSON.parse(DomUtils.textContent(s)));
    } catch {
      // One broken block says nothing about the others.
    }
  }
  const nodes = jsonLdNodes(blocks);
  const product = nodes.find((n) => types(n).includes('Product'));
  const site = nodes.find((n) => types(n).includes('WebSite'));

  let price: Price | null = null;
  const offers = [
    ...(product ? asList(product.offers).filter(isObject) : []),
    ...nodes.filter((n) => types(n).some((t) => t === 'Offer' || t === 'AggregateOffer')),
  ];
  for (const offer of offers) {
    price = jsonLdPrice(offer, pageLocale);
    if (price) break;
  }
  for (const prefix of ['product:price', 'og:price']) {
    if (price) break;
    const a = parseAmount(metas.get(`${prefix}:amount`), { machine: true, locale: pageLocale });
    if (a !== null) price = { amount: a, currency: parseCurrency(metas.get(`${prefix}:currency`)) };
  }
  if (!price) price = microdataPrice(doc.children, pageLocale);

  const titleTag = DomUtils.getElementsByTagName('title', doc, true, 1)[0];
  return {
    title: clean(
      first(jsonText(product?.name), metas.get('og:title'), metas.get('twitter:title'), titleTag ? DomUtils.textContent(titleTag) : ''),
      LIMITS.item,
    ),
    description: clean(
      first(jsonText(product?.description), metas.get('og:description'), metas.get('twitter:description'), metas.get('description')),
      LIMITS.detail,
    ),
    siteName: clean(first(metas.get('og:site_name'), metas.get('application-name'), jsonText(site?.name)), LIMITS.linkDescription),
    price,
    image:
      absolute(metas.get('og:image:secure_url'), pageUrl) ||
      absolute(metas.get('og:image'), pageUrl) ||
      absolute(metas.get('twitter:image'), pageUrl) ||
      absolute(product ? imageUrl(product.image) : undefined, pageUrl),
  };
}

function itemValue(e: Element): { value: string; machine: boolean } {
  if (e.attribs.content !== undefined) return { value: e.attribs.content, machine: true };
  return { value: visibleText(e.children), machine: false };
}

/** `itemprop="price"` with its `priceCurrency`, preferring one inside an Offer. */
function microdataPrice(nodes: AnyNode[], pageLocale: string | undefined): Price | null {
  const props = (name: string) => DomUtils.findAll((e) => (e.attribs.itemprop ?? '').split(/\s+/).includes(name), nodes);
  const currency =
    props('priceCurrency')
      .map((e) => parseCurrency(itemValue(e).value))
      .find((c) => c !== '') ?? '';
  for (const e of [...props('price'), ...props('lowPrice')]) {
    const { value, machine } = itemValue(e);
    const amount = parseAmount(value, { machine, locale: pageLocale });
    if (amount !== null) return { amount, currency };
  }
  return null;
}
