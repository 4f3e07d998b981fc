import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isConsoleApi } from './handlers.ts';

/** Where the phone shells' web views come from (Capacitor on iOS, on Android, and with the plain scheme). */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// A Host header may name the default port that Origin leaves out.
function sameOrigin(origin: string, own: string): boolean {
  if (origin === own) return true;
  try {
    return new URL(origin).origin === new URL(own).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a state-changing request to the study service comes from a page of another site. The session cookie is
 * SameSite=Lax, which a page on another port of the same host (or another subdomain) still gets sent along; what
 * tells them apart is the browser's `Origin`, or failing that its `Sec-Fetch-Site`. A client that sends neither is
 * not a browser page, and nothing rides on its cookies but its own.
 */
function crossSiteWrite(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (READS.has(request.method)) return false;
  // The console is used from its own pages only: no phone shell or other origin may write to it.
  if (isConsoleApi(request.url)) allowed = new Set();
  else if (!/^\/v1(\/|$|\?)/.test(request.url)) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return !sameOrigin(origin, `${request.protocol}://${request.host}`) && !allowed.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** Refuses state-changing requests from pages of other sites than the service's, the phone shells' and APP_ORIGINS. */
export const origins = fp(
  async (app) => {
    const own = new Set([...PHONE_SHELL_ORIGINS, ...app.config.appOrigins]);
    app.addHook('onRequest', async (request) => {
      if (crossSiteWrite(request, own)) {
        throw Object.assign(new Error('Requests from pages of other sites are refused'), { statusCode: 403 });
      }
    });
  },
  { name: 'origins', dependencies: ['configuration'] },
);
