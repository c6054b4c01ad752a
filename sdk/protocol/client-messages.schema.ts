/**
 * Every message a client may send on the app's WebSocket, as schemas: the backend checks
 * each incoming frame against `clientMessageSchema` (anything else is answered with
 * `bad_message`), test servers do the same, and the message types are derived from it.
 * The app only sends, so it takes the types alone and carries no copy of these checks.
 *
 * Every request carries a client-chosen `id`, unique among the requests that are still open
 * on that connection; replies echo it.
 */
import * as z from 'zod/mini';
import { isDocumentData } from './document-data';
import {
  COLLECTION_NAMES,
  MAX_DOCUMENT_ID_LENGTH,
  MAX_WRITES_PER_MESSAGE,
  type DocumentData,
} from './document-messages';
import {
  MAX_CHANGES_PER_WRITE,
  MAX_FACT_LENGTH,
  MAX_NOTE_TEXT,
  MAX_PICTURE_LENGTH,
} from './figure-changes';
import type { QuerySpec } from './messages';
import { copyChangeProblem, type CopyChange, utcDay } from './copies';

const requestId = z.int().check(z.gte(0));

/**
 * Frames are large enough for a whole user document; the tree's messages keep the bound they
 * had before documents joined the connection.
 */
const MAX_TREE_TEXT_LENGTH = 64 * 1024;
const treeText = z
  .string()
  .check(
    z.maxLength(
      MAX_TREE_TEXT_LENGTH,
      `longer than the limit of ${MAX_TREE_TEXT_LENGTH} characters`,
    ),
  );
const treeScalar = z.union([z.null(), z.boolean(), z.number(), treeText]);

/** Follow the whole value of the node at `path`. */
const sub = z.object({ t: z.literal('sub'), id: requestId, path: treeText });
/** Stop following the subscription opened with `id`. */
const unsub = z.object({ t: z.literal('unsub'), id: requestId });
/**
 * Tell who is signed in on this connection: an access token, or null on sign-out. A token
 * that is invalid, expired or of a revoked session leaves the connection without identity.
 * Access tokens are a few hundred characters; the cap only bounds the work of a bad one.
 */
const auth = z.object({
  t: z.literal('auth'),
  id: requestId,
  token: z.nullable(z.string().check(z.minLength(1), z.maxLength(4096))),
});
/** Asks for a `pong`: a connection that stays silent past its deadline is taken as dead. */
const ping = z.object({ t: z.literal('ping'), id: requestId });

export type QueryMessage = { t: 'query'; id: number; path: string } & QuerySpec;

/** Read once the children of `path` ordered by child `orderBy`, within the range. */
const query = z.pipe(
  z.object({
    t: z.literal('query'),
    id: requestId,
    path: treeText,
    orderBy: treeText,
    limit: z.optional(z.number()),
    equalTo: z.optional(treeScalar),
    startAt: z.optional(treeScalar),
    endAt: z.optional(treeScalar),
  }),
  z.transform((q, context): QueryMessage => {
    const base = { t: q.t, id: q.id, path: q.path, orderBy: q.orderBy, limit: q.limit };
    // `null` is a real comparison value (a missing child), so presence is what counts here.
    const equal = q.equalTo !== undefined;
    const range = q.startAt !== undefined || q.endAt !== undefined;
    if (equal && !range) return { ...base, equalTo: q.equalTo! };
    if (!equal && q.startAt !== undefined && q.endAt !== undefined) {
      return { ...base, startAt: q.startAt, endAt: q.endAt };
    }
    context.issues.push({
      code: 'custom',
      message: 'give either equalTo, or both startAt and endAt',
      input: q,
    });
    return z.NEVER;
  }),
);

const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_QUERY_FIELD_LENGTH = 256;
const MAX_QUERY_TEXT_LENGTH = 4096;

const collection = z.enum(COLLECTION_NAMES);
const docId = z.string().check(
  z.minLength(1),
  z.maxLength(MAX_DOCUMENT_ID_LENGTH),
  z.refine((id) => !id.includes('/') && !CONTROL.test(id), 'no "/" or control characters'),
);
const documentData = z.custom<DocumentData>(
  (value) => isDocumentData(value),
  'a plain record of texts, finite numbers, true/false, null, lists and records',
);

/**
 * Read once the documents of `collection` whose top-level `field` equals `equalTo` (typed:
 * 7 never equals "7"), in identifier order (UTF-16 code units), so that a reader taking
 * "the last one" picks the same document online and from the device's copy.
 */
const docQuery = z.object({
  t: z.literal('doc.query'),
  id: requestId,
  collection,
  field: z.string().check(
    z.minLength(1),
    z.maxLength(MAX_QUERY_FIELD_LENGTH),
    z.refine((field) => !CONTROL.test(field), 'no control characters'),
  ),
  equalTo: z.union([z.string().check(z.maxLength(MAX_QUERY_TEXT_LENGTH)), z.number(), z.boolean()]),
});
/** Follow one document: a snapshot now and after every change, the sender's own included. */
const docListen = z.object({ t: z.literal('doc.listen'), id: requestId, collection, docId });
const docUnlisten = z.object({ t: z.literal('doc.unlisten'), id: requestId });

