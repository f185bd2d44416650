// Calendar sources of a spot: its web calendars with their last run, added, fetched now
// and removed from the spot's page. An organisation manages those of its own spots only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalisedSourceUrl, MAX_URL_LENGTH, sourceUrlProblem } from '../../sources/fetch.js';
import { CalendarSourceRepository } from '../../sources/repository.js';
import { leaseMs, runClaimedSource } from '../../sources/run.js';
import { id, text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { maySpot } from '../roles.js';
import { spotDraftOf } from '../spot-form.js';
import { spotFormPage } from '../spot-page.js';
import { SpotReader } from '../store/spots.js';
import { checkText, type Errors } from '../validate.js';

/**
 * The source segment is optional because one lookup, own, serves both the address that adds a
 * calendar and the two that name an existing one.
 */
type SourceParams = { Params: { id: string; source?: string } };

export async function calendarSourceRoutes(
  app: FastifyInstance,
  { context }: { context: AdminContext },
): Promise<void> {
  const { db, now } = context;
  const spots = new SpotReader(db);
  const sources = new CalendarSourceRepository(db);
  const access = { config: { access: 'signed-in' as const } };
  // Used where the visitor types something that may have to be shown again. A route with this
  // config has to look at request.restoring before it saves; the fetch and remove routes carry no
  // typed text and use access instead.
  const saving = { config: { access: 'signed-in' as const, keep: true } };
  const spotPage = (spotId: number, done: string) => `${ADMIN_PATH}/spots/${spotId}?klaar=${done}#agendas`;

  /** The spot of the address and, when named, its source: both must exist and be the account's. */
  const own = async (request: FastifyRequest<SourceParams>, reply: FastifyReply) => {
    // An undefined result means the 404 or 403 has already been sent, so callers must stop and
    // return reply. Text that id turns into null is handled like an unknown spot, without a query.
    const spotId = id(request.params.id);
    const spot = spotId === null ? undefined : await spots.byId(spotId);
    if (!spot) return void (await notFound(context, request, reply));
    // Existence is tested before rights: an unknown spot gives 404 for everyone, an existing spot
    // of someone else gives 403.
    if (!maySpot(request.adminUser!, spot.id)) return void (await forbidden(context, request, reply));
    if (request.params.source === undefined) return { spot, source: undefined };
    const sourceId = id(request.params.source);
    const source = sourceId === null ? undefined : await sources.get(sourceId);
    // Another spot's source under this spot's address: not found here, whoever owns it.
    if (!source || source.spotId !== spot.id) return void (await notFound(context, request, reply));
    return { spot, source };
  };

  // Claims the source first and runs it only when the claim succeeds, so a source that can't be
  // claimed is answered with 'busy' instead of being run a second time. 'done' says that the run
  // has returned, not that activities came in: its result isn't looked at here.
  const fetchNow = async (sourceId: number): Promise<'done' | 'busy'> => {
    const claimed = await sources.claim(sourceId, now(), leaseMs(context.sources.settings));
    if (!claimed) return 'busy';
    await runClaimedSource(claimed, {
      repository: sources,
      settings: context.sources.settings,
      zone: context.zone,
      now,
      fetcher: context.sources.fetcher,
    });
    return 'done';
  };

  app.post<SourceParams>(`${ADMIN_PATH}/spots/:id/agendas`, saving, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    const { spot } = found;
    const body = request.body as FormBody;
    const address = text(body, 'address');
    const category = text(body, 'sourceCategory');
    const errors: Errors = {};
    checkText(errors, 'address', address, { required: true, max: MAX_URL_LENGTH });
    // Runs only when checkText found nothing, so an empty or too long address keeps its own
    // message.
    if (!errors.address && sourceUrlProblem(address))
      errors.address =
        'Vul het webadres van een agenda in dat begint met https://, http:// of webcal://, zonder gebruikersnaam of wachtwoord.';
    const categories = await sources.spotCategories();
    if (category !== '' && !categories.has(category)) errors.sourceCategory = 'Kies een categorie uit de lijst.';
    // From here on the normalised address is used: for the search for a duplicate, for storing and
    // for the log. Two spellings that normalise to the same text therefore count as one calendar
    // of this spot. With an error the value is empty and the next test skips the search.
    const url = errors.address ? '' : normalisedSourceUrl(address);
    if (!errors.address && (await sources.find(spot.id, 'url', url)))
      errors.address = 'Deze spot volgt deze agenda al.';
    // A restored form ends here even without errors, so it is shown filled in and nothing is
    // added.
    if (Object.keys(errors).length || request.restoring)
      return spotFormPage(context, request, reply, {
        existing: spot,
        draft: spotDraftOf(spot),
        images: spot,
        sourceForm: { errors, address, sourceCategory: category },
      });
    // No category chosen arrives as an empty string and is stored as null.
    const source = await sources.add(spot.id, 'url', url, category || null, now());
    await context.log(request, 'agenda toegevoegd', { type: 'agenda', id: source.id }, null, {
      spot: spot.id,
      adres: url,
      categorie: source.category,
    });
    // The source is stored and logged before its first fetch. When the claim fails the calendar
    // stays added, and only the message on the spot's page differs.
    const outcome = await fetchNow(source.id);
    return reply.redirect(spotPage(spot.id, outcome === 'busy' ? 'agenda-bezig' : 'agenda-toegevoegd'), 303);
  });

  app.post<SourceParams>(`${ADMIN_PATH}/spots/:id/agendas/:source/ophalen`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found?.source) return reply;
    // Only sources of kind 'url' are fetched from here; another kind goes back with its own
    // message, before any claim or log entry.
    if (found.source.kind !== 'url') return reply.redirect(spotPage(found.spot.id, 'agenda-bestand'), 303);
    const outcome = await fetchNow(found.source.id);
    await context.log(request, 'agenda opgehaald', { type: 'agenda', id: found.source.id }, null, {
      spot: found.spot.id,
      adres: found.source.location,
    });
    return reply.redirect(spotPage(found.spot.id, outcome === 'busy' ? 'agenda-bezig' : 'agenda-opgehaald'), 303);
  });

  app.post<SourceParams>(`${ADMIN_PATH}/spots/:id/agendas/:source/verwijderen`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found?.source) return reply;
    const removed = await sources.remove(found.source.id);
    // The log entry uses the location and category read by own before the removal, since the row
    // can't be read afterwards.
    await context.log(
      request,
      'agenda verwijderd',
      { type: 'agenda', id: found.source.id },
      { spot: found.spot.id, adres: found.source.location, categorie: found.source.category },
      { activiteitenVerwijderd: removed ?? 0 },
    );
    return reply.redirect(spotPage(found.spot.id, 'agenda-verwijderd'), 303);
  });
}
