import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

/**
 * Headers every answer carries: no framing, no type sniffing, no referrer. The Content-Security-
 * Policy is per page (the app's and the reset page's differ), so it is not set here.
 * Pictures stay readable from the phone shells' own origins; HSTS is the operator's choice
 * at the balancer, which knows whether the address is https.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The text of every inline script element that runs, and every event handler attribute's. A
 * data block (a script element of a type that is not JavaScript, like the JSON ones the backend
 * writes) never runs, so it needs no hash.
 */
function inlineScripts(html: string): { elements: string[]; handlers: string[] } {
  const elements = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc=/i.test(attributes!) && runs(attributes!))
    .map((match) => match[2]!);
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    decodeEntities(match[1] ?? match[2]),
  );
  return { elements, handlers };
}

function runs(attributes: string): boolean {
  const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase();
  return type === undefined || type === '' || type === 'module' || /javascript$/.test(type);
}

/** Browsers hash an attribute's value after decoding its character references. */
function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The policy of the app's pages, made once from the build's own page: its inline scripts (the
 * stylesheet's load handler the build writes) are allowed by their hashes and nothing else
 * inline runs; what the backend writes into a page (settings, catalogue values) is data in
 * JSON elements, which runs nowhere, so no value can widen the policy. Styles may be inline: the screens' components insert their own at
 * run time. Pictures may come from any https host, where catalogues keep them.
 */
export function appPagePolicy(html: string, addresses: { backendUrl: string; socketUrl: string }) {
  const { elements, handlers } = inlineScripts(html);
  const backend = new URL(addresses.backendUrl).origin;
  const socket = new URL(addresses.socketUrl);
  const scripts = [
    "'self'",
    ...new Set(elements.map(sha256)),
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...new Set(handlers.map(sha256))] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${backend} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self' ${backend} ${socket.protocol}//${socket.host}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
