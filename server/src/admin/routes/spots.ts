// Spots: the town's list, and each spot's profile, contact fields, images and position.
// An organisation sees and changes only the spots linked to its account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter, type SpotRecord } from '../../db/content.js';
import { doneMessage } from '../done.js';
import { id, text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { maySpot } from '../roles.js';
import { spotFormPage } from '../spot-page.js';
import {
  checkSpotDraft,
  emptySpotDraft,
  readSpotDraft,
  spotDraftOf,
  type SpotDraft,
  type SpotImages,
} from '../spot-form.js';
import { SpotReader } from '../store/spots.js';
import { dropUnusedImages, imageField } from '../upload-field.js';
import type { Errors } from '../validate.js';

const BASE = `${ADMIN_PATH}/spots`;
const IMAGE_FIELDS = [
  { name: 'logo', folder: 'spotlogos', key: 'logoFile' },
  { name: 'eventLogo', folder: 'eventimages', key: 'eventLogoFile' },
  { name: 'map', folder: 'mapimages', key: 'mapFile' },
] as const;

type WithId = FastifyRequest<{ Params: { id: string } }>;

export async function spotRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, settings } = context;
  const spots = new SpotReader(db);
  const signedIn = { config: { access: 'signed-in' as const } };
  const town = { config: { access: 'town' as const } };

  const showForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    existing: SpotRecord | null,
    draft: SpotDraft,
    images: SpotImages,
    errors: Errors = {},
  ) => spotFormPage(context, request, reply, { existing, draft, images, errors });

  /** The spot of the address, when it exists and the account may touch it. */
  const own = async (request: WithId, reply: FastifyReply): Promise<SpotRecord | null> => {
    const spotId = id(request.params.id);
    const spot = spotId === null ? undefined : await spots.byId(spotId);
    if (!spot) {
      await notFound(context, request, reply);
      return null;
    }
    if (!maySpot(request.adminUser!, spot.id)) {
      await forbidden(context, request, reply);
      return null;
    }
    return spot;
  };

  app.get(BASE, signedIn, async (request, reply) => {
    const user = request.adminUser!;
    const query = request.query as FormBody;
    const filter = { category: text(query, 'categorie'), search: text(query, 'zoek').slice(0, 100) };
    const list = await spots.list({
      onlyIds: user.role === 'organisatie' ? user.spotIds : undefined,
      categoryId: id(filter.category) ?? undefined,
      search: filter.search || undefined,
    });
    return context.render(request, reply, 'spots', {
      title: 'Spots',
      filter,
      list,
      categories: await spots.categories(),
      done: doneMessage(request.query),
    });
  });

  app.get(`${BASE}/nieuw`, town, async (request, reply) =>
    showForm(request, reply, null, emptySpotDraft(), { logoFile: null, eventLogoFile: null, mapFile: null }),
  );

  const save = async (request: FastifyRequest, reply: FastifyReply, existing: SpotRecord | null) => {
    const body = request.body as FormBody;
    const draft = readSpotDraft(body);
    const errors: Errors = {};
    const images: SpotImages = { logoFile: null, eventLogoFile: null, mapFile: null };
    for (const field of IMAGE_FIELDS) {
      const result = await imageField(db, body, field.name, field.folder, existing?.[field.key] ?? null, settings);
      images[field.key] = result.value;
      if (result.error) errors[field.name] = result.error;
    }
    const checked = checkSpotDraft(draft, await spots.categories());
    Object.assign(errors, checked.errors);
    if (Object.keys(errors).length) return showForm(request, reply, existing, draft, images, errors);

    const record = await db.transaction(async (tx) => {
      const writer = new ContentWriter(tx);
      // Two editors adding a spot at once on PostgreSQL must not both take the same new id.
      await tx.lock('new-spot-id');
      const spotId = existing?.id ?? (await writer.nextId('spots'));
      const saved: SpotRecord = { ...checked.record, ...images, id: spotId };
      await writer.spot(saved);
      return saved;
    });
    if (existing) for (const field of IMAGE_FIELDS) await dropUnusedImages(db, field.folder, [existing[field.key]]);
    await context.log(
      request,
      existing ? 'spot gewijzigd' : 'spot aangemaakt',
      { type: 'spot', id: record.id },
      existing,
      record,
    );
    return reply.redirect(`${BASE}${existing ? `/${record.id}` : ''}?klaar=opgeslagen`, 303);
  };

  app.post(BASE, town, async (request, reply) => save(request, reply, null));

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, signedIn, async (request, reply) => {
    const spot = await own(request, reply);
    if (!spot) return reply;
    return showForm(request, reply, spot, spotDraftOf(spot), spot);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, signedIn, async (request, reply) => {
    const spot = await own(request, reply);
    if (!spot) return reply;
    return save(request, reply, spot);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, town, async (request, reply) => {
    const spot = await own(request, reply);
    if (!spot) return reply;
    const activities = await db.get<{ n: number }>('SELECT count(*) AS n FROM events WHERE spot_id = ?', [spot.id]);
    const images = await db.all<{ image: string | null }>('SELECT image FROM events WHERE spot_id = ?', [spot.id]);
    await db.transaction((tx) => new ContentWriter(tx).deleteSpot(spot.id));
    for (const field of IMAGE_FIELDS) await dropUnusedImages(db, field.folder, [spot[field.key]]);
    await dropUnusedImages(
      db,
      'eventimages',
      images.map((row) => row.image),
    );
    await context.log(request, 'spot verwijderd', { type: 'spot', id: spot.id }, spot, {
      activiteitenVerwijderd: Number(activities?.n ?? 0),
    });
    return reply.redirect(`${BASE}?klaar=verwijderd`, 303);
  });
}
