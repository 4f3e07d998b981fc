/*
 * Connects the console's support routes to the service: each handler takes its values from the
 * request, calls one service function and wraps the result in `ok`. Paths come from the shared
 * contract, and `consoleRoute` supplies the options under the same route name. Granting and
 * revoking a package also require a reason, which ends up in the audit entry.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_ROUTES as R } from '@mirelto/contract/console';
import { consoleRoute } from '../plugins/console-input.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import * as support from './service.ts';

/** A reason says why; one of spaces says nothing. */
function reasonOf(text: string): string {
  // The trimmed text is also what gets recorded; "   " becomes empty and is refused.
  const reason = text.trim();
  if (reason === '') throw new Refusal(400, 'A reason of 1 to 500 characters is required');
  return reason;
}

export const supportRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get(R.findStudents.path, consoleRoute(app, 'findStudents'), async (request) => {
    const { q, offset } = request.query;
    // The service trims the text as well, and an empty one would become the pattern %%, which
    // matches every mobile number.
    if (q.trim() === '') throw new Refusal(400, 'Type 1 to 64 characters of a mobile number or a name');
    return ok(await support.findStudents(deps, q, offset ?? 0));
  });

  app.get(R.studentDetail.path, consoleRoute(app, 'studentDetail'), async (request) =>
    ok(await support.studentDetail(deps, request.params.studentId)),
  );

  app.post(R.endStudentSessions.path, consoleRoute(app, 'endStudentSessions'), async (request) =>
    ok(await support.endSessions(deps, request, request.params.studentId)),
  );

  app.post(R.grantPackage.path, consoleRoute(app, 'grantPackage'), async (request) => {
    const { packageId, reason } = request.body;
    // `reasonOf` is evaluated as an argument, so a blank reason is refused before the service
    // reads or changes anything.
    return ok(await support.grant(deps, request, request.params.studentId, packageId, reasonOf(reason)));
  });

  app.post(R.revokePackage.path, consoleRoute(app, 'revokePackage'), async (request) => {
    const { packageId, reason } = request.body;
    return ok(await support.revoke(deps, request, request.params.studentId, packageId, reasonOf(reason)));
  });

  app.get(R.packageChoices.path, consoleRoute(app, 'packageChoices'), async () => ok(await support.packageChoices(deps)));
};
