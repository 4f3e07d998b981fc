import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import * as schemas from '@mirelto/contract/schemas/dev';
import type { OutboxSender } from './outbox.ts';

/** The outbox reader of the development stack; buildApp registers it only while the outbox sender is on. */
export const devRoutes: FastifyPluginAsync<{ deps: Deps; outbox: OutboxSender }> = async (plugin, { outbox }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/dev/sms', schemas.outbox, async (request, reply) => {
    const mobile = request.query.mobile ?? '';
    if (!/^\d{10}$/.test(mobile)) {
      return reply.code(400).send({ code: 400, result: { error: 'mobile must be 10 digits' } });
    }
    return { messages: await outbox.messages(mobile) };
  });
};
