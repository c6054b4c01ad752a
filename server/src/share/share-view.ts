import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOT_FOUND_PAGE, SHARE_PAGE_POLICY, sharePage } from './share-page';
import { isShareTokenShape } from './share-token';
import { PageCache } from './page-cache';
import { shareSources, sharedList } from './shared-figures';
import { shareViewBudgets, type ShareViewLimits } from './view-limits';

export const SHARE_PATH = '/s/';

const TOO_MANY = 'Too many requests. Try again in a minute.';

/** Every share answer, found or not: never kept, never indexed, never told where it led. */
function shareHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', SHARE_PAGE_POLICY)
    .type('text/html; charset=utf-8');
}

/**
 * `/s/<token>`: the shared list, rendered here so that link previews see it. Whatever shows
 * nothing (no such token, a stopped link, another shape, a deeper path, an owner gone) gets
 * the same answer, byte for byte.
 */
export function registerShareView(
  app: FastifyInstance,
  options: { publicUrl: string; limits: ShareViewLimits },
): void {
  const allowed = shareViewBudgets(app, options.limits);
  const pages = new PageCache();
  const notFound = (reply: FastifyReply) => shareHeaders(reply).code(404).send(NOT_FOUND_PAGE);
  const view = async (token: string, reply: FastifyReply) => {
    if (!isShareTokenShape(token)) return notFound(reply);
    const share = await app.storage.findShare(token);
    if (!share) return notFound(reply);
    const sources = await shareSources(share.scope, share.email, app.storage);
    // The page changes only with its documents and the catalogue.
    const stamp = `${app.catalogue.version}|${sources.stamp}`;
    let page = pages.get(token, stamp);
    if (page === undefined) {
      const list = sharedList(share.scope, sources.documents, app.catalogue);
      page = sharePage(list, `${options.publicUrl}${SHARE_PATH}${token}`, options.publicUrl);
      pages.set(token, stamp, page);
    }
    return shareHeaders(reply).send(page);
  };
  // The wildcard takes any length and any depth, which a named parameter would refuse first.
  app.get<{ Params: { '*': string } }>(`${SHARE_PATH}*`, async (request, reply) => {
    if (!allowed(request.ip)) {
      return shareHeaders(reply).code(429).header('retry-after', '60').send(TOO_MANY);
    }
    return view(request.params['*'], reply);
  });
  app.get('/s', async (request, reply) =>
    allowed(request.ip) ? notFound(reply) : shareHeaders(reply).code(429).send(TOO_MANY),
  );
}
