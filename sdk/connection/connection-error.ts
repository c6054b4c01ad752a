export type ConnectionErrorCode =
  | 'offline' // no open connection, or it dropped before the reply came
  | 'closed' // the connection was closed for good
  | 'too_large' // the request would exceed the frame limit, so it was never sent
  | 'bad_reply'; // the server's reply could not be read

export class ConnectionError extends Error {
  constructor(
    readonly code: ConnectionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}
