/*
 * Registers the HTTP routes for a student's revision habits and hands the work to the functions in
 * habits.ts. Each request passes requireStudent before its handler runs, with the student id taken
 * from the path on reads and from the body on writes. The handler then builds a clock from the
 * caller's time zone, calls the service function and wraps its result with ok.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import * as schemas from '@mirelto/contract/schemas/coming-back';
import { requireStudent, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok } from '../plugins/envelope.ts';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';
import { heldPackages } from '../study/packages.repository.ts';
import { forecast, goalState, setGoal, undo, weakSpots } from './habits.ts';
import { clockOf } from './service.ts';

/** The daily goal and streak, what falls due in the coming days, where recall is weak, and undoing a grade. */
export const habitRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const param = (r: FastifyRequest) => (r.params as { studentId: string }).studentId;
  // Writes carry the id in the body under the all-lowercase name studentid, unlike the path's
  // studentId.
  const bodyStudent = (r: FastifyRequest) => (r.body as { studentid: string }).studentid;

  app.get('/v1/revisegoal/:studentId', { ...schemas.goal, preHandler: requireStudent(deps, param) }, async (request) =>
    ok(await goalState(deps, studentOf(request), clockOf(deps, request.query.tz))),
  );

  app.put('/v1/revisegoal', { ...schemas.setGoal, preHandler: requireStudent(deps, bodyStudent) }, async (request) =>
    ok(await setGoal(deps, studentOf(request), request.body.dailyGoal, clockOf(deps, request.body.tz))),
  );

  app.get('/v1/reviseoutlook/:studentId', { ...schemas.outlook, preHandler: requireStudent(deps, param) }, async (request) => {
    const studentId = studentOf(request);
    const clock = clockOf(deps, request.query.tz);
    // Both calculations need the held packages, so this read comes first. They share one clock, so
    // "today" is the same day in the forecast and the weak spots.
    const packages = await heldPackages(deps.db, studentId, clock.now);
    const [days, weak] = await Promise.all([forecast(deps, studentId, packages, clock), weakSpots(deps, studentId, packages, clock)]);
    return ok({ forecast: days, weakSpots: weak });
  });

  app.post('/v1/reviseundo', { ...schemas.undo, ...SESSION_FIRST, preHandler: requireStudent(deps, bodyStudent) }, async (request) => {
    // Runs in the handler, so requireStudent has already passed by the time the input is checked.
    checkInput(request);
    return ok(await undo(deps, studentOf(request), request.body.reviewId, clockOf(deps, request.body.tz)));
  });
};
