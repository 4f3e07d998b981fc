import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { routeShare } from '../db/connect.ts';
import { databaseStore } from './rate-store.ts';
import { sessionLimits } from './session-limits.ts';

/**
 * Limits counted in the database, so every process counts against the same one: per client address on the
 * routes that ask for it, per session on the study service's routes; and the pool's share one route may hold.
 */
export const limits = fp(
  async (app) => {
    const { config, db, now } = app;
    await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
    // After the body is read (its stream events would leave the request's async context): the handler's queries.
    app.addHook('preHandler', (request, _reply, done) => routeShare.run(`${request.method} ${request.routeOptions.url}`, done));
    // after the origin check: a page of another site cannot spend a student's allowance
    app.addHook('onRequest', sessionLimits(db, config, now, SESSION_COOKIE));
  },
  { name: 'limits', dependencies: ['configuration', 'database', 'session', 'origins'] },
);