const factText = z.string().check(z.maxLength(MAX_FACT_LENGTH));
const figureFacts = z.object({
  name: factText,
  linea: factText,
  subgroup: factText,
  alliance: factText,
  imagen: z.string().check(z.maxLength(MAX_PICTURE_LENGTH)),
});
const figureChange = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('owned'), figure: z.int(), line: factText, owned: z.boolean() }),
  z.object({ kind: z.literal('wished'), figure: z.int(), wished: z.boolean(), entry: figureFacts }),
  z.object({
    kind: z.literal('note'),
    figure: z.string().check(z.regex(/^\d{1,32}$/, 'the figure Id in decimal digits')),
    text: z
      .string()
      .check(z.maxLength(MAX_NOTE_TEXT, `longer than the limit of ${MAX_NOTE_TEXT} characters`)),
    base: z.nullable(z.string().check(z.maxLength(MAX_TREE_TEXT_LENGTH))),
    entry: figureFacts,
  }),
  z.pipe(
    z.looseObject({ kind: z.literal('copy') }),
    z.transform((change, context): CopyChange => {
      // The day after the server's: the collector's day may already be tomorrow's.
      const problem = copyChangeProblem(change as CopyChange, utcDay(new Date(), 1));
      if (problem === undefined) return change as CopyChange;
      const [where, ...why] = problem.split(': ');
      context.issues.push({
        code: 'custom',
        message: why.join(': '),
        path: where!.split('.'),
        input: change,
      });
      return z.NEVER;
    }),
  ),
]);

/**
 * The mutation of one document: `set` creates or replaces it whole; `update` sets the given
 * fields of an existing one (refused with not_found when it is missing); `add` creates one
 * under an identifier the client made (refused when it exists already).
 */
const wholeWrite = z.object({
  op: z.enum(['set', 'update', 'add']),
  collection,
  docId,
  data: documentData,
});

/**
 * Changes of single figures (see figure-changes.ts), applied to the document as the server
 * holds it. In `Usuario` they go to the collector's record, whichever it is: `docId` names the
 * record to make when the collector has none yet, and the acknowledgement names the one taken.
 */
const changeWrite = z.object({
  op: z.literal('change'),
  collection,
  docId,
  changes: z.array(figureChange).check(z.minLength(1), z.maxLength(MAX_CHANGES_PER_WRITE)),
});

export const writeOpSchema = z.discriminatedUnion('op', [wholeWrite, changeWrite]);

const mutationFields = {
  clientId: z.string().check(z.regex(/^[A-Za-z0-9]{20}$/, '20 characters A-Z, a-z, 0-9')),
  seq: z.int().check(z.gte(1)),
};
const mutation = z.discriminatedUnion('op', [
  z.extend(wholeWrite, mutationFields),
  z.extend(changeWrite, mutationFields),
]);

/**
 * One mutation. `clientId` (20 characters A-Z a-z 0-9) and `seq` (1, 2, 3 ... per client,
 * no gaps) make it idempotent. A client id is made per (device, signed-in user); the server
 * binds it to the identity that first used it and refuses it (denied) under any other.
 *
 * A client keeps at most one message of mutations in flight (one `doc.write`, or a
 * `doc.writes`) and sends the next only after the reply, so the server needs to keep, per
 * client and in the same transaction as the write, only the last seq, a digest of its
 * mutation and its outcome (the version it produced, or the refusal code), and the same of
 * the MAX_WRITES_PER_MESSAGE seqs just before it (one message's reply may have been lost whole):
 * - seq = last + 1: apply or refuse it, record it, reply;
 * - seq = last, or one just before: a resend after a lost reply; reply the recorded outcome
 *   again, apply nothing (`seq_reused` when its digest is not the recorded one: another
 *   mutation under that seq);
 * - seq < last, and older: reply `superseded` (its outcome was delivered before), apply
 *   nothing;
 * - seq > last + 1: reply `out_of_order` with `expectedSeq`.
 * A refusal consumes its seq like an applied mutation does.
 */
const docWriteFields = { ...mutationFields, t: z.literal('doc.write'), id: requestId };
const docWrite = z.discriminatedUnion('op', [
  z.extend(wholeWrite, docWriteFields),
  z.extend(changeWrite, docWriteFields),
]);

/**
 * Several mutations in one message, handled as if sent one by one in this order and
 * answered by one `doc.written`. A client sends the next ones of its queue this way instead
 * of waiting for each reply, so the server must apply them in order: when one cannot be
 * applied now, the ones after it of the same client come back `out_of_order` and are sent
 * again. The server commits them together.
 */
const docWrites = z.object({
  t: z.literal('doc.writes'),
  id: requestId,
  writes: z.array(mutation).check(z.minLength(1), z.maxLength(MAX_WRITES_PER_MESSAGE)),
});

/** The user document store's messages, beside the catalogue's on the same connection. */
export const documentClientMessageSchema = z.discriminatedUnion('t', [
  docQuery,
  docListen,
  docUnlisten,
  docWrite,
  docWrites,
]);

export const clientMessageSchema = z.discriminatedUnion('t', [
  sub,
  unsub,
  query,
  auth,
  ping,
  documentClientMessageSchema,
]);

/** A short reason for the first schema issue, naming the field at fault. */
export function describeIssue(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'message';
  return `${where}: ${issue.message}`;
}
