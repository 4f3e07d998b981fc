/*
 * Schemas for the lists of states and cities; the two city routes share one reply and one empty
 * reply, so a caller reads both alike.
 */
import { Type } from 'typebox';
import { emptyOf, IdOf, replies } from './common.ts';

export const NOT_A_STATE = 'A state id is 24 hexadecimal digits';

export const states = {
  schema: { response: replies(Type.Object({ states: Type.Array(Type.Object({ _id: Type.String(), stateName: Type.String() })) })) },
};

const citiesResponse = replies(Type.Object({ cities: Type.Array(Type.Object({ _id: Type.String(), cityName: Type.String() })) }));
const noCities = { empty: emptyOf(citiesResponse, { cities: [] }) };
/**
 * The id pattern admits no empty string, so a request without a state needs the route below.
 */
export const cities = { schema: { params: Type.Object({ stateId: IdOf(NOT_A_STATE) }), response: citiesResponse }, config: noCities };
/** The app asks this when no state is chosen yet. */
export const citiesOfNoState = { schema: { response: citiesResponse }, config: noCities };
