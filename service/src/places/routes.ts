/*
 * Serves the list of states and the cities of one state from the database, each wrapped by ok, and
 * turns a missing or unknown state into a refusal.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { listCities, listStates } from './repository.ts';
import * as schemas from '@mirelto/contract/schemas/places';
import { NOT_A_STATE } from '@mirelto/contract/schemas/places';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';

export const placeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/states', schemas.states, async () => ok({ states: await listStates(deps.db) }));

  // SESSION_FIRST is spread last, so its options win over the schema's on a shared key.
  app.get('/v1/cities/:stateId', { ...schemas.cities, ...SESSION_FIRST }, async (request) => {
    checkInput(request);
    const { stateId } = request.params;
    const cities = await listCities(deps.db, stateId);
    // An empty array is truthy, so only an unknown state gets the 404.
    if (!cities) throw new Refusal(404, 'No such state');
    return ok({ cities });
  });
  app.get('/v1/cities', schemas.citiesOfNoState, async () => {
    throw new Refusal(400, NOT_A_STATE);
  });
};
