// Spots: the town's list, and each spot's profile, contact fields, images and position.
// An organisation sees and changes only the spots linked to its account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter, type SpotRecord } from '../../db/content.js';
import { doneMessage } from '../done.js';
import { id, text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { maySpot } from '../roles.js';
import { spotFormPage, spotValues } from '../spot-page.js';
import {
  chosen,
  conflictFields,
  conflictOf,
  openedVersion,
  versionOf,
  type Conflict,
  type FieldSpec,
} from '../conflict.js';
import { looksLikeHtml, plainTextToHtml, sanitizeDescription } from '../rich-text.js';
import {
  checkSpotDraft,
  emptySpotDraft,
  readSpotDraft,
  spotDraftOf,
  type SpotDraft,
  type SpotImages,
} from '../spot-form.js';
import { SpotReader } from '../store/spots.js';
import { SpotApprovalRepository, SubmissionRepository } from '../store/submissions.js';
import { dropUnusedImages, imageField } from '../upload-field.js';
import type { Errors } from '../validate.js';

const BASE = `${ADMIN_PATH}/spots`;
/**
 * Ties three names together for each image: the form field, the folder and the property on the
 * spot record. The folder eventimages is shared with the images of activities, so cleaning it up
 * concerns both.
 */
const IMAGE_FIELDS = [
  { name: 'logo', folder: 'spotlogos', key: 'logoFile' },
  { name: 'eventLogo', folder: 'eventimages', key: 'eventLogoFile' },
  { name: 'map', folder: 'mapimages', key: 'mapFile' },
] as const;

type WithId = FastifyRequest<{ Params: { id: string } }>;

/**
 * One description of the fields for comparing versions, merging choices and listing the input of a
 * removed spot. The names must match the keys of the draft, plus logo, eventLogo and map as save
 * adds them.
 */
function spotFields(categories: Array<{ id: number; name: string }>): FieldSpec[] {
  // The ids become text because the draft holds the category as text. A category that no longer
  // exists is shown by its raw value.
  const names = new Map(categories.map((category) => [String(category.id), category.name]));
  return [
    { name: 'name', label: 'Naam' },
    { name: 'category', label: 'Categorie', show: (value) => names.get(value) ?? value },
    {
      name: 'description',
      label: 'Beschrijving',
      stored: (value) => sanitizeDescription(looksLikeHtml(value) ? value : plainTextToHtml(value)),
    },
    { name: 'address', label: 'Adres' },
    { name: 'zipCode', label: 'Postcode' },
    { name: 'location', label: 'Plaats' },
    { name: 'lat', label: 'Breedtegraad', stored: (value) => String(Number(value)) },
    { name: 'lon', label: 'Lengtegraad', stored: (value) => String(Number(value)) },
    { name: 'phone', label: 'Telefoon' },
    { name: 'url', label: 'Website' },
    { name: 'facebook', label: 'Facebookpagina' },
    { name: 'twitter', label: 'Twitter-gebruikersnaam', stored: (value) => value.replace(/^@/, '') },
    { name: 'logo', label: 'Logo', image: 'spotlogos' },
    { name: 'eventLogo', label: 'Logo bij activiteiten', image: 'eventimages' },
    { name: 'map', label: 'Kaartje', image: 'mapimages' },
  ];
}

/**
 * Adding and removing a spot ask for town access. The list, the form and its saving are open to
 * signed-in accounts, so there the code itself has to limit an organisation to its own spots: the
 * list by spotIds, the rest through own.
 */
export async function spotRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, settings } = context;
  const spots = new SpotReader(db);
  const approvals = new SpotApprovalRepository(db);
  const submissions = new SubmissionRepository(db);
  const signedIn = { config: { access: 'signed-in' as const } };
  const town = { config: { access: 'town' as const } };
  const savingSignedIn = { config: { access: 'signed-in' as const, keep: true } };
  const savingTown = { config: { access: 'town' as const, keep: true } };

  const showForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    existing: SpotRecord | null,
    draft: SpotDraft,
    images: SpotImages,
    errors: Errors = {},
    state: { conflict?: Conflict; gone?: boolean } = {},
  ) => spotFormPage(context, request, reply, { existing, draft, images, errors, ...state });

  /** The spot of the address, when it exists and the account may touch it. */
  const own = async (request: WithId, reply: FastifyReply): Promise<SpotRecord | null> => {
    // Null means the not-found or forbidden page has already been sent, so the caller only returns
    // reply.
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
    // The search text is cut at 100 characters before it is used for the query and shown again in
    // the filter. An empty search or an unusable category becomes undefined below, which leaves
    // that condition out.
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

  // Fastify prefers a fixed path to one with a parameter, so this address does not reach the :id
  // route, whatever the order of registration.
  app.get(`${BASE}/nieuw`, town, async (request, reply) =>
    showForm(request, reply, null, emptySpotDraft(), { logoFile: null, eventLogoFile: null, mapFile: null }),
  );

  /** A spot removed while an organisation edited it: it may not make one, so it gets its input to keep. */
  const gonePage = async (request: FastifyRequest, reply: FastifyReply, draft: SpotDraft) => {
    const specs = spotFields(await spots.categories());
    // The cast allows looking up values by the name in a field description. Images are left out
    // below because the draft has no keys for them.
    const values = draft as unknown as Record<string, string>;
    return context.render(
      request,
      reply,
      'gone',
      {
        title: 'Spot verwijderd',
        message:
          'De gemeente heeft deze spot verwijderd terwijl u het formulier invulde; er is niets opgeslagen. Uw invoer staat hieronder, zodat u die kunt bewaren.',
        fields: specs
          .filter((spec) => !spec.image)
          .map((spec) => ({
            label: spec.label,
            value: spec.show ? spec.show(values[spec.name] ?? '') : (values[spec.name] ?? ''),
          })),
      },
      409,
    );
  };

  /** What was typed, with the images it uploaded or kept. */
  const typed = async (body: FormBody, existing: SpotRecord | null) => {
    // Reads the input without judging the text fields; checkSpotDraft does that later in save.
    // Image errors are kept under the form field's name, the images themselves under the record's
    // property name. Without an existing spot there is no current image to fall back on.
    const draft = readSpotDraft(body);
    const errors: Errors = {};
    const images: SpotImages = { logoFile: null, eventLogoFile: null, mapFile: null };
    for (const field of IMAGE_FIELDS) {
      const result = await imageField(db, body, field.name, field.folder, existing?.[field.key] ?? null, settings);
      images[field.key] = result.value;
      if (result.error) errors[field.name] = result.error;
    }
    return { draft, errors, images };
  };

  // The order matters: read the input, stop on a conflict, merge the choices, check the result,
  // then either propose or write. A null existing means a new spot, which skips the conflict and
  // approval steps.
  const save = async (request: FastifyRequest, reply: FastifyReply, existing: SpotRecord | null) => {
    const body = request.body as FormBody;
    const entered = await typed(body, existing);
    const errors = entered.errors;
    let { draft, images } = entered;
    if (existing) {
      const specs = spotFields(await spots.categories());
      // The draft has no images, so they are added under their field names to let one comparison
      // cover everything. An absent image is an empty string here and turns back into null after
      // the merge.
      const mine = {
        ...draft,
        logo: images.logoFile ?? '',
        eventLogo: images.eventLogoFile ?? '',
        map: images.mapFile ?? '',
      };
      const stored = spotValues(existing);
      const version = openedVersion(body);
      // The version sent with the form is that of the spot when it was opened. If it differs from
      // the present one, the form returns with the differing fields and nothing is saved. A form
      // without a version skips this comparison.
      if (version !== null && version !== versionOf(existing)) {
        const fields = conflictFields(specs, body, mine, stored);
        const conflict = await conflictOf(context.audit, { type: 'spot', id: existing.id }, fields);
        return showForm(request, reply, existing, draft, images, errors, { conflict });
      }
      // The merged values replace the typed ones, so the check and the write below see the outcome
      // of any choices made. The three image names are split off again because the draft does not
      // have them.
      const kept = chosen(specs, body, mine, stored);
      const { logo, eventLogo, map, ...rest } = kept;
      draft = rest;
      images = { logoFile: logo || null, eventLogoFile: eventLogo || null, mapFile: map || null };
    }
    const checked = checkSpotDraft(draft, await spots.categories());
    // Added to the image errors that typed found, so a failed upload stops the save even when all
    // text fields are right.
    Object.assign(errors, checked.errors);
    if (Object.keys(errors).length || request.restoring)
      return showForm(request, reply, existing, draft, images, errors);

    // An organisation whose spot needs approval proposes its profile; the town decides.
    const user = request.adminUser!;
    if (existing && user.role === 'organisatie' && (await approvals.needsApproval(existing.id))) {
      // The stored spot is left alone and the organisation gets its own page back. The proposal
      // holds the spot before and after, and no image is cleaned up on this path because the
      // present profile still uses the old ones.
      const proposalId = await submissions.add({
        kind: 'wijziging',
        spotId: existing.id,
        eventId: null,
        draft: {
          target: { kind: 'spot', id: existing.id },
          before: existing,
          spot: { ...checked.record, ...images, id: existing.id },
        },
        contactName: '',
        contactEmail: user.email,
        userId: user.id,
        now: context.now(),
      });
      await context.log(request, 'wijziging ter goedkeuring', { type: 'aanmelding', id: proposalId }, existing, {
        ...checked.record,
        ...images,
      });
      return reply.redirect(`${BASE}/${existing.id}?klaar=ter-goedkeuring`, 303);
    }

    const record = await db.transaction(async (tx) => {
      const writer = new ContentWriter(tx);
      // Two editors adding a spot at once on PostgreSQL must not both take the same new id.
      await tx.lock('new-spot-id');
      // An existing spot keeps its id. For a new one the lock above must already be held when the
      // next id is read, and it has to last until the spot is written in the same transaction.
      const spotId = existing?.id ?? (await writer.nextId('spots'));
      const saved: SpotRecord = { ...checked.record, ...images, id: spotId };
      await writer.spot(saved);
      return saved;
    });
    // Done after the transaction, since an old image can only be out of use once the new record is
    // stored. The old values are passed even when an image did not change, so this relies on
    // dropUnusedImages leaving alone what is still in use.
    if (existing) for (const field of IMAGE_FIELDS) await dropUnusedImages(db, field.folder, [existing[field.key]]);
    await context.log(
      request,
      existing ? 'spot gewijzigd' : 'spot aangemaakt',
      { type: 'spot', id: record.id },
      existing,
      record,
    );
    // A changed spot returns to its own form, a new one to the list.
    return reply.redirect(`${BASE}${existing ? `/${record.id}` : ''}?klaar=opgeslagen`, 303);
  };

  app.post(BASE, savingTown, async (request, reply) => save(request, reply, null));

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, signedIn, async (request, reply) => {
    const spot = await own(request, reply);
    if (!spot) return reply;
    // The record is passed a second time as the images, since it has the same three properties.
    return showForm(request, reply, spot, spotDraftOf(spot), spot);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, savingSignedIn, async (request, reply) => {
    const spotId = id(request.params.id);
    // Looked up before own, which would answer not found and lose the input. The town gets the
    // form back without an existing spot, so saving it makes a new one; an organisation may not do
    // that and gets its text to keep.
    if (spotId !== null && !(await spots.byId(spotId))) {
      // Removed while this form was open: what was typed comes back to be saved as a new spot.
      const { draft, images } = await typed(request.body as FormBody, null);
      if (request.adminUser!.role === 'organisatie') return gonePage(request, reply, draft);
      return showForm(request, reply, null, draft, images, {}, { gone: true });
    }
    const spot = await own(request, reply);
    if (!spot) return reply;
    return save(request, reply, spot);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, town, async (request, reply) => {
    const spot = await own(request, reply);
    if (!spot) return reply;
    // The count and the image names are read before the spot is deleted, because the log and the
    // cleanup need them when the rows can no longer be asked for.
    const activities = await db.get<{ n: number }>('SELECT count(*) AS n FROM events WHERE spot_id = ?', [spot.id]);
    const images = await db.all<{ image: string | null }>('SELECT image FROM events WHERE spot_id = ?', [spot.id]);
    await db.transaction((tx) => new ContentWriter(tx).deleteSpot(spot.id));
    // The images go only after the deletion has succeeded: if the transaction fails, the error
    // ends the request here and the images stay.
    for (const field of IMAGE_FIELDS) await dropUnusedImages(db, field.folder, [spot[field.key]]);
    await dropUnusedImages(
      db,
      'eventimages',
      images.map((row) => row.image),
    );
    // The count is turned into a number because a PostgreSQL driver can return it as text.
    await context.log(request, 'spot verwijderd', { type: 'spot', id: spot.id }, spot, {
      activiteitenVerwijderd: Number(activities?.n ?? 0),
    });
    return reply.redirect(`${BASE}?klaar=verwijderd`, 303);
  });
}
