import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { isId } from '../db/ids.ts';
import { ok } from '../envelope.ts';
import { listCities, listStates } from '../repos/places.ts';

export const placeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.get('/v1/states', async () => ok({ states: await listStates(deps.db) }));

  // A refused look-up still carries an empty list, so a screen that reads `cities` finds nothing to show.
  app.get<{ Params: { stateId: string } }>('/v1/cities/:stateId', async (request) => {
    const { stateId } = request.params;
    if (!isId(stateId)) {
      return { code: 400, result: { cities: [], error: 'A state id is 24 hexadecimal digits' } };
    }
    const cities = await listCities(deps.db, stateId);
    if (!cities) return { code: 404, result: { cities: [], error: 'No such state' } };
    return ok({ cities });
  });
  app.get('/v1/cities', async () => ({ code: 400, result: { cities: [], error: 'A state id is 24 hexadecimal digits' } }));
};
