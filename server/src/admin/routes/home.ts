// The start page after signing in: what this account can do.
import type { FastifyInstance } from 'fastify';
import { ADMIN_PATH, type AdminContext } from '../plugin.js';
import { SpotReader } from '../store/spots.js';

/** Messages after a change, named in the address so a reload shows nothing new. */
export const DONE_MESSAGES: Record<string, string> = {
  wachtwoord: 'Uw wachtwoord is gewijzigd. Andere apparaten zijn uitgelogd.',
  opgeslagen: 'De wijzigingen zijn opgeslagen.',
  verwijderd: 'Het onderdeel is verwijderd.',
  verzonden: 'De notificatie is verzonden.',
};

export function doneMessage(query: unknown): string | null {
  const key = (query as Record<string, unknown> | undefined)?.klaar;
  return typeof key === 'string' ? (DONE_MESSAGES[key] ?? null) : null;
}

export async function homeRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const spots = new SpotReader(context.db);
  app.get(ADMIN_PATH, { config: { access: 'signed-in' } }, async (request, reply) => {
    const user = request.adminUser!;
    const ownSpots = user.role === 'organisatie' ? await spots.options(user.spotIds) : [];
    return context.render(request, reply, 'home', { title: 'Beheer', ownSpots, done: doneMessage(request.query) });
  });
}
