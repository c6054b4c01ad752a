import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { escapeHtml } from '../static/escape-html';
import type { SharedList } from './shared-figures';

const STYLE = readFileSync(new URL('./share-page.css', import.meta.url), 'utf8');

/**
 * Only the page's own styles and pictures from the backend or any https host, as the
 * catalogue keeps them; no script runs, nothing may frame it.
 */
export const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self' https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SITE = 'QORV Collection';
/** What the detail screen takes in place of an e-mail for someone not signed in. */
const VISITOR = 'xxx';

/** A figure's detail as a visitor opens it. */
export function detailHref(figure: { id: number; name: string }): string {
  return `/slides/${figure.id}/${encodeURIComponent(figure.name)}/${VISITOR}`;
}

function texts(list: SharedList): { title: string; description: string } {
  const count = list.figures.length + list.more;
  const figures = `${count} figure${count === 1 ? '' : 's'}`;
  if (list.scope.kind === 'wishlist') {
    return {
      title: `A wish list on ${SITE}`,
      description: `${figures} on a collector's wish list.`,
    };
  }
  return {
    title: `Missing figures of ${list.scope.line} on ${SITE}`,
    description: `${figures} of ${list.scope.line} a collector is still looking for.`,
  };
}

/** An address as a preview needs it: absolute, against the backend's own for a path. */
function absolute(address: string, publicUrl: string): string | undefined {
  try {
    const url = new URL(address, `${publicUrl}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    <meta name="robots" content="noindex" />
    <meta name="referrer" content="no-referrer" />
${head}
    <style>${STYLE}</style>
  </head>
  <body>
    <main>
${body}
      <footer><a href="/">Open ${SITE}</a></footer>
    </main>
  </body>
</html>
`;
}

/**
 * The page of a shared list, with the tags link previews read (crawlers run no script). It
 * holds the figures' pictures, names and lines, and the address of the page itself: nothing
 * of the collector.
 */
export function sharePage(list: SharedList, pageUrl: string, publicUrl: string): string {
  const { title, description } = texts(list);
  const picture = list.figures
    .map((figure) => absolute(figure.picture, publicUrl))
    .find((address) => address !== undefined);
  const meta = (attribute: 'property' | 'name', key: string, value: string) =>
    `    <meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  const head = [
    `    <title>${escapeHtml(title)}</title>`,
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', pageUrl),
    ...(picture ? [meta('property', 'og:image', picture)] : []),
    meta('name', 'twitter:card', picture ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(picture ? [meta('name', 'twitter:image', picture)] : []),
  ].join('\n');
  const items = list.figures
    .map((figure) => {
      const src = absolute(figure.picture, publicUrl);
      const img = src ? `<img src="${escapeHtml(src)}" alt="" loading="lazy" />` : '';
      return `        <li><a href="${escapeHtml(detailHref(figure))}">${img}<span class="name">${escapeHtml(figure.name)}</span><span class="line">${escapeHtml(figure.line)}</span></a></li>`;
    })
    .join('\n');
  const more = list.more > 0 ? `\n      <p>And ${list.more} more.</p>` : '';
  const body = `      <h1>${escapeHtml(title)}</h1>
      <p>${escapeHtml(description)}</p>
      <ul data-testid="shared-figures">
${items}
      </ul>${more}`;
  return page(head, body);
}

/** One answer for every link that shows nothing, whatever the reason. */
export const NOT_FOUND_PAGE = page(
  `    <title>Not found · ${SITE}</title>`,
  `      <h1>Not found</h1>
      <p>This link does not show anything. It may have been mistyped, or its owner stopped sharing.</p>`,
);
