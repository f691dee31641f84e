import type { FastifyPluginAsync } from 'fastify';

import { botSchema, type Bots } from '../bots';
import { catalogSchema, type Catalog } from '../catalog';
import { callerOf, idParams } from '../http';

/** The persona catalogue and the chats started from it. */
export const personaRoutes: FastifyPluginAsync<{ catalog: Catalog; bots: Bots }> = async (
  app,
  { catalog, bots },
) => {
  app.get('/personas', { schema: { response: { 200: catalogSchema } } }, async (request) =>
    catalog.catalogFor(callerOf(request).account),
  );

  app.post<{ Params: { id: string } }>(
    '/personas/:id/chat',
    { schema: { params: idParams, response: { 200: botSchema } } },
    async (request) => bots.startPersonaChat(callerOf(request).account, request.params.id),
  );
};
