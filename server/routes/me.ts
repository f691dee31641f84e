import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { userJson, userSchema, type Accounts } from '../accounts';
import { ServiceError } from '../errors';
import { callerOf, noContent, textBody } from '../http';

const TOKEN_MISSING = 'The device token is missing.';
const PLATFORM_MISSING = 'The device platform is missing.';

/** The signed-in account and the devices registered for its pushes. */
export const meRoutes: FastifyPluginAsyncTypebox<{ accounts: Accounts }> = async (
  app,
  { accounts },
) => {
  app.get('/me', { schema: { response: { 200: userSchema } } }, async (request) =>
    userJson(callerOf(request).account),
  );

  app.post(
    '/me/devices',
    { schema: { body: textBody({ token: TOKEN_MISSING, platform: PLATFORM_MISSING }) } },
    async (request, reply) => {
      const token = deviceToken(request.body.token);
      const platform = request.body.platform.trim();
      if (platform.length === 0 || platform.length > 32) {
        throw new ServiceError(400, PLATFORM_MISSING);
      }
      accounts.registerDevice(callerOf(request), token, platform);
      return noContent(reply);
    },
  );

  app.delete(
    '/me/devices',
    { schema: { body: textBody({ token: TOKEN_MISSING }) } },
    async (request, reply) => {
      accounts.unregisterDevice(callerOf(request).account, deviceToken(request.body.token));
      return noContent(reply);
    },
  );
};

function deviceToken(input: string): string {
  const token = input.trim();
  if (token.length === 0 || token.length > 4096) throw new ServiceError(400, TOKEN_MISSING);
  return token;
}
