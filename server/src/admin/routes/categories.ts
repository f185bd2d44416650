// Categories of spots (and so of their activities), for the town's roles.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter } from '../../db/content.js';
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
import { SpotReader } from '../store/spots.js';
import { checkText, type Errors } from '../validate.js';

const BASE = `${ADMIN_PATH}/categorieen`;
/**
 * The same list drives the conflict page and the merging of choices. Its name must match the form
 * field and the key in the typed and stored values passed along with it.
 */
const FIELDS: FieldSpec[] = [{ name: 'name', label: 'Naam' }];
const WHAT = { this: 'deze categorie', anew: 'een nieuwe categorie' };

/**
 * With editing null the typed name belongs to the form for a new category; otherwise it belongs to
 * the row with that id. Either conflict or gone turns the page into a 409.
 */
interface CategoryForm {
  editing: number | null;
  name: string;
  errors: Errors;
  conflict?: Conflict;
  gone?: boolean;
}

/**
 * Only id and name count towards the version. The rows come from categoryUse, but a change in
 * anything else they carry must not look like an edit by someone else. The opened value on each
 * row of the page is built from the same two fields, so change both together.
 */
const versionOfCategory = (category: { id: number; name: string }) =>
  versionOf({ id: category.id, name: category.name });

export async function categoryRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db } = context;
  const spots = new SpotReader(db);
  const town = { config: { access: 'town' as const } };
  const saving = { config: { access: 'town' as const, keep: true } };

  const showPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: CategoryForm = { editing: null, name: '', errors: {} },
    notice: string | null = null,
  ) => {
    const categories = (await spots.categoryUse()).map((category) => ({
      ...category,
      opened: opened({ id: category.id, name: category.name }, { name: category.name }),
    }));
    // The status follows from the form: 409 for a conflict or a removed category, even if there
    // are errors too; 400 for errors or a notice; 200 otherwise. A refused deletion, for example,
    // has an empty form but a notice, and so gives 400.
    return context.render(
      request,
      reply,
      'categories',
      { title: 'Categorieën', categories, form, notice, what: WHAT, done: doneMessage(request.query) },
      form.conflict || form.gone ? 409 : Object.keys(form.errors).length || notice ? 400 : 200,
    );
  };

  /** The name typed, or the errors; a name another category has is refused. */
  const checkName = async (body: FormBody, except: number | null): Promise<{ name: string; errors: Errors }> => {
    const errors: Errors = {};
    const name = checkText(errors, 'name', text(body, 'name'), { required: true, max: 100 });
    // Upper and lower case are ignored: with "Markt" stored, a new "markt" is refused. The
    // category being renamed is left out through except, so "markt" can still become "Markt". For
    // a new category except is null and every stored name counts.
    const taken = (await spots.categories()).some(
      (category) => category.id !== except && category.name.toLowerCase() === name.toLowerCase(),
    );
    if (!errors.name && taken) errors.name = 'Er is al een categorie met deze naam.';
    return { name, errors };
  };

  // Gives undefined both for an address that holds no valid id and for an id that no longer
  // exists. The rename route calls id again to tell the two apart.
  const withId = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const categoryId = id(request.params.id);
    return categoryId === null ? undefined : (await spots.categoryUse()).find((item) => item.id === categoryId);
  };

  app.get(BASE, town, async (request, reply) => showPage(request, reply));

  app.post(BASE, saving, async (request, reply) => {
    const { name, errors } = await checkName(request.body as FormBody, null);
    if (Object.keys(errors).length || request.restoring)
      return showPage(request, reply, { editing: null, name, errors });
    const categoryId = await db.transaction(async (tx) => {
      // The lock comes before nextId and lasts for the same transaction as the insert. Without it
      // two requests could read the same next id and both try to use it.
      await tx.lock('new-category-id');
      const writer = new ContentWriter(tx);
      const next = await writer.nextId('categories');
      await writer.category(next, name);
      return next;
    });
    await context.log(request, 'categorie aangemaakt', { type: 'categorie', id: categoryId }, null, { name });
    return reply.redirect(`${BASE}?klaar=opgeslagen`, 303);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, saving, async (request, reply) => {
    const category = await withId(request);
    const body = request.body as FormBody;
    // Only a valid id without a category counts as removed. The form comes back with editing null,
    // so posting it again creates a category; an address without a valid id falls through to the
    // 404 below.
    if (!category && id(request.params.id) !== null)
      // Removed while it was being renamed: the name typed is offered as a new category.
      return showPage(request, reply, { editing: null, name: text(body, 'name'), errors: {}, gone: true });
    if (!category) return notFound(context, request, reply);
    const version = openedVersion(body);
    // The version the form was opened with is compared with the category as it is now. A form that
    // carries no version skips this test. On a difference nothing is saved, and the page shows the
    // typed and stored names.
    if (version !== null && version !== versionOfCategory(category)) {
      const fields = conflictFields(FIELDS, body, { name: text(body, 'name') }, { name: category.name });
      const conflict = await conflictOf(context.audit, { type: 'categorie', id: category.id }, fields);
      return showPage(request, reply, { editing: category.id, name: text(body, 'name'), errors: {}, conflict });
    }
    // What is checked and saved is the name that chosen returns, not the raw field. That is why
    // checkName gets a small body of its own with just this name.
    const typed = chosen(FIELDS, body, { name: text(body, 'name') }, { name: category.name });
    const { name, errors } = await checkName({ name: typed.name }, category.id);
    if (Object.keys(errors).length || request.restoring)
      return showPage(request, reply, { editing: category.id, name, errors });
    await db.transaction((tx) => new ContentWriter(tx).renameCategory(category.id, name));
    await context.log(
      request,
      'categorie gewijzigd',
      { type: 'categorie', id: category.id },
      { name: category.name },
      {
        name,
      },
    );
    return reply.redirect(`${BASE}?klaar=opgeslagen`, 303);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, town, async (request, reply) => {
    const category = await withId(request);
    if (!category) return notFound(context, request, reply);
    // The delete itself reports whether the category was unused, so there is no separate count
    // beforehand that could be out of date by then. On refusal the page is shown with its default
    // form and the notice.
    if (!(await new ContentWriter(db).deleteUnusedCategory(category.id)))
      return showPage(
        request,
        reply,
        undefined,
        `De categorie ${category.name} heeft nog spots; geef die eerst een andere categorie.`,
      );
    await context.log(
      request,
      'categorie verwijderd',
      { type: 'categorie', id: category.id },
      { name: category.name },
      null,
    );
    return reply.redirect(`${BASE}?klaar=verwijderd`, 303);
  });
}
