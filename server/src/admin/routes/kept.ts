// The way back to a form kept when its session or token expired: the form is posted once
// more inside the service, as the signed-in account, and shown filled in without saving.
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.js';
import { keptPayload } from '../keep.js';
import { ADMIN_PATH } from '../paths.js';

export async function keptRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  app.get(`${ADMIN_PATH}/bewaard`, { config: { access: 'signed-in' } }, async (request, reply) => {
    const form = await context.keeper.take(request, reply, request.adminUser!.id);
    if (!form)
      return context.render(
        request,
        reply,
        'message',
        {
          title: 'Niets bewaard',
          message: 'Er wacht geen bewaard formulier van u in deze browser (meer).',
        },
        404,
      );
    const { payload, contentType } = await keptPayload(form);
    const shown = await app.inject({
      method: 'POST',
      url: form.path,
      headers: {
        ...context.keeper.restoreHeader(),
        'content-type': contentType,
        cookie: request.headers.cookie ?? '',
        host: request.headers.host ?? 'localhost',
      },
      payload,
    });
    for (const line of [shown.headers['set-cookie'] ?? []].flat()) reply.header('set-cookie', line);
    return reply
      .code(shown.statusCode >= 300 && shown.statusCode < 400 ? 200 : shown.statusCode)
      .type('text/html; charset=utf-8')
      .send(shown.body);
  });
}
