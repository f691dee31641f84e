import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { botSchema, chatReplySchema, type Bots } from '../bots';
import { callerOf, idParams, JSON_TYPE, textBody } from '../http';
import { encoded, list } from '../schema';

/** The account's bots and their threads. */
export const botRoutes: FastifyPluginAsyncTypebox<{ bots: Bots }> = async (app, { bots }) => {
  app.get('/bots', { schema: { response: { 200: list(botSchema) } } }, async (request) =>
    bots.list(callerOf(request).account),
  );

  app.post(
    '/bots',
    {
      schema: {
        body: textBody({ name: 'Give your bot a name.' }),
        response: { 200: botSchema },
      },
    },
    async (request) => bots.create(callerOf(request).account, request.body.name),
  );

  // Threads are answered as a stream of JSON bytes already (see Bots.threadJson), which
  // Fastify sends as they are; the response schema documents what they hold.
  app.get(
    '/bots/:id',
    { schema: { params: idParams, response: { 200: encoded(chatReplySchema) } } },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(bots.thread(callerOf(request).account, request.params.id)),
  );

  app.post(
    '/bots/:id/messages',
    {
      schema: {
        params: idParams,
        body: textBody({ content: 'Write a message first.' }),
        response: { 200: encoded(chatReplySchema) },
      },
    },
    async (request, reply) => {
      const { account } = callerOf(request);
      const thread = await bots.send(account, request.params.id, request.body.content);
      return reply.type(JSON_TYPE).send(thread);
    },
  );
};
