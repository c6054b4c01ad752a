import WebSocket from 'ws';

import { socketUrl, SocketConnection } from '../../sdk/connection/socket-connection';
import type { WebSocketConstructor } from '../../sdk/connection/web-socket-like';
import { randomIdentifier } from '../../sdk/docs/random-identifier';
import type {
  CollectionName,
  DocumentVersion,
  StoredDocument,
  WriteOp,
} from '../../sdk/protocol/document-messages';
import type { ServerMessage } from '../../sdk/protocol/messages';
import { readDocumentMessage } from '../../sdk/protocol/parse-document-message';

export interface StoredView {
  /** The document and its version; `data` null and version 0 while it does not exist. */
  document(collection: CollectionName, docId: string): Promise<StoredDocument | { data: null }>;
  query(collection: CollectionName, field: string, value: string): Promise<StoredDocument[]>;
  /** One mutation as a device of this collector would send it; resolves with the new version. */
  write(op: WriteOp): Promise<DocumentVersion>;
  close(): void;
}

function replyOf<T extends ServerMessage['t']>(
  reply: ServerMessage,
  kind: T,
): Extract<ServerMessage, { t: T }> {
  if (reply.t !== kind) throw new Error(`expected ${kind}, got ${JSON.stringify(reply)}`);
  return reply as Extract<ServerMessage, { t: T }>;
}

/**
 * What the backend holds, read by a fresh client of its own: a new session from the real
 * routes and a direct WebSocket, sharing nothing with the browser under test.
 */
export async function readAsCollector(
  backendUrl: string,
  email: string,
  password: string,
): Promise<StoredView> {
  const answer = await fetch(new URL('/auth/sessions', backendUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.status}`);
  const { accessToken } = (await answer.json()) as { accessToken: string };

  const connection = new SocketConnection({
    url: socketUrl(backendUrl),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  connection.addMessageReader(readDocumentMessage);
  try {
    replyOf(await connection.request((id) => ({ t: 'auth', id, token: accessToken })), 'authed');
  } catch (error) {
    connection.close();
    throw error;
  }
  // A writer of its own, as a second device of the collector would be.
  const clientId = randomIdentifier();
  let seq = 0;
  return {
    async document(collection, docId) {
      // A listen's first snapshot carries the listen's id, so it answers like a request.
      const reply = await connection.request((id) => ({ t: 'doc.listen', id, collection, docId }));
      const snapshot = replyOf(reply, 'doc.snapshot');
      return snapshot.data === null
        ? { data: null }
        : { id: snapshot.docId, data: snapshot.data, version: snapshot.version };
    },
    async query(collection, field, value) {
      const reply = await connection.request((id) => ({
        t: 'doc.query',
        id,
        collection,
        field,
        equalTo: value,
      }));
      return replyOf(reply, 'doc.results').docs;
    },
    async write(op) {
      seq += 1;
      const reply = await connection.request((id) => ({
        t: 'doc.write',
        id,
        clientId,
        seq,
        ...op,
      }));
      return replyOf(reply, 'doc.ack').version;
    },
    close: () => connection.close(),
  };
}
