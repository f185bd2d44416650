// Event groups (a series of activities with its own logo), for the town's roles.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter, type GroupRecord } from '../../db/content.js';
import {
  chosen,
  conflictFields,
  conflictOf,
  opened,
  openedVersion,
  versionOf,
  type Conflict,
  type FieldSpec,
} from '../conflict.js';
import { doneMessage } from '../done.js';
import { id, text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import { notFound, type AdminContext } from '../context.js';
import { SpotReader, type GroupOption } from '../store/spots.js';
import { dropUnusedImages, imageField } from '../upload-field.js';
import { checkText, type Errors } from '../validate.js';

const BASE = `${ADMIN_PATH}/groepen`;
/**
 * The image value 'eventgroups' is the same name that imageField and dropUnusedImages get below;
 * they have to stay equal for the logo to be found.
 */
const FIELDS: FieldSpec[] = [
  { name: 'name', label: 'Naam' },
  { name: 'logo', label: 'Logo', image: 'eventgroups' },
];

/** The stored part of a group: its count of activities changes with them, not with an edit. */
const groupOf = (group: GroupOption) => ({ id: group.id, name: group.name, logoFile: group.logoFile });
/**
 * Translates a group into the keys of FIELDS: logoFile becomes logo, and a missing logo becomes an
 * empty string so that it compares as text. The save step turns the empty string back into null.
 */
const valuesOf = (draft: { name: string; logoFile: string | null }) => ({
  name: draft.name,
  logo: draft.logoFile ?? '',
});

export async function groupRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, settings } = context;
  const spots = new SpotReader(db);
  const town = { config: { access: 'town' as const } };
  const saving = { config: { access: 'town' as const, keep: true } };

  // Existing decides between editing and creating, while draft holds what the fields show. They
  // differ after an error or conflict: the title keeps the stored name and the input keeps the
  // typed one. The opened value comes from existing, never from the draft.
  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    existing: GroupOption | null,
    draft: { name: string; logoFile: string | null },
    errors: Errors = {},
    state: { conflict?: Conflict; gone?: boolean } = {},
  ) =>
    context.render(
      request,
      reply,
      'group-form',
      {
        title: existing ? `Groep ${existing.name}` : 'Nieuwe groep',
        existing,
        draft,
        errors,
        maxUpload: settings.maxUploadBytes,
        opened: existing ? opened(groupOf(existing), valuesOf(existing)) : null,
        conflict: state.conflict ?? null,
        gone: state.gone ?? false,
        what: { this: 'deze groep', anew: 'een nieuwe groep' },
      },
      state.conflict || state.gone ? 409 : Object.keys(errors).length ? 400 : 200,
    );

  // Undefined covers both an invalid id and a group that is gone; the save route calls id again to
  // separate them.
  const withId = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const groupId = id(request.params.id);
    return groupId === null ? undefined : spots.group(groupId);
  };

  app.get(BASE, town, async (request, reply) =>
    context.render(request, reply, 'groups', {
      title: 'Groepen',
      groups: await spots.groups(),
      done: doneMessage(request.query),
    }),
  );

  app.get(`${BASE}/nieuw`, town, async (request, reply) =>
    showForm(request, reply, null, { name: '', logoFile: null }),
  );

  // Shared by creating (existing is null) and editing. The order matters: read the upload, compare
  // versions, merge the choices, validate, write, and only then clean up images and log.
  const save = async (request: FastifyRequest, reply: FastifyReply, existing: GroupOption | null) => {
    const body = request.body as FormBody;
    const errors: Errors = {};
    // The upload is handled before the version test, so a conflict page can show the new logo next
    // to the typed name. The current logo file, or null for a new group, goes along as the stored
    // value.
    const logo = await imageField(db, body, 'logo', 'eventgroups', existing?.logoFile ?? null, settings);
    if (logo.error) errors.logo = logo.error;
    let typed = { name: text(body, 'name'), logo: logo.value ?? '' };
    if (existing) {
      const stored = valuesOf(existing);
      const version = openedVersion(body);
      // Existing was read during this request, so a different version means the group changed
      // after the form was opened. A form without a version is saved without this comparison.
      if (version !== null && version !== versionOf(groupOf(existing))) {
        const fields = conflictFields(FIELDS, body, typed, stored);
        const conflict = await conflictOf(context.audit, { type: 'groep', id: existing.id }, fields);
        return showForm(request, reply, existing, { name: typed.name, logoFile: logo.value }, errors, { conflict });
      }
      // From here typed holds the merged values, and only these are validated and saved.
      typed = chosen(FIELDS, body, typed, stored);
    }
    const name = checkText(errors, 'name', typed.name, { required: true });
    // The empty string that stood for no logo becomes null again, as the record stores it.
    const logoFile = typed.logo || null;
    if (Object.keys(errors).length || request.restoring)
      return showForm(request, reply, existing, { name, logoFile }, errors);
    const record = await db.transaction(async (tx) => {
      const writer = new ContentWriter(tx);
      // An edit takes this lock as well, though only a new group needs it: nextId is read and the
      // row written under the same lock, so two new groups can't get the same id.
      await tx.lock('new-group-id');
      const saved: GroupRecord = {
        id: existing?.id ?? (await writer.nextId('event_groups')),
        name,
        logoFile,
      };
      await writer.group(saved);
      return saved;
    });
    // Comes after the transaction, because until then the group still refers to its old logo. For
    // a new group the list holds just undefined.
    await dropUnusedImages(db, 'eventgroups', [existing?.logoFile]);
    // For a new group existing is null, so the log gets null as the earlier state.
    await context.log(
      request,
      existing ? 'groep gewijzigd' : 'groep aangemaakt',
      { type: 'groep', id: record.id },
      existing && { id: existing.id, name: existing.name, logoFile: existing.logoFile },
      record,
    );
    return reply.redirect(`${BASE}?klaar=opgeslagen`, 303);
  };

  app.post(BASE, saving, async (request, reply) => save(request, reply, null));

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, town, async (request, reply) => {
    const group = await withId(request);
    if (!group) return notFound(context, request, reply);
    return showForm(request, reply, group, { name: group.name, logoFile: group.logoFile });
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, saving, async (request, reply) => {
    const group = await withId(request);
    // A valid id without a group means it was removed meanwhile. The form is shown with existing
    // null, so it posts to the address for new groups, with status 409. An invalid id gives the
    // 404 below.
    if (!group && id(request.params.id) !== null) {
      // Removed while this form was open: what was typed comes back to be saved as a new group.
      const body = request.body as FormBody;
      const logo = await imageField(db, body, 'logo', 'eventgroups', null, settings);
      return showForm(request, reply, null, { name: text(body, 'name'), logoFile: logo.value }, {}, { gone: true });
    }
    if (!group) return notFound(context, request, reply);
    return save(request, reply, group);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, town, async (request, reply) => {
    const group = await withId(request);
    if (!group) return notFound(context, request, reply);
    await db.transaction((tx) => new ContentWriter(tx).deleteGroup(group.id));
    // First the group goes, then its logo: before the deletion the file would still be in use. The
    // group read at the start still supplies the file name here and the number of activities for
    // the log.
    await dropUnusedImages(db, 'eventgroups', [group.logoFile]);
    await context.log(
      request,
      'groep verwijderd',
      { type: 'groep', id: group.id },
      { id: group.id, name: group.name, logoFile: group.logoFile, activiteiten: group.events },
      null,
    );
    return reply.redirect(`${BASE}?klaar=verwijderd`, 303);
  });
}
