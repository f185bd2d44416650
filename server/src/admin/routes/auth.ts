// Signing in and out, setting a password from an invite link, changing one's own password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail, text } from '../form.js';
import { checkPassword, hashPassword, MAX_PASSWORD_LENGTH, passwordProblem } from '../passwords.js';
import type { AdminContext } from '../context.js';
import { ADMIN_PATH } from '../paths.js';
import { looksLikeToken, tokenHash } from '../tokens.js';

/**
 * Lets people sign in and out, and set or change a password. Signing in, using an invite and
 * changing a password end alike: a session starts and the form-token secret is replaced. Sign-in
 * and password change ask the throttle before they check a password, report a failure to it and
 * clear the count on success. Both ways of setting a password end all sessions of the account
 * first and then start one for this browser; the other way round, the new session would end with
 * the rest.
 */
const WRONG_LOGIN = 'E-mailadres of wachtwoord klopt niet.';

/** A new form-token secret at every sign-in: tokens seen before it (by anyone) stop working. */
function rotateCsrfSecret(request: FastifyRequest, reply: FastifyReply, cookie: string): void {
  // With the cookie gone from the request, generateCsrf finds no secret and makes a new one; with
  // it still there, the old secret would be used again.
  delete request.cookies[cookie];
  reply.generateCsrf();
}

