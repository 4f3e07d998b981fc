import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';

export const healthRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(deps.db);
      return { code: 200, result: { status: 'ok', database: deps.dialect } };
    } catch (error) {
      request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send({ code: 503, result: { status: 'database unavailable' } });
    }
  });
};
