// Accounts, for the beheerder: invite, change role and spots, send a new link, remove.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EMAIL_PATTERN, id, normalEmail, text, texts, type FormBody } from '../form.js';
import {
  chosen,
  conflictFields,
  conflictOf,
  opened,
  openedVersion,
  versionOf,
  type Conflict,
  type FieldSpec,
} from '../conflict.js';
import { doneMessage } from '../done.js';
import { makeInviteLink } from '../invite.js';
import { notFound, type AdminContext } from '../context.js';
import { ADMIN_PATH } from '../paths.js';
import { isRole, ROLE_LABELS, ROLES, type Role } from '../roles.js';
import { SpotReader } from '../store/spots.js';
import type { User } from '../store/users.js';

/**
 * An empty role means nothing valid was chosen. formErrors refuses it, which is what makes the
 * later casts to Role hold.
 */
interface AccountForm {
  email: string;
  role: Role | '';
  spotIds: number[];
}

/**
 * Spot values that are not a usable id are dropped without an error; an unknown role becomes the
 * empty one.
 */
function readForm(body: FormBody): AccountForm {
  const role = text(body, 'role');
  return {
    email: normalEmail(text(body, 'email')),
    role: isRole(role) ? role : '',
    spotIds: texts(body, 'spots')
      .map((value) => id(value))
      .filter((value): value is number => value !== null),
  };
}

/**
 * withEmail is true only for a new account, as an edit cannot change the address. Only an
 * organisatie needs spots, because maySpot lets the other roles work on every spot.
 */
function formErrors(form: AccountForm, withEmail: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  if (withEmail && (!EMAIL_PATTERN.test(form.email) || form.email.length > 254))
    errors.email = 'Vul een geldig e-mailadres in, zoals naam@voorbeeld.nl.';
  if (!form.role) errors.role = 'Kies een rol.';
  if (form.role === 'organisatie' && form.spotIds.length === 0)
    errors.spots = 'Kies de spot of spots die deze organisatie mag bijwerken.';
  return errors;
}

/** What an edit can change; the last login changes with the account's own use, not an edit. */
const editable = (account: User) => ({
  id: account.id,
  role: account.role,
  spotIds: [...account.spotIds].sort((a, b) => a - b),
});
/**
 * Brings a typed form and a stored account into the same text shape, so they can be compared field
 * by field. Spots 10, 9 and 2 become '2,9,10'; without the numeric sort a different order would
 * look like a change. No spots gives ''.
 */
const valuesOf = (form: { role: string; spotIds: number[] }) => ({
  role: form.role,
  spots: [...form.spotIds].sort((a, b) => a - b).join(','),
});

