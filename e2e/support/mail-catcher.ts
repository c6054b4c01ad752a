import type { AddressInfo } from 'node:net';

import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

const mailTimeoutMs = 15_000;

export interface MailCatcher {
  /** The setting that points the backend at this receiver. */
  readonly url: string;
  /** The next mail to `to` that has not been taken yet, waiting for it to arrive. */
  nextMail(to: string): Promise<ParsedMail>;
  stop(): Promise<void>;
}

/** A real SMTP receiver on loopback that keeps every mail it is given, parsed. */
export async function startMailCatcher(): Promise<MailCatcher> {
  const mails: ParsedMail[] = [];
  const waiting: Array<() => void> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      simpleParser(stream)
        .then((mail) => {
          mails.push(mail);
          waiting.splice(0).forEach((wake) => wake());
          done();
        })
        .catch(done);
    },
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.server.address() as AddressInfo;

  const take = (to: string): ParsedMail | undefined => {
    const index = mails.findIndex((mail) => addressesOf(mail).includes(to));
    return index < 0 ? undefined : mails.splice(index, 1)[0];
  };

  return {
    url: `smtp://127.0.0.1:${port}`,
    async nextMail(to) {
      const deadline = Date.now() + mailTimeoutMs;
      for (;;) {
        const mail = take(to);
        if (mail) return mail;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no mail to ${to} within ${mailTimeoutMs} ms`);
        await new Promise<void>((wake) => {
          waiting.push(wake);
          setTimeout(wake, left);
        });
      }
    },
    stop: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

function addressesOf(mail: ParsedMail): string[] {
  const to = mail.to ? (Array.isArray(mail.to) ? mail.to : [mail.to]) : [];
  return to.flatMap((group) => group.value.map((entry) => entry.address ?? ''));
}
