/*
 * Accepts mail over SMTP on loopback and hands it out by recipient. Each delivery is parsed, added
 * to a shared list and followed by a wake-up, on which pending lookups search the list again.
 * Taking a mail removes it, so repeated lookups for one address go through its mails in turn.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A real SMTP server on a free port that keeps every mail it accepts, parsed. */
export class SmtpReceiver {
  readonly mails: ParsedMail[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly server: SMTPServer) {}

  static async start(): Promise<SmtpReceiver> {
    // Assigned after the server exists, as each needs the other; mail can only arrive once
    // listening starts below.
    let receiver: SmtpReceiver | undefined = undefined;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream, _session, callback) {
        simpleParser(stream)
          .then((mail) => {
            // Stored before the callback accepts the mail, so a sender told of success can already
            // count it.
            receiver!.mails.push(mail);
            receiver!.wake();
            callback();
          })
          .catch(callback);
      },
    });
    receiver = new SmtpReceiver(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  get url(): string {
    const { port } = this.server.server.address() as AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  /** The first mail to `to` not taken yet, waiting for it when not yet there. */
  async next(to: string, timeoutMs = 10_000): Promise<ParsedMail> {
    // Fixed once, so wake-ups for other recipients don't extend the wait: one after 4,000 of
    // 10,000 ms leaves 6,000.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.mails.findIndex((m) => recipients(m).includes(to));
      if (index >= 0) return this.mails.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no mail to ${to} arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Mails to `to` received and not taken. */
  count(to: string): number {
    return this.mails.filter((m) => recipients(m).includes(to)).length;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    // A waiter that already timed out may still be here; resolving it again does nothing.
    for (const w of waiters) w();
  }
}

/**
 * Reads the To header, not the envelope, so blind copies don't match.
 */
function recipients(mail: ParsedMail): string[] {
  const to = mail.to === undefined ? [] : Array.isArray(mail.to) ? mail.to : [mail.to];
  return to.flatMap((group) => group.value.map((a) => a.address ?? ''));
}
