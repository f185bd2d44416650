// npm run feed:admin -- add-user --email ADDRESS --role beheerder|redacteur|organisatie [--spot ID ...]
//                      new-link --email ADDRESS | remove-user --email ADDRESS | list-users
import { parseArgs } from 'node:util';
import { databaseLocation, openDatabase } from '../db/database.js';
import { EMAIL_PATTERN, normalEmail } from './form.js';
import { makeInviteLink } from './invite.js';
import { isRole, ROLES } from './roles.js';
import { adminSettingsFromEnv } from './settings.js';
import { SessionRepository } from './store/sessions.js';
import { InviteRepository } from './store/invites.js';
import { AuditRepository } from './store/audit.js';
import { UserRepository } from './store/users.js';

/**
 * The roles come from ROLES, so this help follows the roles that isRole is checked against. It is
 * shown as the message of a UsageError when the command is absent or unknown.
 */
const USAGE = `Usage:
  npm run feed:admin -- add-user --email ADDRESS --role ${ROLES.join('|')} [--spot ID ...]
  npm run feed:admin -- new-link --email ADDRESS
  npm run feed:admin -- remove-user --email ADDRESS
  npm run feed:admin -- list-users`;

/**
 * Takes the number of accounts and the address without a closing slash, since the path is added to
 * it. Only a count of 0 adds the command for creating the first account.
 */
export function firstAccountHint(accounts: number, address: string): string {
  if (accounts > 0) return `Back office at ${address}/beheer`;
  return [
    `Back office at ${address}/beheer has no account yet. Create the first one with:`,
    '  npm run feed:admin -- add-user --email you@example.org --role beheerder',
    'It prints a one-time link to choose the password.',
  ].join('\n');
}

/**
 * Marks a mistake in what was typed, so the script shows its message alone.
 */
class UsageError extends Error {}

/**
 * Returns the text to show and throws on failure; printing and the exit code belong to the script
 * part at the end. That lets other code call it with its own arguments and environment.
 */
export async function runAdminCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // parseArgs is strict by default and throws a TypeError for an unknown option, which the script
  // part reports like a UsageError. A repeated --spot collects into a list: --spot 3 --spot 5
  // gives "3" and "5".
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      role: { type: 'string' },
      spot: { type: 'string', multiple: true },
    },
  });
  const command = positionals[0];
  const settings = adminSettingsFromEnv(env);
  const origin = `http://127.0.0.1:${env.PORT || '8080'}`;
  // One moment serves the account, its link and the audit entry, so their times agree.
  const now = new Date();
  const db = await openDatabase(databaseLocation(env));
  const users = new UserRepository(db);
  const invites = new InviteRepository(db);
  const audit = new AuditRepository(db);
  // No account is signed in here, so the audit entries carry no id and name the command instead.
  const cli = { id: null, email: 'feed:admin' };
  try {
    const email = normalEmail(values.email ?? '');
    // A function and not an immediate check, because list-users has to work without --email.
    const needEmail = () => {
      if (!EMAIL_PATTERN.test(email)) throw new UsageError('--email must be an e-mail address');
    };
    const existing = async () => {
      needEmail();
      const user = await users.byEmail(email);
      if (!user) throw new UsageError(`no account for ${email}`);
      return user;
    };
    switch (command) {
      case 'add-user': {
        needEmail();
        if (!isRole(values.role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
        const spotIds = (values.spot ?? []).map((text) => {
          // Refuses "0", "007" and "3x" before Number could turn them into 0, 7 or NaN.
          if (!/^[1-9][0-9]*$/.test(text)) throw new UsageError('--spot must be a spot id');
          return Number(text);
        });
        if (values.role === 'organisatie' && spotIds.length === 0)
          throw new UsageError('an organisatie needs at least one --spot ID');
        // A Set compares without converting, so the ids from the database are made numbers like
        // those in spotIds.
        const known = new Set((await db.all<{ id: number }>('SELECT id FROM spots')).map((row) => Number(row.id)));
        const unknown = spotIds.filter((spotId) => !known.has(spotId));
        if (unknown.length) throw new UsageError(`no spot with id ${unknown.join(', ')}`);
        const id = await users.create(email, values.role, spotIds, now);
        // An undefined id means the address is already taken, and nothing is logged or linked for
        // it.
        if (id === undefined) throw new UsageError(`${email} already has an account; use new-link`);
        await audit.add(
          cli,
          'account aangemaakt',
          { type: 'account', id },
          null,
          { email, role: values.role, spots: spotIds },
          now,
        );
        const { link, expiresAt } = await makeInviteLink(invites, settings, id, now, origin);
        return `Account ${email} (${values.role}) created. Open this link to choose the password (once, until ${expiresAt.toISOString()}):\n${link}`;
      }
      case 'new-link': {
        const user = await existing();
        const { link, expiresAt } = await makeInviteLink(invites, settings, user.id, now, origin);
        await audit.add(cli, 'nieuwe link', { type: 'account', id: user.id }, null, null, now);
        return `One-time link for ${email} (until ${expiresAt.toISOString()}):\n${link}`;
      }
      case 'remove-user': {
        const user = await existing();
        // Sessions go before the account, so a failure between the two steps leaves an account
        // that has to sign in again.
        await new SessionRepository(db).removeAllOf(user.id);
        await users.remove(user.id);
        // The address and role were read before the removal and are logged as the old values.
        await audit.add(
          cli,
          'account verwijderd',
          { type: 'account', id: user.id },
          { email, role: user.role },
          null,
          now,
        );
        return `Account ${email} removed.`;
      }
      case 'list-users': {
        const list = await users.list();
        if (list.length === 0) return 'No accounts yet.';
        // Columns are separated by tabs, and spots and "(invited)" appear only where they apply.
        return list
          .map(
            (user) =>
              `${user.email}\t${user.role}${user.spotIds.length ? `\tspots ${user.spotIds.join(',')}` : ''}${user.hasPassword ? '' : '\t(invited)'}`,
          )
          .join('\n');
      }
      default:
        throw new UsageError(USAGE);
    }
  } finally {
    // Runs after a result and after an error alike, so each path closes the database.
    await db.close();
  }
}

// True only when this module is the script Node was started with, so importing it runs no command.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runAdminCommand(process.argv.slice(2)).then(
    (output) => console.log(output),
    (error: unknown) => {
      console.error(
        error instanceof UsageError || error instanceof TypeError
          ? `feed:admin: ${(error as Error).message}`
          : String(error),
      );
      // Setting the code instead of calling process.exit lets Node finish writing the error first.
      process.exitCode = 2;
    },
  );
}
