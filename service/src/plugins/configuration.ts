import fp from 'fastify-plugin';
import type { ServiceConfig } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the service was built with. */
    config: ServiceConfig;
    /** The service's clock in epoch milliseconds; tests move it to expire codes and sessions. */
    now: () => number;
  }
}

/** The settings and the clock, for the plugins after it. */
export const configuration = fp<{ config: ServiceConfig; now: () => number }>(
  async (app, { config, now }) => {
    app.decorate('config', config);
    app.decorate('now', now);
  },
  { name: 'configuration' },
);
