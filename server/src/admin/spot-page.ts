// The spot's page: its form and, for an existing spot, its calendar sources. Both the spot
// routes and the calendar-source routes answer with it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SpotRecord } from '../db/content.js';
import { CalendarSourceRepository } from '../sources/repository.js';
import { opened, type Conflict } from './conflict.js';
import type { AdminContext } from './context.js';
import { doneMessage } from './done.js';
import { ADMIN_PATH } from './paths.js';
import { spotDraftOf, type SpotDraft, type SpotImages } from './spot-form.js';
import { SpotReader } from './store/spots.js';
import { SpotApprovalRepository } from './store/submissions.js';
import { problemText, runMessageText } from './catalog.js';
import type { Errors } from './validate.js';

export interface SourceForm {
  errors: Errors;
  address: string;
  sourceCategory: string;
}

export async function spotFormPage(
  context: AdminContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: {
    existing: SpotRecord | null;
    draft: SpotDraft;
    images: SpotImages;
    errors?: Errors;
    sourceForm?: SourceForm;
    conflict?: Conflict;
    gone?: boolean;
  },
): Promise<FastifyReply> {
  const spots = new SpotReader(context.db);
  const sources = new CalendarSourceRepository(context.db);
  const errors = page.errors ?? {};
  const sourceForm = page.sourceForm ?? { errors: {}, address: '', sourceCategory: '' };
  return context.render(
    request,
    reply,
    'spot-form',
    {
      title: page.existing ? `Spot ${page.existing.name}` : 'Nieuwe spot',
      existing: page.existing,
      draft: page.draft,
      images: page.images,
      errors,
      categories: await spots.categories(),
      center: await spots.center(),
      tiles: { url: context.settings.tileUrl, attribution: context.settings.tileAttribution },
      maxUpload: context.settings.maxUploadBytes,
      head: `<link rel="stylesheet" href="${ADMIN_PATH}/static/leaflet/leaflet.css">`,
      sources: page.existing
        ? await Promise.all(
            (await sources.list(page.existing.id)).map(async (source) => ({
              ...source,
              // A failed run keeps what an earlier one gave, if one ever gave anything.
              everImported: (await sources.lastImportedAt(source.id)) !== null,
            })),
          )
        : [],
      runMessage: runMessageText,
      problemText,
      needsApproval: page.existing
        ? await new SpotApprovalRepository(context.db).needsApproval(page.existing.id)
        : false,
      sourceCategories: [...(await sources.spotCategories())].sort(),
      sourceForm,
      done: doneMessage(request.query),
      opened: page.existing ? opened(page.existing, spotValues(page.existing)) : null,
      conflict: page.conflict ?? null,
      gone: page.gone ?? false,
      what: { this: 'deze spot', anew: 'een nieuwe spot' },
    },
    page.conflict || page.gone ? 409 : Object.keys(errors).length || Object.keys(sourceForm.errors).length ? 400 : 200,
  );
}

/** A spot's form values with its images under their fields' names, as the conflict page compares them. */
export function spotValues(spot: SpotRecord): SpotDraft & { logo: string; eventLogo: string; map: string } {
  return {
    ...spotDraftOf(spot),
    logo: spot.logoFile ?? '',
    eventLogo: spot.eventLogoFile ?? '',
    map: spot.mapFile ?? '',
  };
}
