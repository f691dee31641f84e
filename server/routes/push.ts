import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ServiceError } from '../errors';
import { idParams, noContent } from '../http';
import { WEB_DEVICE_ID, type Relay } from '../push';

/**
 * The web push relay. Browsers' event streams cannot send an authorization header, so a
 * stream is opened by its device id alone: 128 random bits that only the device and the
 * account it registered with know. A stream carries only pushes to that id's registration.
 */
export const relayRoutes: FastifyPluginAsyncTypebox<{ relay: Relay }> = async (app, { relay }) => {
  app.get('/push/relay', async (_request, reply) => noContent(reply));

  app.get(
    '/push/relay/:id',
    {
      schema: { params: idParams },
    },
    async (request, reply) => {
      if (!WEB_DEVICE_ID.test(request.params.id)) {
        throw new ServiceError(400, 'This device id is not valid.');
      }
      const stream = relay.open(request.params.id);
      reply.raw.once('close', () => relay.drop(stream));
      return reply
        .type('text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .send(stream);
    },
  );
};
