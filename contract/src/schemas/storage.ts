import { Type } from 'typebox';
import { replies } from './common.ts';

const Address = replies(Type.Object({ url: Type.String() }));

export const pictureUpload = {
  schema: {
    response: replies(
      Type.Object({
        name: Type.String(),
        upload: Type.Object({ url: Type.String(), fields: Type.Record(Type.String(), Type.String()) }),
      }),
    ),
  },
};
export const pictureAddress = { schema: { querystring: Type.Object({ name: Type.String({ maxLength: 2000 }) }), response: Address } };
export const audioAddress = { schema: { querystring: Type.Object({ key: Type.String({ maxLength: 1024 }) }), response: Address } };
