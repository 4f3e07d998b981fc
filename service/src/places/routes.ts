import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { isId } from '../db/ids.ts';
import { ok, Refusal } from '../envelope.ts';
import { listCities, listStates } from './repository.ts';
import * as schemas from '@mirelto/contract/schemas/places';

const NOT_A_STATE = 'A state id is 24 hexadecimal digits';

export const placeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/states', schemas.states, async () => ok({ states: await listStates(deps.db) }));

  app.get('/v1/cities/:stateId', schemas.cities, async (request) => {
    const { stateId } = request.params;
    if (!isId(stateId)) throw new Refusal(400, NOT_A_STATE);
    const cities = await listCities(deps.db, stateId);
    if (!cities) throw new Refusal(404, 'No such state');
    return ok({ cities });
  });
  app.get('/v1/cities', schemas.citiesOfNoState, async () => {
    throw new Refusal(400, NOT_A_STATE);
  });
};
