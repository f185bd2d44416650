// The start page after signing in: what this account can do.
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.js';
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
}
