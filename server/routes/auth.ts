import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionSchema, type Accounts } from '../accounts';
import { callerOf, noContent, textBody } from '../http';
import { BOOLEAN, list, record, TEXT } from '../schema';

const PROVIDERS = {
  email_password: true,
  providers: [
    { id: 'google', label: 'Google', available: false },
    { id: 'github', label: 'GitHub', available: false },
  ],
};

const providersSchema = record({
  email_password: BOOLEAN,
  providers: list(record({ id: TEXT, label: TEXT, available: BOOLEAN })),
});

// Both forms ask for an address and a password; only the words for a missing password differ.
function credentials(passwordMissing: string) {
  return {
    schema: {
      body: textBody({
        email: 'Enter your email address.',
        password: passwordMissing,
      }),
      response: { 200: sessionSchema },
    },
  };
}

/** Sign-up and sign-in, open to everyone. */
export const authRoutes: FastifyPluginAsyncTypebox<{ accounts: Accounts }> = async (
  app,
  { accounts },
) => {
  app.get(
    '/auth/providers',
    { schema: { response: { 200: providersSchema } } },
    async () => PROVIDERS,
  );

  app.post('/auth/register', credentials('Enter a password.'), async (request) =>
    accounts.register(request.body.email, request.body.password, request.ip),
  );

  app.post('/auth/login', credentials('Enter your password.'), async (request) =>
    accounts.login(request.body.email, request.body.password, request.ip),
  );
};

/** Sign-out, in the signed-in scope: it ends the session that makes the request. */
export const signOutRoutes: FastifyPluginAsyncTypebox<{ accounts: Accounts }> = async (
  app,
  { accounts },
) => {
  app.delete('/auth/session', async (request, reply) => {
    accounts.revoke(callerOf(request).token);
    return noContent(reply);
  });
};
