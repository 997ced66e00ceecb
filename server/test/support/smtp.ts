import { createServer, type Socket } from 'node:net';

/**
 * A small SMTP server on loopback for the mail paths: `accept` keeps each message,
 * `refuse` answers every sender with a temporary failure, `stall` takes the message and
 * never answers it (a send that hangs until its process is killed).
 */
export type SmtpMode = 'accept' | 'refuse' | 'stall';

export interface FakeSmtp {
  url: string;
  mode: SmtpMode;
  /** Whole messages accepted, as sent (headers and body). */
  messages: string[];
  /** Envelope senders offered, refused or not: one per attempt. */
  attempts: number;
  /** Messages whose data has arrived in `stall` mode and is waiting for an answer. */
  stalled: number;
  close(): Promise<void>;
}

/** `delayMs` holds each accepted message's answer back, so that a send takes a while. */
export async function startSmtp(mode: SmtpMode, delayMs = 0): Promise<FakeSmtp> {
  const sockets = new Set<Socket>();
  const smtp = { mode, messages: [] as string[], attempts: 0, stalled: 0 } as FakeSmtp;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = '';
    let data: string[] | null = null;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 localhost test SMTP');
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      let nl: number;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (data) {
          if (line !== '.') {
            data.push(line.startsWith('..') ? line.slice(1) : line);
            continue;
          }
          const message = data.join('\r\n');
          data = null;
          if (smtp.mode === 'stall') smtp.stalled++;
          else {
            smtp.messages.push(message);
            setTimeout(() => reply('250 2.0.0 queued'), delayMs);
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 localhost');
        else if (verb === 'MAIL') {
          smtp.attempts++;
          reply(smtp.mode === 'refuse' ? '451 4.3.0 try again later' : '250 2.1.0 ok');
        } else if (verb === 'RCPT') reply('250 2.1.5 ok');
        else if (verb === 'DATA') {
          data = [];
          reply('354 go ahead');
        } else if (verb === 'RSET' || verb === 'NOOP') reply('250 ok');
        else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('502 5.5.2 not implemented');
      }
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  smtp.url = `smtp://127.0.0.1:${port}`;
  smtp.close = () =>
    new Promise<void>((done) => {
      for (const s of sockets) s.destroy();
      server.close(() => done());
    });
  return smtp;
}
