import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { botSchema, type Bots } from '../bots';
import { catalogSchema, type Catalog } from '../catalog';
import { callerOf, idParams, JSON_TYPE } from '../http';
import { encoded } from '../schema';

/** The persona catalogue and the chats started from it. */
export const personaRoutes: FastifyPluginAsyncTypebox<{ catalog: Catalog; bots: Bots }> = async (
  app,
  { catalog, bots },
) => {
  app.get(
    '/personas',
    { schema: { response: { 200: encoded(catalogSchema) } } },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(catalog.catalogFor(callerOf(request).account)),
  );

  app.post(
    '/personas/:id/chat',
    { schema: { params: idParams, response: { 200: botSchema } } },
    async (request) => bots.startPersonaChat(callerOf(request).account, request.params.id),
  );
};