export async function authRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { users, sessions, invites, throttle, now } = context;

  app.get(`${ADMIN_PATH}/inloggen`, { config: { access: 'public' } }, async (request, reply) => {
    if (request.adminUser) return reply.redirect(ADMIN_PATH, 303);
    return context.render(request, reply, 'login', { title: 'Inloggen', email: '' });
  });

  app.post(`${ADMIN_PATH}/inloggen`, { config: { access: 'public' } }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    // The normalised, shortened address is used throughout: for the throttle's count, the lookup
    // and the form when it is shown again.
    const email = normalEmail(text(body, 'email')).slice(0, 254);
    const password = typeof body?.password === 'string' ? body.password : '';
    const again = (error: string, status: number) =>
      context.render(request, reply, 'login', { title: 'Inloggen', email, error }, status);

    // Comes before the password check, so during a lock even the right password is refused and no
    // hash is computed.
    const minutes = await throttle.lockedMinutes(email, request.ip);
    if (minutes > 0) {
      return again(
        `Te veel mislukte pogingen. Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`,
        429,
      );
    }
    const user = email ? await users.byEmail(email) : undefined;
    // Also called without an account, with null for the hash. Returning early for an unknown
    // address would make that answer quicker and so tell which addresses exist.
    const ok = await checkPassword(user ? await users.passwordHash(user.id) : null, password);
    // An unknown address and a wrong password count as the same failure and get the same text and
    // status.
    if (!user || !ok) {
      await throttle.failed(email, request.ip);
      return again(WRONG_LOGIN, 401);
    }
    await throttle.succeeded(email);
    await sessions.start(reply, user.id);
    rotateCsrfSecret(request, reply, sessions.names.csrf);
    await users.noteLogin(user.id, now());
    const actor = { id: user.id, email: user.email };
    await context.audit.add(actor, 'ingelogd', { type: 'account', id: user.id }, null, null, now());
    // A form kept when this account's session ended on this browser: back to it, filled in.
    if (await context.keeper.waiting(request, user.id)) return reply.redirect(`${ADMIN_PATH}/bewaard`, 303);
    return reply.redirect(ADMIN_PATH, 303);
  });

  app.post(`${ADMIN_PATH}/uitloggen`, { config: { access: 'public' } }, async (request, reply) => {
    const user = request.adminUser;
    await sessions.end(reply, request.adminSession);
    // Signing out without a session also works: there is nobody to log, and the redirect is the
    // same.
    if (user) await context.log(request, 'uitgelogd', { type: 'account', id: user.id }, null, null);
    return reply.redirect(`${ADMIN_PATH}/inloggen`, 303);
  });

  const inviteUser = async (token: string) => {
    // Text that cannot be a token ends here without a query. The store is only ever asked by the
    // token's hash, not by the token itself.
    if (!looksLikeToken(token)) return undefined;
    const userId = await invites.validUser(tokenHash(token), now());
    return userId === undefined ? undefined : users.byId(userId);
  };
  const expired = {
    title: 'Link verlopen',
    message: 'Deze link is verlopen of al gebruikt. Vraag de beheerder om een nieuwe.',
  };

  app.get<{ Params: { token: string } }>(
    `${ADMIN_PATH}/uitnodiging/:token`,
    { config: { access: 'public' } },
    async (request, reply) => {
      // Opening the link only checks it. The post spends it, so a reload, or a mail program that
      // fetches links ahead, leaves it usable.
      const user = await inviteUser(request.params.token);
      if (!user) return context.render(request, reply, 'message', expired, 410);
      return context.render(request, reply, 'set-password', {
        title: 'Wachtwoord kiezen',
        account: user,
        token: request.params.token,
      });
    },
  );

  app.post<{ Params: { token: string } }>(
    `${ADMIN_PATH}/uitnodiging/:token`,
    { config: { access: 'public' } },
    async (request, reply) => {
      const token = request.params.token;
      const user = await inviteUser(token);
      // Checked again, as the link can run out or be used while the form is open.
      if (!user) return context.render(request, reply, 'message', expired, 410);
      const body = request.body as Record<string, unknown>;
      const password = typeof body?.password === 'string' ? body.password : '';
      const repeated = typeof body?.repeat === 'string' ? body.repeat : '';
      const problem = passwordProblem(password, repeated, user.email, context.settings.publicUrl);
      // A refused password returns before the link is spent, so the same link serves for the next
      // try.
      if (problem) {
        return context.render(
          request,
          reply,
          'set-password',
          { title: 'Wachtwoord kiezen', account: user, token, error: problem },
          400,
        );
      }
      const hash = await hashPassword(password);
      // The answer counts here, since the link may have been used or run out since the check
      // above, for instance while the password was being hashed. The hash is made first, so a
      // failure there does not cost the link.
      if (!(await invites.use(tokenHash(token), now()))) return context.render(request, reply, 'message', expired, 410);
      await users.setPasswordHash(user.id, hash, now());
      await sessions.endAllOf(user.id);
      await context.audit.add(
        { id: user.id, email: user.email },
        'wachtwoord ingesteld',
        { type: 'account', id: user.id },
        null,
        null,
        now(),
      );
      await sessions.start(reply, user.id);
      rotateCsrfSecret(request, reply, sessions.names.csrf);
      await users.noteLogin(user.id, now());
      return reply.redirect(ADMIN_PATH, 303);
    },
  );

  app.get(`${ADMIN_PATH}/wachtwoord`, { config: { access: 'signed-in' } }, async (request, reply) =>
    context.render(request, reply, 'change-password', { title: 'Wachtwoord wijzigen' }),
  );

  app.post(`${ADMIN_PATH}/wachtwoord`, { config: { access: 'signed-in' } }, async (request, reply) => {
    const user = request.adminUser!;
    const body = request.body as Record<string, unknown>;
    const field = (name: string) => (typeof body?.[name] === 'string' ? (body[name] as string) : '');
    const again = (error: string, status = 400) =>
      context.render(request, reply, 'change-password', { title: 'Wachtwoord wijzigen', error }, status);
    // The current password is guessed here as at the login: the same count locks both.
    const minutes = await throttle.lockedMinutes(user.email, request.ip);
    if (minutes > 0)
      return again(
        `Te veel mislukte pogingen. Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`,
        429,
      );
    // The cut bounds how much text goes into the hash check, whatever was sent.
    if (!(await checkPassword(await users.passwordHash(user.id), field('current').slice(0, MAX_PASSWORD_LENGTH * 4)))) {
      await throttle.failed(user.email, request.ip);
      return again('Het huidige wachtwoord klopt niet.');
    }
    await throttle.succeeded(user.email);
    // Looked at only after the current password proved right. A problem with the new password adds
    // no failure to the throttle's count.
    const problem = passwordProblem(field('password'), field('repeat'), user.email, context.settings.publicUrl);
    if (problem) return again(problem);
    await users.setPasswordHash(user.id, await hashPassword(field('password')), now());
    // Every other browser that was signed in with the old password is signed out.
    await sessions.endAllOf(user.id);
    // The session of this browser ended with the others, so without a new one people would be
    // signed out by their own change.
    await sessions.start(reply, user.id);
    rotateCsrfSecret(request, reply, sessions.names.csrf);
    await context.log(request, 'wachtwoord gewijzigd', { type: 'account', id: user.id }, null, null);
    return reply.redirect(`${ADMIN_PATH}?klaar=wachtwoord`, 303);
  });
}
