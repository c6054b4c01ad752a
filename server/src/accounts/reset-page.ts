import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

export const RESET_PAGE_PATH = '/reset-password';

const file = (name: string) =>
  readFileSync(new URL(`./reset-page/${name}`, import.meta.url), 'utf8');

/** Only our own files may run or style the page; it holds a reset token in its address. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page the reset mail links to, with its script and styles. Nothing in it is per request. */
export function registerResetPage(app: FastifyInstance): void {
  const assets: Array<[path: string, type: string, body: string]> = [
    [RESET_PAGE_PATH, 'text/html; charset=utf-8', file('reset-password.html')],
    [
      `${RESET_PAGE_PATH}/reset-password.js`,
      'text/javascript; charset=utf-8',
      file('reset-password.js'),
    ],
    [
      `${RESET_PAGE_PATH}/reset-password.css`,
      'text/css; charset=utf-8',
      file('reset-password.css'),
    ],
  ];
  for (const [path, type, body] of assets) {
    app.get(path, async (_request, reply) =>
      reply
        .header('content-security-policy', CONTENT_SECURITY_POLICY)
        .header('cache-control', 'no-store')
        .type(type)
        .send(body),
    );
  }
}
