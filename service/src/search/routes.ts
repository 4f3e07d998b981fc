import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import * as schemas from '@mirelto/contract/schemas/search';
import { requireStudent, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok } from '../plugins/envelope.ts';
import { search } from './service.ts';

export const searchRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/v1/search/:studentId',
    { ...schemas.searchCards, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => ok(await search(deps, studentOf(request), request.query.q, Number(request.query.offset ?? 0))),
  );
};
