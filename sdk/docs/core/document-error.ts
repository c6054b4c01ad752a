export type DocumentErrorCode =
  /** Refused by the server: the document to update does not exist. */
  | 'not_found'
  /** Refused by the server: not this collector's document. */
  | 'denied'
  /** Refused before saving (wrong shape or size), or by the server. */
  | 'invalid'
  /** Refused by the server: the collector's documents would outgrow their quota. */
  | 'quota_exceeded'
  /** No collector is signed in, so there is no queue to keep the write in. */
  | 'signed_out'
  /** The device could not save the write; it was not queued and will not be sent. */
  | 'not_saved'
  /** The collector gave up a write that the server could not take (it was stuck). */
  | 'discarded'
  | 'closed';

export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DocumentError';
  }
}
