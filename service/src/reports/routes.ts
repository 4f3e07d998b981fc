import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import * as schemas from '@mirelto/contract/schemas/coming-back';
import { requireStudent, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok } from '../plugins/envelope.ts';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';
import { reportCard } from './service.ts';

export const reportRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/v1/cardreport',
    { ...schemas.report, ...SESSION_FIRST, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => {
      checkInput(request);
      return ok({ reportId: await reportCard(deps, studentOf(request), request.body) });
    },
  );
};
