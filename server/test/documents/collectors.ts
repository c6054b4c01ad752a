/*
 * Supplies the document tests with accounts, signed-in sockets, sample documents and a client that
 * numbers its mutations. A test creates an account over HTTP, opens a socket with that session's
 * access token and wraps the socket in a writer. Request ids come from one counter shared by
 * sign-in and writes, while each writer keeps its own seq under its own client identifier.
 */
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { postJson } from '../helpers/http';
import type { TestServer } from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';

export type Reply = Extract<ServerMessage, { t: `doc.${string}` }> | ServerMessage;

export interface Session {
  accessToken: string;
  refreshToken: string;
}

const PASSWORD = 'a shelf of figures';

/** Creates the account through the real routes and returns its first session. */
export async function createCollector(server: TestServer, email: string): Promise<Session> {
  const reply = await postJson(server.url, '/auth/accounts', { email, password: PASSWORD });
  if (reply.status !== 201) throw new Error(`account not created: ${reply.status}`);
  return reply.body as Session;
}

export async function signInAgain(server: TestServer, email: string): Promise<Session> {
  return (await postJson(server.url, '/auth/sessions', { email, password: PASSWORD }))
    .body as Session;
}

/**
 * Starts above small ids such as 1 or 9 that tests write by hand on the same sockets.
 */
let nextRequest = 1000;

/** A socket signed in with `session` (or signed out when null), past its hello. */
export async function openAs(server: TestServer, session: Session | null): Promise<SocketClient> {
  const c = await SocketClient.open(server.socketUrl);
  await c.next((m) => m.t === 'hello');
  if (session) {
    const reply = await c.request({ t: 'auth', id: nextRequest++, token: session.accessToken });
    if (reply.t !== 'authed') throw new Error('sign-in refused');
  }
  return c;
}

export function requestId(): number {
  return nextRequest++;
}

export const wishListEntry = (idFigure: number) => ({
  idFigure,
  name: 'Leo Ironclaw',
  linea: 'Star Circuit',
  subgroup: 'Heroes',
  alliance: 'Light',
  imagen: `https://pictures.example/${idFigure}.png`,
});

/**
 * The figure id is a string here but a number in a wish list entry; the server refuses either form
 * in the other's list.
 */
export const noteEntry = (idFigure: string, comentarioPersonal = 'a fine one') => ({
  idFigure,
  name: 'Leo Ironclaw',
  linea: 'Star Circuit',
  subgroup: 'Heroes',
  alliance: 'Light',
  imagen: `https://pictures.example/${idFigure}.png`,
  comentarioPersonal,
});

export const collectionRecord = (usuario: string, figuras = '1,2') => ({
  usuario,
  menu: '[{"menu":"Star Circuit","cantidad":2}]',
  figuras,
});

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newClientId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return id;
}

type Op = 'set' | 'update' | 'add';

/** One client instance: its own identifier and mutation numbering on a socket. */
export class Writer {
  /**
   * Starts at 0 even when `clientId` continues an earlier writer's, so such a writer names each
   * seq through `send`.
   */
  seq = 0;
  constructor(
    readonly socket: SocketClient,
    readonly clientId = newClientId(),
  ) {}

  /** Sends the next mutation and waits for its reply. */
  write(op: Op, collection: string, docId: string, data: unknown, extra: object = {}) {
    // Advances before the reply is known and stays advanced after a refusal; a resend therefore
    // goes through `send`, which leaves the counter alone.
    this.seq += 1;
    return this.send(this.seq, op, collection, docId, data, extra);
  }

  /**
   * `extra` is spread last, so it can replace any field of the message.
   */
  send(seq: number, op: Op, collection: string, docId: string, data: unknown, extra = {}) {
    return this.socket.request<Reply>({
      t: 'doc.write',
      id: requestId(),
      clientId: this.clientId,
      seq,
      op,
      collection,
      docId,
      data,
      ...extra,
    });
  }
}
