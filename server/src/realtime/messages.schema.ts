import { z } from 'zod';
import type { ClientMessage, QuerySpec } from '../../../sdk/protocol/messages';

const requestId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const scalar = z.union([z.null(), z.boolean(), z.number(), z.string()]);

const sub = z.object({ t: z.literal('sub'), id: requestId, path: z.string() });
const unsub = z.object({ t: z.literal('unsub'), id: requestId });
/** Access tokens are a few hundred characters; the cap only bounds the work of a bad one. */
const auth = z.object({
  t: z.literal('auth'),
  id: requestId,
  token: z.string().min(1).max(4096).nullable(),
});
const query = z
  .object({
    t: z.literal('query'),
    id: requestId,
    path: z.string(),
    orderBy: z.string(),
    limit: z.number().optional(),
    equalTo: scalar.optional(),
    startAt: scalar.optional(),
    endAt: scalar.optional(),
  })
  .transform((q, ctx): ClientMessage => {
    const base = { t: q.t, id: q.id, path: q.path, orderBy: q.orderBy, limit: q.limit };
    // `null` is a real comparison value (a missing child), so presence is what counts here.
    const equal = q.equalTo !== undefined;
    const range = q.startAt !== undefined || q.endAt !== undefined;
    if (equal && !range) return { ...base, equalTo: q.equalTo } as ClientMessage;
    if (!equal && q.startAt !== undefined && q.endAt !== undefined) {
      return { ...base, startAt: q.startAt, endAt: q.endAt } as ClientMessage;
    }
    ctx.addIssue({ code: 'custom', message: 'give either equalTo, or both startAt and endAt' });
    return z.NEVER;
  });

/** Every message a client may send; anything else is answered with `bad_message`. */
export const clientMessageSchema: z.ZodType<ClientMessage, unknown> = z.discriminatedUnion('t', [
  sub,
  unsub,
  query,
  auth,
]);

export type QueryMessage = Extract<ClientMessage, { t: 'query' }>;

export function querySpec(message: QueryMessage): QuerySpec {
  const { orderBy, limit } = message;
  return 'equalTo' in message
    ? { orderBy, limit, equalTo: message.equalTo }
    : { orderBy, limit, startAt: message.startAt, endAt: message.endAt };
}

/** A short reason for the first schema issue, naming the field at fault. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'message';
  return `${where}: ${issue.message}`;
}
