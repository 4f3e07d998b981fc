import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NONCE_MARK = '__CSP_NONCE__';

/**
 * The console's page policy: its own scripts only, and styles only from its files or carrying this page's nonce
 * (Angular stamps it on the styles it adds). Nothing from another origin, never framed.
 */
export function consolePolicy(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built console under /console/ when CONSOLE_DIR holds one. Returns what answers a console page address
 * (its index.html with a fresh nonce), for the not-found handler; undefined when there is no console.
 */
export async function consoleFiles(app: FastifyInstance): Promise<((reply: FastifyReply) => FastifyReply) | undefined> {
  const dir = app.config.consoleDir;
  const indexPath = join(dir, 'index.html');
  if (!existsSync(indexPath)) return undefined;
  // Read again when a build replaces it, so a running service never points at chunks the build removed.
  let cached = { mtimeMs: -1, text: '' };
  const index = () => {
    const { mtimeMs } = statSync(indexPath);
    if (mtimeMs !== cached.mtimeMs) cached = { mtimeMs, text: readFileSync(indexPath, 'utf8') };
    if (!cached.text.includes(NONCE_MARK)) throw new Error(`${indexPath} has no ${NONCE_MARK} for the page's nonce`);
    return cached.text;
  };
  index();
  const page = (reply: FastifyReply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', consolePolicy(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .send(index().replaceAll(NONCE_MARK, nonce));
  };
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    setHeaders(res) {
      res.header('content-security-policy', consolePolicy(randomBytes(16).toString('base64')));
      res.header('x-content-type-options', 'nosniff');
    },
  });
  // The file as built carries the nonce's placeholder: it is only ever sent filled in.
  app.get('/console/index.html', (_request, reply) => page(reply));
  return page;
}
