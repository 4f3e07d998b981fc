import type { FastifyPluginAsync } from 'fastify';
import type { ServedRuntimeConfig } from '@mirelto/app/runtime-config';

/** `/app-config.json`: the app's own type for it. */
export type RuntimeConfig = ServedRuntimeConfig;

export interface AppConfigOptions {
  smsOutbox: boolean;
  /** Payment settings; both gateway hosts are the origin the request came to (the sandbox lives there). */
  gateway: Omit<RuntimeConfig['gateway'], 'testHost' | 'prodHost'>;
  /** Used when a request carries no usable Host header. */
  fallbackOrigin: () => string;
}

const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The addresses are taken from the request's own Host, so one web build
 * works on whatever port or name the stack is reached by.
 */
export const appConfigPlugin: FastifyPluginAsync<AppConfigOptions> = async (app, opts) => {
  const { mode, ...payment } = opts.gateway;
  app.get('/app-config.json', async (request, reply) => {
    const host = request.host;
    const origin = host && HOST.test(host) ? `${request.protocol}://${host}` : opts.fallbackOrigin();
    const body: RuntimeConfig = {
      apiUrl: origin + '/',
      smsOutbox: opts.smsOutbox,
      gateway: { mode, testHost: origin, prodHost: origin, ...payment },
    };
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
};
