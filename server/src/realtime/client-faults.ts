import type { FastifyBaseLogger } from 'fastify';
import { TokenBucket } from './token-bucket';

/**
 * The server's one allowance of fault lines, shared by every connection, so that many faulty
 * clients at once still make only a few lines a second; what it held back is counted on the
 * next line it lets through.
 */
export class FaultLog {
  private readonly lines: TokenBucket;
  private held = 0;

  constructor(linesPerSecond = 5, burst = 20) {
    this.lines = new TokenBucket(linesPerSecond, burst);
  }

  warn(log: FastifyBaseLogger, fields: Record<string, unknown>, message: string): void {
    if (!this.lines.take()) {
      this.held++;
      return;
    }
    const held = this.held;
    this.held = 0;
    log.warn(held > 0 ? { ...fields, linesHeldBack: held } : fields, message);
  }
}

/**
 * A connection's client faults (frames refused, limits passed): the first is logged at warn,
 * the rest only counted, and summed up once when the connection ends. Never with a stack: the
 * fault is the client's, not a place in our code.
 */
export class ClientFaults {
  private count = 0;
  private closedFor: string | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly shared: FaultLog,
  ) {}

  report(code: string, reason: string): void {
    if (++this.count === 1) this.shared.warn(this.log, { code, reason }, 'websocket client fault');
  }

  /** The server is closing the connection for `reason`. */
  closing(reason: string): void {
    this.closedFor ??= reason;
  }

  ended(): void {
    if (this.count <= 1 && this.closedFor === undefined) return;
    this.shared.warn(
      this.log,
      { faults: this.count, ...(this.closedFor ? { closedFor: this.closedFor } : {}) },
      'websocket client ended after faults',
    );
  }
}
