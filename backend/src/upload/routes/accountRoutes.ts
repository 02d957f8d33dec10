// Deleting the player's account, offered on this server too: the same deletion as the content
// server's `deleteAccount` (both servers' data is one database).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { deleteAccount } from '../../accounts/deleteAccount.ts';
import { jsonOnly } from '../requests.ts';
import type { UploadRouteOptions } from './context.ts';
import { AccountDeletedAnswer, DeleteAccountBody } from './schemas.ts';

export const accountRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { write } = opts;

  // account/delete: JSON {userId} with the player's proof.
  app.post(
    '/api/account/delete',
    {
      ...write,
      preValidation: jsonOnly,
      schema: { body: DeleteAccountBody, response: AccountDeletedAnswer },
    },
    async (req) => {
      await deleteAccount(opts, req, req.body.userId);
      return { data: { deleted: true } };
    },
  );
};
