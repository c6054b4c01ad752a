import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export const OUTBOX_DIR = 'outbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Through SMTP when `smtpUrl` is set; otherwise into DATA_DIR/outbox as `.eml` files. */
export function createMailer(
  options: { smtpUrl?: string; from: string; dataDir: string },
  log: FastifyBaseLogger,
): Mailer {
  return options.smtpUrl
    ? smtpMailer(nodemailer.createTransport(options.smtpUrl), options.from)
    : outboxMailer(join(options.dataDir, OUTBOX_DIR), options.from, log);
}

function smtpMailer(transport: Transporter, from: string): Mailer {
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}

function outboxMailer(dir: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({ from, ...mail });
      // The mails hold reset links: only the owner may read them. The name is random, so it
      // says nothing about the recipient or the link.
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `${randomUUID()}.eml`);
      writeFileSync(file, message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info({ file }, 'mail written to the outbox');
    },
    close: () => transport.close(),
  };
}
