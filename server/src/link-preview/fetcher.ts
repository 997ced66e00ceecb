import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex, Transform } from 'node:stream';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { mayConnect } from './address-rules.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name stands for. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface ConnectTarget {
  /** The address that was checked; the socket goes here and nowhere else. */
  address: string;
  port: number;
  /** The URL's host, for TLS (SNI and the certificate check) and the Host header. */
  hostname: string;
  tls: boolean;
}

/** Opens the connection for one request; the fetcher never connects by name. */
export type Connector = (target: ConnectTarget) => Duplex;

export interface FetchRules {
  /** Ports a public address may be reached on. */
  ports: ReadonlySet<number>;
  /** Loopback and private networks too, on any port (a local shop page, an intranet). */
  allowPrivate: boolean;
  deadlineMs: number;
  maxBytes: number;
  maxRedirects: number;
  userAgent: string;
}

export const DEFAULT_FETCH_RULES: Omit<FetchRules, 'userAgent'> = {
  ports: new Set([80, 443]),
  allowPrivate: false,
  deadlineMs: 5000,
  maxBytes: 1024 * 1024,
  maxRedirects: 3,
};

/** What one fetch takes: a shop page for a preview unless said (`PAGE`), or a picture. */
export interface Wanted {
  accept: string;
  /** The media types taken; `any`: every answer's body comes back, to be judged by its bytes. */
  types: ReadonlySet<string> | 'any';
  /** Overrides the rules' `maxBytes`. */
  maxBytes?: number;
}

const PAGE: Wanted = { accept: 'text/html,application/xhtml+xml;q=0.9', types: new Set(['text/html', 'application/xhtml+xml']) };

export interface FetchedPage {
  /** The address the page came from, after redirects. */
  url: URL;
  body: Buffer;
  /** The `charset` of the answer's Content-Type, when it named one. */
  charset: string | undefined;
  /** The answer's Content-Language, a locale hint for prices. */
  language: string | undefined;
}

/**
 * Why a page was not read. Only the log sees it: every refusal reads the same to the
 * caller, so the answer never tells what sits at an address it was not allowed to reach.
 */
export type FetchFailure = 'refused' | 'timeout' | 'too_big' | 'not_html' | 'bad_status' | 'too_many_redirects' | 'unreadable' | 'network';

export type FetchOutcome = { ok: true; page: FetchedPage } | { ok: false; reason: FetchFailure };

