import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { canReceiveMail } from '../users/email.js';

/** A recipient as an object: nodemailer then builds the To header itself, from one address. */
export interface Recipient {
  name: string;
  address: string;
}

export interface Message {
  to: Recipient;
  subject: string;
  text: string;
  html: string;
  /** Further headers, e.g. List-Unsubscribe; names and values are the sender's own text. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

/**
 * With SMTP_URL the message goes out over SMTP; without it each message is written as an
 * .eml file, so a development machine needs no mail server. Logs say where a message went,
 * never what it holds: a reset message carries a live credential.
 */
export function createMailer(opts: { smtpUrl?: string; from: string; outbox: string; log: FastifyBaseLogger }): Mailer {
  return refusingOddAddresses(transportMailer(opts));
}

/** The last guard before a message leaves: never to a text that is not exactly one address. */
function refusingOddAddresses(mailer: Mailer): Mailer {
  return {
    send(message) {
      if (!canReceiveMail(message.to.address))
        return Promise.reject(new Error('refused to send mail to an address that fails the e-mail rule'));
      return mailer.send(message);
    },
  };
}

function transportMailer(opts: { smtpUrl?: string; from: string; outbox: string; log: FastifyBaseLogger }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: opts.from, ...message });
        opts.log.info('mail handed to the SMTP server');
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let seq = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from: opts.from, ...message });
      // Messages hold live reset links: only the server's own user may list or read them.
      await mkdir(opts.outbox, { recursive: true, mode: 0o700 });
      await chmod(opts.outbox, 0o700);
      const file = join(opts.outbox, `${Date.now()}-${process.pid}-${++seq}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      opts.log.info({ file }, 'mail written to the outbox');
    },
  };
}
