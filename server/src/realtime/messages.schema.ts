/*
 * Validates parsed JSON from a client and turns it into typed messages. The `t` member picks one
 * schema from the union, so a failure is reported against that kind of message alone. Size caps on
 * texts and batches bound what later code must handle, and the query schema also settles which of
 * two comparison forms was meant. `querySpec` relies on that choice, while `describeIssue` turns a
 * failure into the text of a reply.
 */
import { z } from 'zod';
import { isDocumentData } from '../../../sdk/protocol/document-data';
import {
  COLLECTION_NAMES,
  MAX_DOCUMENT_ID_LENGTH,
  MAX_WRITES_PER_MESSAGE,
  type CollectionName,
  type DocumentData,
} from '../../../sdk/protocol/document-messages';
import type { ClientMessage, QuerySpec } from '../../../sdk/protocol/messages';

/**
 * Ids stay within the range where a JavaScript number is exact, so the id echoed in a reply equals
 * the one sent.
 */
const requestId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * Frames are large enough for a whole user document; the tree's messages keep the bound they
 * had before documents joined the connection.
 */
const MAX_TREE_TEXT_LENGTH = 64 * 1024;
/**
 * The cap counts UTF-16 code units, as string length does, not bytes.
 */
const treeText = z
  .string()
  .max(MAX_TREE_TEXT_LENGTH, `longer than the limit of ${MAX_TREE_TEXT_LENGTH} characters`);
const treeScalar = z.union([z.null(), z.boolean(), z.number(), treeText]);

const sub = z.object({ t: z.literal('sub'), id: requestId, path: treeText });
const unsub = z.object({ t: z.literal('unsub'), id: requestId });
/** Access tokens are a few hundred characters; the cap only bounds the work of a bad one. */
const auth = z.object({
  t: z.literal('auth'),
  id: requestId,
  token: z.string().min(1).max(4096).nullable(),
});
const ping = z.object({ t: z.literal('ping'), id: requestId });
const query = z
  .object({
    t: z.literal('query'),
    id: requestId,
    path: treeText,
    orderBy: treeText,
    limit: z.number().optional(),
    equalTo: treeScalar.optional(),
    startAt: treeScalar.optional(),
    endAt: treeScalar.optional(),
  })
  .transform((q, ctx): ClientMessage => {
    // The comparison members are left out here and added below in one form only, since `querySpec`
    // tells the forms apart by whether the `equalTo` key exists.
    const base = { t: q.t, id: q.id, path: q.path, orderBy: q.orderBy, limit: q.limit };
    // `null` is a real comparison value (a missing child), so presence is what counts here.
    const equal = q.equalTo !== undefined;
    // One bound is enough to count as a range, so `equalTo` with a lone `startAt` is refused
    // rather than having the bound ignored. A lone `startAt` without `equalTo` also falls through
    // to the issue below.
    const range = q.startAt !== undefined || q.endAt !== undefined;
    if (equal && !range) return { ...base, equalTo: q.equalTo } as ClientMessage;
    if (!equal && q.startAt !== undefined && q.endAt !== undefined) {
      return { ...base, startAt: q.startAt, endAt: q.endAt } as ClientMessage;
    }
    ctx.addIssue({ code: 'custom', message: 'give either equalTo, or both startAt and endAt' });
    // The added issue makes the parse fail; `NEVER` only satisfies the return type.
    return z.NEVER;
  });

/**
 * Without the `g` flag `test` keeps no position between calls, so this one pattern can be shared.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_QUERY_FIELD_LENGTH = 256;
const MAX_QUERY_TEXT_LENGTH = 4096;

/**
 * The cast only tells the compiler that the list is not empty, as `z.enum` requires.
 */
const collection = z.enum(COLLECTION_NAMES as [CollectionName, ...CollectionName[]]);
const docId = z
  .string()
  .min(1)
  .max(MAX_DOCUMENT_ID_LENGTH)
  .refine((id) => !id.includes('/') && !CONTROL.test(id), 'no "/" or control characters');
const documentData = z.custom<DocumentData>(
  (value) => isDocumentData(value),
  'a plain record of texts, finite numbers, true/false, null, lists and records',
);

const docQuery = z.object({
  t: z.literal('doc.query'),
  id: requestId,
  collection,
  field: z
    .string()
    .min(1)
    .max(MAX_QUERY_FIELD_LENGTH)
    .refine((field) => !CONTROL.test(field), 'no control characters'),
  equalTo: z.union([z.string().max(MAX_QUERY_TEXT_LENGTH), z.number(), z.boolean()]),
});
const docListen = z.object({ t: z.literal('doc.listen'), id: requestId, collection, docId });
const docUnlisten = z.object({ t: z.literal('doc.unlisten'), id: requestId });
/**
 * A plain set of members rather than a schema, so that a single write can spread it beside `t` and
 * `id`, while a batch wraps it per entry. Entries of a batch therefore carry no id of their own;
 * the message's id covers them all.
 */
const mutation = {
  clientId: z.string().regex(/^[A-Za-z0-9]{20}$/, '20 characters A-Z, a-z, 0-9'),
  seq: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  op: z.enum(['set', 'update', 'add']),
  collection,
  docId,
  data: documentData,
};
const docWrite = z.object({ t: z.literal('doc.write'), id: requestId, ...mutation });
/**
 * An empty batch is refused, and one invalid entry fails the whole message before any write is
 * attempted.
 */
const docWrites = z.object({
  t: z.literal('doc.writes'),
  id: requestId,
  writes: z.array(z.object(mutation)).min(1).max(MAX_WRITES_PER_MESSAGE),
});

/** Every message a client may send; anything else is answered with `bad_message`. */
export const clientMessageSchema: z.ZodType<ClientMessage, unknown> = z.discriminatedUnion('t', [
  sub,
  unsub,
  query,
  auth,
  ping,
  docQuery,
  docListen,
  docUnlisten,
  docWrite,
  docWrites,
]);

export type QueryMessage = Extract<ClientMessage, { t: 'query' }>;
export type DocQueryMessage = Extract<ClientMessage, { t: 'doc.query' }>;
export type DocListenMessage = Extract<ClientMessage, { t: 'doc.listen' }>;
export type DocWriteMessage = Extract<ClientMessage, { t: 'doc.write' }>;
export type DocWritesMessage = Extract<ClientMessage, { t: 'doc.writes' }>;

export function querySpec(message: QueryMessage): QuerySpec {
  const { orderBy, limit } = message;
  return 'equalTo' in message
    ? { orderBy, limit, equalTo: message.equalTo }
    : { orderBy, limit, startAt: message.startAt, endAt: message.endAt };
}

/** A short reason for the first schema issue, naming the field at fault. */
export function describeIssue(error: z.ZodError): string {
  // A failed parse has at least one issue. A bad `seq` in the third write gives `writes.2.seq: …`;
  // an issue with the frame as a whole has an empty path and is named `message`.
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'message';
  return `${where}: ${issue.message}`;
}
