/*
 * Answers whether the process is alive and whether it can serve. Readiness goes through the
 * database's answer, its migrations, its writes and then the start-up work still pending, and
 * stops at the first that fails with a 503 naming it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { isStorageFault } from '../db/connect.ts';
import { migrated } from '../db/migrations.ts';
import type { Deps } from '../plugins/deps.ts';
import { ping, probeWrite } from './repository.ts';
import * as schemas from '@mirelto/contract/schemas/health';

/** Liveness (the process answers) and readiness (it can serve students): a balancer sends traffic on /readyz. */
export const healthRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Does not touch the database, so an outage there leaves liveness unchanged.
  app.get('/healthz', schemas.liveness, async () => ({ code: 200, result: { status: 'ok' } }));

  app.get('/readyz', schemas.readiness, async (request, reply) => {
    const notReady = (status: string) => reply.code(503).header('retry-after', '1').send({ code: 503, result: { status } });
    try {
      await ping(deps.db);
      if (!(await migrated(deps.db))) return notReady('database not migrated');
      const writes = app.writeHealth.state();
      if (writes === 'failing') return notReady('database cannot write');
      // A write is tried only in this state; 'failing' is answered above without one. The inner
      // try keeps a failed write from being reported as an unreachable database.
      if (writes === 'probe') {
        try {
          await probeWrite(deps.db, deps.now());
          app.writeHealth.recovered();
        } catch (error) {
          // Other errors also answer 503, but only a storage fault is reported to the write
          // health.
          if (isStorageFault(error)) app.writeHealth.failed();
          request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'readiness: database cannot write');
          return notReady('database cannot write');
        }
      }
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'readiness: database unreachable');
      return notReady('database unavailable');
    }
    const pending = app.readiness.pending();
    if (pending.length > 0) return notReady(`waiting for ${pending.join(', ')}`);
    return { code: 200, result: { status: 'ready', database: deps.dialect } };
  });
};
