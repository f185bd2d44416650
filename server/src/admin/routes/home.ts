// The start page after signing in: what this account can do.
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.js';
import { doneMessage } from '../done.js';
import { ADMIN_PATH } from '../paths.js';
import { SpotReader } from '../store/spots.js';

export async function homeRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const spots = new SpotReader(context.db);
  app.get(ADMIN_PATH, { config: { access: 'signed-in' } }, async (request, reply) => {
    const user = request.adminUser!;
    const ownSpots = user.role === 'organisatie' ? await spots.options(user.spotIds) : [];
    return context.render(request, reply, 'home', { title: 'Beheer', ownSpots, done: doneMessage(request.query) });
  });
}
