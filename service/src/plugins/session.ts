import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';

/** The session cookie, and the student and session a guard finds in it (none until one has looked). */
export const session = fp(
  async (app) => {
    await app.register(cookie);
    app.decorateRequest('studentId', null);
    app.decorateRequest('sessionId', null);
  },
  { name: 'session' },
);
