import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server, type Socket } from 'node:net';

export interface Mail {
  to: string;
  subject: string;
  /** The plain-text part, quoted-printable undone. */
  text: string;
}

/** Quoted-printable undone, the bytes read as UTF-8 (a "£" is two encoded bytes). */
function decodeQuotedPrintable(s: string): string {
  const soft = s.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * The plain-text part's body, decoded. The part ends at its boundary line and nowhere else:
 * quoted-printable breaks a long line anywhere, so a token's "--" can begin a line of the
 * body, and cutting there handed tests a link with half its token.
 */
function plainText(raw: string): string {
  const boundary = /boundary="([^"]+)"/i.exec(raw)?.[1];
  const part = boundary ? raw.split(`\n--${boundary}`).find((p) => /^\s*Content-Type: text\/plain/i.test(p)) : raw;
  if (!part) return raw;
  // The headers end in CRLF CRLF, while the body's own blank lines may be bare LF LF: the
  // first blank line of either kind ends the headers.
  const blank = /\r?\n\r?\n/.exec(part);
  const [headers, body] = blank ? [part.slice(0, blank.index), part.slice(blank.index + blank[0].length)] : ['', part];
  const encoding = /^Content-Transfer-Encoding: *(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  return body;
}

/** Every message in the outbox, oldest first. */
export function outboxMails(outbox: string): Mail[] {
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return files.map((f) => {
    const raw = readFileSync(join(outbox, f), 'utf8');
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
    return { to: header('To'), subject: header('Subject'), text: plainText(raw) };
  });
}

/** The one link in a message's text that starts with `prefix`. */
export function linkIn(mail: Mail, prefix: string): string {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`${escaped}[^\\s]*`).exec(mail.text);
  if (!m) throw new Error(`no link starting ${prefix} in: ${mail.text}`);
  return m[0];
}

/**
 * A minimal SMTP server on loopback that either takes every message or refuses every
 * recipient, for the paths where the mail server says no.
 */
export async function startSmtp(): Promise<{ url: string; refuse: boolean; received: string[]; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const state = { refuse: true, received: [] as string[] };
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            state.received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'RCPT') socket.write(state.refuse ? '550 5.7.1 refused for this test\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') {
          socket.write('221 bye\r\n');
          socket.end();
        } else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(state, {
    url: `smtp://127.0.0.1:${port}`,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
