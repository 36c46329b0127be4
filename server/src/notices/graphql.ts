/*
 * Answers the notice settings query and mutation for the signed-in user. requireUser turns the
 * request's context into a user id, and reads and writes go by that id, so no argument can name
 * another account.
 */
import type { IResolvers, MercuriusContext } from 'mercurius';
import { ClientError } from '../graphql/errors';
import { requireUser } from '../graphql/resolvers';
import type { Services } from '../http/services';
import { takeBaseline } from './pass';
import { noticeSettingsOf, setEmailNotices } from './settingsStore';

/** Accounts made through Facebook without an address it would give us. */
const NO_ADDRESS = /@facebook\.invalid$/i;

export function noticeResolvers(services: Services): IResolvers {
  const { db } = services.database;
  return {
    Query: {
      async notice_settings(_root, _args, context: MercuriusContext) {
        return noticeSettingsOf(db, await requireUser(context));
      },
    },
    Mutation: {
      async update_notice_settings(_root, args: { email: boolean }, context: MercuriusContext) {
        const userId = await requireUser(context);
        if (args.email) {
          // Looked up just when switching on, so an account without a usable address can still
          // switch off. The error is thrown before setEmailNotices runs, so a refused request
          // changes no settings.
          const user = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
          if (NO_ADDRESS.test(user.email)) {
            throw new ClientError(
              'Tu cuenta de Facebook no nos dio un correo electrónico: no podemos enviarte avisos por correo.',
              'NO_EMAIL_ADDRESS',
            );
          }
        }
        await setEmailNotices(db, userId, args.email, takeBaseline);
        return true;
      },
    },
  };
}
