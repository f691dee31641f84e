import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { Accounts } from '../accounts';
import { botSchema, type Bots } from '../bots';
import { callerOf, noContent, textBody } from '../http';
import type { Push, PushMessage } from '../push';
import { list, record, TEXT } from '../schema';

const MAX_SEEDED_MESSAGES = 20_000;

/**
 * Hooks for the browser suite, in the signed-in scope and only when the service is started
 * with them: a push on demand, the devices registered for pushes, and a long thread to scroll
 * through.
 */
export const testRoutes: FastifyPluginAsyncTypebox<{
  push: Push;
  bots: Bots;
  accounts: Accounts;
}> = async (app, { push, bots, accounts }) => {
  app.post(
    '/test/push',
    {
      schema: {
        body: textBody(
          {
            title: 'The title must be a text.',
            body: 'The body must be a text.',
            bot_id: 'The bot id must be a text.',
          },
          ['title', 'body', 'bot_id'],
        ),
      },
    },
    async (request, reply) => {
      const { title, body, bot_id: botId } = request.body;
      // Left-out members stay out, so that a push without a title or a body can be tried.
      const message: PushMessage = { data: botId === undefined ? {} : { bot_id: botId } };
      if (title !== undefined) message.title = title;
      if (body !== undefined) message.body = body;
      push.toAccount(callerOf(request).account.id, message);
      return noContent(reply);
    },
  );

  // What a browser test cannot see from the page: whether the service still holds the page's
  // device for the caller's account, oldest registration first.
  app.get(
    '/test/devices',
    {
      schema: { response: { 200: list(record({ token: TEXT, platform: TEXT })) } },
    },
    async (request) => accounts.devicesOf(callerOf(request).account.id),
  );

  app.post(
    '/test/thread',
    {
      schema: {
        body: Type.Object({
          messages: Type.Integer({
            minimum: 1,
            maximum: MAX_SEEDED_MESSAGES,
            description: `Give a number of messages from 1 to ${MAX_SEEDED_MESSAGES}.`,
          }),
          persona_id: Type.Optional(Type.String({ description: 'The persona id must be a text.' })),
        }),
        response: { 200: botSchema },
      },
    },
    async (request) => {
      const { messages, persona_id: personaId = 'farefinder' } = request.body;
      return bots.seedThread(callerOf(request).account, personaId, messages);
    },
  );
};
