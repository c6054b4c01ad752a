/*
 * Builds the sign-in, catalogue and document handlers of one connection over a shared channel and
 * routes each parsed message to one of them by its `t`. Sign-in state lives in one `SignIn`, which
 * document requests read and whose ending stops the document listens; catalogue subscriptions
 * carry on without it.
 */
import type { ClientMessage } from '../../../../sdk/protocol/messages';
import type { DocumentService } from '../../documents/document-service';
import type { CatalogueTree } from '../../tree/tree';
import type { Channel, MessageHandler } from '../connection';
import type { SocketLimits } from '../limits';
import { CatalogueHandler } from './catalogue';
import { DocumentHandler } from './documents';
import { SignIn, type SessionChecks, type SessionNews } from './sign-in';

export interface HandlerDeps {
  tree: CatalogueTree;
  documents: DocumentService;
  session: SessionChecks;
  limits: SocketLimits;
}

/** Hands each message of one connection to its family's handler. */
export class ConnectionHandlers implements MessageHandler {
  private readonly signIn: SignIn;
  private readonly catalogue: CatalogueHandler;
  private readonly documents: DocumentHandler;

  constructor(channel: Channel, deps: HandlerDeps) {
    // The callback reads `this.documents` only when a session ends, so it may name a field
    // assigned further down.
    this.signIn = new SignIn(channel, deps.session, () => this.documents.signedOut());
    this.catalogue = new CatalogueHandler(channel, deps.tree, deps.limits.maxSubscriptions);
    // Needs `signIn` already built. Listens are counted apart from catalogue subscriptions: with a
    // limit of 256, a connection may hold 256 of each.
    this.documents = new DocumentHandler(
      channel,
      deps.documents,
      this.signIn,
      deps.limits.maxSubscriptions,
      (id) => this.catalogue.has(id),
    );
  }

  /**
   * Turns false by itself once the token expires, as expiry is compared with the clock on each
   * read.
   */
  get signedIn(): boolean {
    return this.signIn.currentIdentity() !== null;
  }

  get collector(): string | null {
    return this.signIn.currentIdentity();
  }

  handle(message: Exclude<ClientMessage, { t: 'ping' }>): Promise<void> | void {
    switch (message.t) {
      case 'sub':
        return this.catalogue.subscribe(message);
      case 'unsub':
        return this.catalogue.unsubscribe(message.id);
      case 'query':
        return this.catalogue.query(message);
      case 'auth':
        return this.signIn.signIn(message.id, message.token);
      case 'doc.query':
        return this.documents.query(message);
      case 'doc.listen':
        return this.documents.listen(message);
      case 'doc.unlisten':
        return this.documents.unlisten(message.id);
      case 'doc.write':
        return this.documents.write(message);
      case 'doc.writes':
        return this.documents.writeAll(message);
    }
  }

  /** A session ended somewhere: the connection forgets who was signed in if it was that one. */
  revoked(news: SessionNews): Promise<void> | undefined {
    // A promise comes back only when storage must be asked whether the session is still live.
    return this.signIn.revoked(news);
  }

  /**
   * A listen still being opened is stopped when it resolves, because `documents` remembers that it
   * ended.
   */
  end(): void {
    this.catalogue.end();
    this.documents.end();
  }
}