class Stop extends Error {
  constructor(readonly reason: FetchFailure) {
    super(reason);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export const systemResolver: Resolver = async (hostname) => {
  const answers = await dnsLookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export const systemConnector: Connector = (t) =>
  t.tls
    ? tls.connect({
        host: t.address,
        port: t.port,
        // No SNI for an address literal; the certificate is still checked against it.
        ...(net.isIP(t.hostname) ? {} : { servername: t.hostname }),
        ALPNProtocols: ['http/1.1'],
      })
    : net.connect({ host: t.address, port: t.port });

function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

function mediaType(header: string | undefined): { type: string; charset: string | undefined } {
  const [type = '', ...params] = (header ?? '').split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset =
        p
          .slice(eq + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1') || undefined;
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

function decoderFor(encoding: string | undefined): Transform | null | undefined {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * Fetches a shop page for a preview, and only from where it is allowed to: every hop's
 * host is resolved first, every address it stands for must be allowed, and the socket is
 * opened to the checked address itself, so a second DNS answer cannot move it elsewhere.
 */
export class PageFetcher {
  constructor(
    private readonly rules: FetchRules,
    private readonly resolve: Resolver = systemResolver,
    private readonly connect: Connector = systemConnector,
  ) {}

  async fetch(start: URL, wanted: Wanted = PAGE): Promise<FetchOutcome> {
    const want = { ...wanted, maxBytes: wanted.maxBytes ?? this.rules.maxBytes };
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.rules.deadlineMs);
    try {
      let url = start;
      for (let hop = 0; ; hop++) {
        const answer = await this.hop(url, deadline.signal, want);
        if (answer.kind === 'page') return { ok: true, page: answer.page };
        if (hop >= this.rules.maxRedirects) return { ok: false, reason: 'too_many_redirects' };
        url = answer.location;
      }
    } catch (err) {
      if (err instanceof Stop) return { ok: false, reason: err.reason };
      if (deadline.signal.aborted) return { ok: false, reason: 'timeout' };
      return { ok: false, reason: 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The address to connect to for `url`, or a refusal before any packet is sent. */
  private async target(url: URL, signal: AbortSignal): Promise<ConnectTarget> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Stop('refused');
    if (url.username || url.password) throw new Stop('refused');
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    const hostname = bareHost(url);
    let addresses: string[];
    if (net.isIP(hostname)) {
      addresses = [hostname];
    } else {
      const answers = await raceAbort(this.resolve(hostname), signal);
      addresses = answers.map((a) => a.address);
    }
    // Any one address outside the rules refuses the host: a name that also points inward
    // is not a shop.
    if (addresses.length === 0 || !addresses.every((a) => mayConnect(a, this.rules.allowPrivate))) {
      throw new Stop('refused');
    }
    const allPublic = addresses.every((a) => mayConnect(a, false));
    if (allPublic && !this.rules.ports.has(port)) throw new Stop('refused');
    return { address: addresses[0]!, port, hostname, tls: url.protocol === 'https:' };
  }

  private async hop(
    url: URL,
    signal: AbortSignal,
    want: Required<Wanted>,
  ): Promise<{ kind: 'page'; page: FetchedPage } | { kind: 'redirect'; location: URL }> {
    const target = await this.target(url, signal);
    if (signal.aborted) throw new Stop('timeout');
    return new Promise((resolve, reject) => {
      let settled = false;
      let bodyComplete = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        req.destroy();
        reject(err instanceof Stop ? err : signal.aborted ? new Stop('timeout') : new Stop('network'));
      };
      const req = http.request({
        method: 'GET',
        host: target.hostname,
        port: target.port,
        path: `${url.pathname}${url.search}`,
        setHost: false,
        // No cookies, no credentials, nothing of the caller's request: only what a page needs.
        headers: {
          host: url.host,
          'user-agent': this.rules.userAgent,
          accept: want.accept,
          'accept-encoding': 'gzip, deflate, br',
          'accept-language': 'en-GB,en;q=0.8',
        },
        createConnection: () => this.connect(target),
      });
      const onAbort = () => fail(new Stop('timeout'));
      signal.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => {
        signal.removeEventListener('abort', onAbort);
        // Closed before the answer was whole: the peer hung up.
        if (!bodyComplete) fail(new Stop('network'));
      });
      req.on('error', fail);
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          const location = res.headers.location;
          let next: URL | undefined;
          try {
            next = location ? new URL(location, url) : undefined;
          } catch {
            next = undefined;
          }
          if (!next) return fail(new Stop('bad_status'));
          settled = true;
          req.destroy();
          return resolve({ kind: 'redirect', location: next });
        }
        if (status < 200 || status > 299) return fail(new Stop('bad_status'));
        const { type, charset } = mediaType(res.headers['content-type']);
        if (want.types !== 'any' && !want.types.has(type)) return fail(new Stop('not_html'));
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > want.maxBytes) return fail(new Stop('too_big'));
        const decoder = decoderFor(res.headers['content-encoding']);
        if (decoder === undefined) return fail(new Stop('unreadable'));

        // Both what arrives and what it unpacks to are counted: a small compressed answer
        // can unpack to gigabytes.
        let raw = 0;
        let decoded = 0;
        const chunks: Buffer[] = [];
        const take = (chunk: Buffer) => {
          decoded += chunk.length;
          if (decoded > want.maxBytes) return fail(new Stop('too_big'));
          chunks.push(chunk);
        };
        const done = () => {
          if (settled) return;
          settled = true;
          req.destroy();
          resolve({
            kind: 'page',
            page: {
              url,
              body: Buffer.concat(chunks),
              charset,
              language: typeof res.headers['content-language'] === 'string' ? res.headers['content-language'] : undefined,
            },
          });
        };
        res.on('data', (chunk: Buffer) => {
          raw += chunk.length;
          if (raw > want.maxBytes) return fail(new Stop('too_big'));
          if (decoder) decoder.write(chunk);
          else take(chunk);
        });
        res.on('error', fail);
        res.on('end', () => {
          bodyComplete = true;
        });
        if (decoder) {
          decoder.on('data', take);
          decoder.on('error', () => fail(new Stop('unreadable')));
          decoder.on('end', done);
          res.on('end', () => decoder.end());
          req.on('close', () => {
            if (settled) decoder.destroy();
          });
        } else {
          res.on('end', done);
        }
      });
      req.end();
    });
  }
}

function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Stop('timeout'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Stop('timeout'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err instanceof Stop ? err : new Stop('network'));
      },
    );
  });
}
