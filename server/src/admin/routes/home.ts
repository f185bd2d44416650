// The start page after signing in: what this account can do.
import type { FastifyInstance } from 'fastify';
import { notFound, type AdminContext } from '../context.js';
import { doneMessage } from '../done.js';
import { ADMIN_PATH } from '../paths.js';
import { SpotReader } from '../store/spots.js';
import { SubmissionRepository } from '../store/submissions.js';

export async function homeRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const spots = new SpotReader(context.db);
  const submissions = new SubmissionRepository(context.db);
  app.get(ADMIN_PATH, { config: { access: 'signed-in' } }, async (request, reply) => {
    const user = request.adminUser!;
    const ownSpots = user.role === 'organisatie' ? await spots.options(user.spotIds) : [];
    const openSubmissions = user.role === 'organisatie' ? 0 : await submissions.openCount();
    return context.render(request, reply, 'home', {
      title: 'Beheer',
      ownSpots,
      openSubmissions,
      done: doneMessage(request.query),
    });
  });

  // Any other address of the back office gets its own page, not the service's bare one.
  app.get(`${ADMIN_PATH}/*`, { config: { access: 'public' } }, async (request, reply) => {
    return notFound(context, request, reply);
  });
}
