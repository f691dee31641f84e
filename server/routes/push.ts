import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Accounts } from '../accounts';
import { ServiceError } from '../errors';
import { callerOf, idParams, noContent } from '../http';
import { WEB_DEVICE_ID, WEB_PLATFORM, type Relay } from '../push';

export const DEVICE_NOT_FOUND =
  'This browser is not registered for notifications. Turn notifications on again.';

/** Whether the web push relay is offered: open to everyone. */
export const relayCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/push/relay', async (_request, reply) => noContent(reply));
};

/**
 * A web device's event stream, in the signed-in scope: it is read with the session token of
 * the account that registered the device (browsers read it with fetch, since an EventSource
 * cannot send the header). Another account's device answers exactly like one never registered.
 */
export const relayRoutes: FastifyPluginAsyncTypebox<{ relay: Relay; accounts: Accounts }> = async (
  app,
  { relay, accounts },
) => {
  app.get('/push/relay/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    if (!WEB_DEVICE_ID.test(id)) throw new ServiceError(400, 'This device id is not valid.');
    const caller = callerOf(request);
    if (!accounts.holdsDevice(caller.account, id, WEB_PLATFORM)) {
      throw new ServiceError(404, DEVICE_NOT_FOUND);
    }
    const stream = relay.open({ account: caller.account.id, device: id, session: caller.session });
    reply.raw.once('close', () => relay.drop(stream));
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
};