/**
 * The scheme and host the request came in on, handed to makeInviteLink for the link.
 */
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export async function accountRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { users, sessions, invites, settings, now } = context;
  const spots = new SpotReader(context.db);
  const access = { config: { access: 'beheerder' as const } };
  // For the two posts that carry a filled-in form. With keep set, the plugin can hold on to a form
  // that expired and replay it later, so both handlers check request.restoring before they write.
  const saving = { config: { access: 'beheerder' as const, keep: true } };
  const base = `${ADMIN_PATH}/accounts`;

  // Shows both a new and an existing account; a null account means a new one. The form argument is
  // what the fields show, while opened is built from the stored account. A form shown again after
  // a conflict therefore carries the current version, and the next save is compared with that.
  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    account: User | null,
    form: AccountForm,
    errors = {},
    status = 200,
    state: { conflict?: Conflict; gone?: boolean } = {},
  ) =>
    context.render(
      request,
      reply,
      'account-form',
      {
        title: account ? `Account ${account.email}` : 'Nieuw account',
        account,
        form,
        errors,
        roles: ROLES,
        spots: await spots.options(),
        opened: account ? opened(editable(account), valuesOf(account)) : null,
        conflict: state.conflict ?? null,
        gone: state.gone ?? false,
        what: { this: 'dit account', anew: 'een nieuw account' },
      },
      status,
    );

  // Gives undefined both for an unusable id and for an account that does not exist.
  const withId = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const accountId = id(request.params.id);
    return accountId === null ? undefined : users.byId(accountId);
  };

  app.get(base, access, async (request, reply) =>
    context.render(request, reply, 'accounts', {
      title: 'Accounts',
      accounts: await users.list(),
      spotNames: new Map((await spots.options()).map((spot) => [spot.id, spot.name])),
      done: doneMessage(request.query),
    }),
  );

  app.get(`${base}/nieuw`, access, async (request, reply) =>
    showForm(request, reply, null, { email: '', role: '', spotIds: [] }),
  );

  app.post(base, saving, async (request, reply) => {
    const form = readForm(request.body as FormBody);
    const errors = formErrors(form, true);
    // Comes before the replay check, so a replayed form with mistakes shows them straight away.
    if (Object.keys(errors).length) return showForm(request, reply, null, form, errors, 400);
    // A replay has skipped the token check, so it ends here with the form filled in and no account
    // made.
    if (request.restoring) return showForm(request, reply, null, form);
    const role = form.role as Role;
    // create gives undefined when the address already has an account, and the form comes back with
    // that as its error.
    const accountId = await users.create(form.email, role, form.spotIds, now());
    if (accountId === undefined)
      return showForm(request, reply, null, form, { email: 'Er is al een account met dit e-mailadres.' }, 400);
    const { link, expiresAt } = await makeInviteLink(invites, settings, accountId, now(), origin(request));
    // The log gets the address, role and spots, but not the link. Spots are noted only for an
    // organisatie.
    await context.log(request, 'account aangemaakt', { type: 'account', id: accountId }, null, {
      email: form.email,
      role,
      spots: role === 'organisatie' ? form.spotIds : [],
    });
    return context.render(
      request,
      reply,
      'invite-link',
      { title: 'Uitnodiging', email: form.email, link, expiresAt },
      201,
    );
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, access, async (request, reply) => {
    const account = await withId(request);
    if (!account) return notFound(context, request, reply);
    return showForm(request, reply, account, { email: account.email, role: account.role, spotIds: account.spotIds });
  });

  app.post<{ Params: { id: string } }>(`${base}/:id`, saving, async (request, reply) => {
    const account = await withId(request);
    const body = request.body as FormBody;
    // A usable id without an account means it is gone, and the typed choices come back with a 409.
    // An unusable id goes to notFound below.
    if (!account && id(request.params.id) !== null) {
      // Removed while this form was open: the choices come back as an invitation to send anew.
      const typed = readForm(body);
      return showForm(request, reply, null, typed, {}, 409, { gone: true });
    }
    if (!account) return notFound(context, request, reply);
    // Keyed by text, because show gets the ids by splitting a comma-separated string.
    const spotNames = new Map((await spots.options()).map((spot) => [String(spot.id), spot.name]));
    const fields: FieldSpec[] = [
      { name: 'role', label: 'Rol', show: (value) => (isRole(value) ? ROLE_LABELS[value] : value) },
      {
        name: 'spots',
        label: 'Spots van de organisatie',
        // For '2,9' this gives the name of spot 2 and, if 9 has no name any more, the bare '9'.
        show: (value) =>
          value === ''
            ? 'geen'
            : value
                .split(',')
                .map((spot) => spotNames.get(spot) ?? spot)
                .join(', '),
      },
    ];
    const version = openedVersion(body);
    // The stored address overrides whatever the form sent for it.
    const typedForm = { ...readForm(body), email: account.email };
    // Someone else changed the role or spots after this form was opened. Nothing is saved: the
    // form returns with a 409 and the differences. A form without a version skips this comparison.
    if (version !== null && version !== versionOf(editable(account))) {
      const conflict = await conflictOf(
        context.audit,
        { type: 'account', id: account.id },
        conflictFields(fields, body, valuesOf(typedForm), valuesOf(account)),
      );
      return showForm(request, reply, account, typedForm, {}, 409, { conflict });
    }
    const kept = chosen(fields, body, valuesOf(typedForm), valuesOf(account));
    // chosen works on text, so its result is turned back into typed values. The empty string needs
    // its own case: split would give one empty piece, and Number makes that spot 0.
    const form: AccountForm = {
      email: account.email,
      role: isRole(kept.role) ? kept.role : '',
      spotIds: kept.spots === '' ? [] : kept.spots.split(',').map(Number),
    };
    const errors: Record<string, string> = formErrors(form, false);
    // With one beheerder left, making that account redacteur would leave nobody able to manage
    // accounts. The stored role is compared with the new one, so saving the last beheerder
    // unchanged is fine.
    if (account.role === 'beheerder' && form.role !== 'beheerder' && (await users.countByRole('beheerder')) === 1)
      errors.role = 'Dit is de enige beheerder; maak eerst een ander account beheerder.';
    if (Object.keys(errors).length) return showForm(request, reply, account, form, errors, 400);
    // Reached only by a form without errors; a replay is shown for the user to save again.
    if (request.restoring) return showForm(request, reply, account, form);
    await users.update(account.id, form.role as Role, form.spotIds);
    // Read again so that the log shows what was stored and not what was sent in. account was read
    // before the update and still holds the old values.
    const after = await users.byId(account.id);
    await context.log(
      request,
      'account gewijzigd',
      { type: 'account', id: account.id },
      { role: account.role, spots: account.spotIds },
      { role: after?.role, spots: after?.spotIds },
    );
    // The 303 makes the browser fetch the list with a GET, so reloading it does not save again.
    return reply.redirect(`${base}?klaar=opgeslagen`, 303);
  });

  // Leaves the role and spots as they are, so the log entry has no old or new values.
  app.post<{ Params: { id: string } }>(`${base}/:id/link`, access, async (request, reply) => {
    const account = await withId(request);
    if (!account) return notFound(context, request, reply);
    const { link, expiresAt } = await makeInviteLink(invites, settings, account.id, now(), origin(request));
    await context.log(request, 'nieuwe link', { type: 'account', id: account.id }, null, null);
    return context.render(request, reply, 'invite-link', {
      title: 'Nieuwe link',
      email: account.email,
      link,
      expiresAt,
    });
  });

  app.post<{ Params: { id: string } }>(`${base}/:id/verwijderen`, access, async (request, reply) => {
    const account = await withId(request);
    if (!account) return notFound(context, request, reply);
    // adminUser is set here, as this access level requires a signed-in beheerder. Because the one
    // removing cannot be the one removed, that beheerder stays.
    if (account.id === request.adminUser!.id) {
      return context.render(
        request,
        reply,
        'message',
        { title: 'Niet verwijderd', message: 'U kunt uw eigen account niet verwijderen.' },
        400,
      );
    }
    // Ends the sessions while the account still exists, so it is signed out before its record
    // goes.
    await sessions.endAllOf(account.id);
    await users.remove(account.id);
    // Uses the account as read before the removal, since it can no longer be looked up; the
    // address is noted because the id alone would not say whose it was.
    await context.log(
      request,
      'account verwijderd',
      { type: 'account', id: account.id },
      { email: account.email, role: account.role, spots: account.spotIds },
      null,
    );
    return reply.redirect(`${base}?klaar=verwijderd`, 303);
  });
}
