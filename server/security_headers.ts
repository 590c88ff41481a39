import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyHelmetOptions } from '@fastify/helmet';

/** Hashes of the inline style blocks of the web build's page (the exporter writes a reset). */
export function inlineStyleHashes(webRoot: string | undefined): string[] {
  const page = webRoot ? join(webRoot, 'index.html') : undefined;
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

/**
 * The headers every answer carries: the page, the bundle, the API, files and checkout.
 * The policy allows this origin only, plus compiling wa-sqlite's WebAssembly; no inline
 * script anywhere, and no framing.
 */
export function securityHeaders(options: {
  styleHashes: string[];
  isHttps: boolean;
  isCrossOriginApi: boolean;
}): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...options.styleHashes],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only meaningful, and only safe to promise, when the centre is reached over https.
    strictTransportSecurity: options.isHttps,
    // The Expo dev server's page is another origin that reads the API by CORS.
    crossOriginResourcePolicy: {
      policy: options.isCrossOriginApi ? 'cross-origin' : 'same-origin',
    },
  };
}
