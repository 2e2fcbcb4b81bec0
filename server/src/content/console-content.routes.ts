/*
 * Serves the editor-only routes that list, read, create, change, publish and bin content items,
 * and that reorder the side menu. A create or update first passes its body through readFields, so
 * bad input is refused before a transaction opens. The writes then run in one transaction, with a
 * repository bound to trx rather than app.db, so that rows, slides and log entry commit or roll
 * back together. Updates and publishing also claim the version the editor worked from. Except for
 * delete, the writing routes end by reading the stored state again for their answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ListQuery, Paged, RecordId } from '../../../domain/common.js';
import { BinnedAnswer } from '../../../domain/bin.js';
import { ABOUT_PAGE_ID, type ContentKind } from '../../../domain/constants.js';
import { ContentCreate, ContentKindParams, ContentRecord, ContentRow, ContentUpdate, MenuOrder, MenuPage } from '../../../domain/content.js';
import { parseVideoId } from '../../../domain/video-id.js';
import { instantStamp } from '../../../domain/item-dates.js';
import { type ContentFields, contentRepo, nowStamp } from './content.repo.js';
import type { PictureRef } from '../pictures/pictures.repo.js';
import { audit } from '../staff/audit.js';
import { cleanText, cleanTitle, plainText } from './markup.js';
import { deleteUnusedPictures, requirePictures } from '../pictures/content-pictures.js';
import { requireRole } from '../staff/roles.js';
import { httpError } from '../http/errors.js';
import { VersionBody } from '../../../domain/versions.js';
import { VersionConflictError, requireVersion } from '../versions/claim.js';
import { contentPublishChange, fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { contentHistory } from './content-history.js';
import { takeForBin } from '../bin/bin-shapes.js';
import { putInBin } from '../bin/binning.js';

const MenuList = Type.Array(MenuPage);

/** The app's About screen asks for this page by its number: it must stay, and stay public. */
function keepAboutPage(id: number, what: string): void {
  // Other ids pass through without effect. Callers run this before they open a transaction, so a
  // refusal leaves nothing to undo.
  if (id === ABOUT_PAGE_ID) throw httpError(409, `The about page cannot be ${what}: the app's About screen shows it. Edit it instead.`);
}

/** One item of each kind, as a message names it. */
const ONE: Record<ContentKind, string> = { page: 'page', news: 'news item', event: 'event', activity: 'activity' };

/** Cleans and checks what staff sent for an item of `kind`; the names of the fields it holds come back with it. */
async function readFields(app: FastifyInstance, body: Omit<ContentUpdate, 'version'>, kind: ContentKind): Promise<{ fields: Partial<ContentFields>; slides?: string[] }> {
  // Starts empty and gains only the keys the body holds. An update relies on this: an absent field
  // stays as stored, while an empty string clears it.
  const fields: Partial<ContentFields> = {};
  if (body.title !== undefined) {
    fields.title = cleanTitle(body.title);
    // The tags are stripped for this test only, and the stored title keeps what cleanTitle left. A
    // title of "<b> </b>" comes down to a space, trims to nothing and is refused.
    if (fields.title.replace(/<[^>]*>/g, '').trim() === '') throw httpError(400, `Please give the ${ONE[kind]} a title.`);
  }
  if (body.description !== undefined) fields.description = cleanText(body.description);
  if (body.event_summary !== undefined) fields.event_summary = plainText(body.event_summary);
  if (body.image !== undefined) {
    await requirePictures(app, 'main_img', [body.image]);
    fields.image = body.image;
  }
  if (body.video !== undefined) {
    // A blank video clears the id as well, so the two columns never name different videos.
    if (body.video.trim() === '') {
      fields.video = '';
      fields.video_id = '';
    } else {
      const parsed = parseVideoId(body.video);
      if (!parsed.ok) throw httpError(400, parsed.message);
      fields.video_id = parsed.id;
      // The address is rebuilt from the parsed id, so what staff typed is not stored and video
      // always agrees with video_id.
      fields.video = `https://www.youtube.com/watch?v=${parsed.id}`;
    }
  }
  if (body.slides !== undefined) await requirePictures(app, 'prop_img', body.slides);
  if (body.created_at !== undefined) {
    const stamp = instantStamp(body.created_at);
    if (!stamp) throw httpError(400, `The date of the ${ONE[kind]} is no real day: please choose it again.`);
    fields.created_at = stamp;
  }
  // Empty names are dropped: ["a.jpg", "", "b.jpg"] becomes two slides. Undefined stays undefined
  // and means "leave the slides alone", whereas an empty list means "remove them all".
  return { fields, slides: body.slides?.filter((s) => s !== '') };
}

function picturesOf(record: Pick<ContentRecord, 'image' | 'slides'>): PictureRef[] {
  return [{ folder: 'main_img', name: record.image }, ...record.slides.map((name) => ({ folder: 'prop_img' as const, name }))];
}

/** The fields of a change as its revision keeps them: video_id moves with video, and the log names what staff changed. */
function keptFields(fields: Partial<ContentFields>, slides?: string[]): Record<string, unknown> {
  // The slides key is added only when slides were sent, so a save that does not mention them has
  // none to compare with the stored record.
  const { video_id: _derived, kind: _kind, ...kept } = fields;
  return slides === undefined ? kept : { ...kept, slides };
}

/**
 * Content pages for editors: the about page and the quick-link pages (kind "page"), news, events
 * and activities. Every markup field is cleaned on save; a new item is a draft until published,
 * and publishing puts it in its feed at the place of its own date (today's for a new item).
 */
const content: FastifyPluginAsyncTypebox = async (app) => {
  const { engine } = app.store;
  const repo = contentRepo(app.db, engine);
  const editor = requireRole('editor');

  // Builds the error without throwing it, so the same function serves a direct throw and the
  // callback that requireVersion takes.
  const missing = (id: number) => httpError(404, `There is no content page with the id ${id}.`);
  const load = async (id: number): Promise<ContentRecord> => {
    const record = await repo.byId(id);
    if (!record) throw missing(id);
    return record;
  };

  app.get(
    '/content/kind/:kind',
    { preHandler: editor, schema: { params: ContentKindParams, querystring: ListQuery, response: { 200: Paged(ContentRow) } } },
    async (req) => {
      const { limit, offset, state } = req.query;
      // Without a state the filter stays undefined, which is not the same as false: false asks for
      // drafts alone.
      return repo.list(req.params.kind, { limit, offset, published: state === undefined ? undefined : state === 'published' });
    },
  );

  app.get('/content/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: ContentRecord } } }, async (req) => load(req.params.id));

  app.post(
    '/content',
    { preHandler: editor, schema: { body: ContentCreate, response: { 201: ContentRecord } } },
    async (req, reply) => {
      const { fields, slides } = await readFields(app, req.body, req.body.kind);
      // Every column gets a value here: text that was not sent becomes an empty string, and the
      // date falls back to the current time.
      const record: ContentFields = {
        kind: req.body.kind,
        title: fields.title ?? '',
        description: fields.description ?? '',
        event_summary: fields.event_summary ?? '',
        image: fields.image ?? '',
        video: fields.video ?? '',
        video_id: fields.video_id ?? '',
        created_at: fields.created_at ?? nowStamp(),
      };
      const id = await app.db.transaction().execute(async (trx) => {
        const pages = contentRepo(trx, engine);
        const newId = await pages.create(record, false);
        if (slides?.length) await pages.setSlides(newId, slides);
        // The log entry for a new item leaves out empty text and the derived video_id. With a
        // title "Fair" and no description, kind and title are kept and description is not.
        const given = Object.fromEntries(
          Object.entries({ ...record, slides: slides?.length ? slides : undefined })
            // A date of today, given by no one, is no choice of staff's to log.
            .filter(([k, v]) => k !== 'video_id' && v !== '' && (k !== 'created_at' || fields.created_at !== undefined)),
        );
        await recordChange(trx, req, { kind: record.kind, revisionKind: 'content', id: newId, action: 'create', version: 1, changes: fieldChanges({}, given), label: record.title });
        return newId;
      });
      // Loaded after the commit, because the answer also carries values the insert did not set,
      // such as the version and the menu position.
      return reply.status(201).send(await load(id));
    },
  );

  app.put(
    '/content/:id',
    { preHandler: editor, schema: { params: RecordId, body: ContentUpdate, response: { 200: ContentRecord } } },
    async (req) => {
      const before = await load(req.params.id);
      const { version, ...body } = req.body;
      const { fields, slides } = await readFields(app, body, before.kind);
      const changes = fieldChanges(before, keptFields(fields, slides));
      // This comes before the version check, so a save that changes nothing gets the current
      // record back even when its version is out of date.
      if (Object.keys(changes.after).length === 0) return before;
      // Refuses a stale editor early. The claim inside the transaction is still needed, since
      // another save can commit between this load and that point.
      if (before.version !== version) throw new VersionConflictError(before);
      await app.db.transaction().execute(async (trx) => {
        const pages = contentRepo(trx, engine);
        // This call also writes the fields to the row, which is why no pages.update follows. It
        // runs with no fields when only the slides changed, so that a slides-only save moves the
        // version on too.
        await requireVersion(trx, 'web_content', before.id, version, fields, { missing: () => missing(before.id), current: () => contentRepo(trx, engine).byId(before.id) });
        if (slides !== undefined) await pages.setSlides(before.id, slides);
        await recordChange(trx, req, { kind: before.kind, revisionKind: 'content', id: before.id, action: 'update', version: version + 1, changes, label: fields.title ?? before.title });
      });
      // A picture that was replaced goes too, unless something else shows it.
      await deleteUnusedPictures(app, picturesOf(before));
      return load(before.id);
    },
  );

  for (const action of ['publish', 'unpublish'] as const) {
    app.post(`/content/:id/${action}`, { preHandler: editor, schema: { params: RecordId, body: VersionBody, response: { 200: ContentRecord } } }, async (req) => {
      const before = await load(req.params.id);
      if (action === 'unpublish') keepAboutPage(before.id, 'taken back to draft');
      // An item already in the wanted state skips the whole block: no version check, no write and
      // no log entry. Publishing a draft compares false with true and goes on.
      if (before.published !== (action === 'publish')) {
        const { version } = req.body;
        if (before.version !== version) throw new VersionConflictError(before);
        const { set, changes } = contentPublishChange(before, action);
        await app.db.transaction().execute(async (trx) => {
          await requireVersion(trx, 'web_content', before.id, version, set, { missing: () => missing(before.id), current: () => contentRepo(trx, engine).byId(before.id) });
          await recordChange(trx, req, { kind: before.kind, revisionKind: 'content', id: before.id, action, version: version + 1, changes, label: before.title });
        });
      }
      return load(before.id);
    });
  }

  await app.register(contentHistory);

  // A delete moves the item to the bin: its pictures stay until it is emptied.
  app.delete('/content/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: BinnedAnswer } } }, async (req) => {
    const before = await load(req.params.id);
    keepAboutPage(before.id, 'deleted');
    const binId = await app.db.transaction().execute(async (trx) => {
      // The copy for the bin has to be taken before remove, which deletes the page with its slides
      // and quick link. If either step finds no page, the throw rolls the transaction back.
      const taken = await takeForBin(trx, engine, 'content', before.id);
      if (!taken || !(await contentRepo(trx, engine).remove(before.id))) throw missing(before.id);
      await audit(trx, req, { kind: before.kind, id: before.id, action: 'delete', fields: [], label: before.title });
      return putInBin(app, trx, req, { kind: before.kind, item_id: before.id, label: before.title, ...taken });
    });
    return { status: 'ok' as const, removedPictures: 0, bin_id: binId };
  });

  // The side menu: which pages it lists, in which order.
  app.get('/menu', { preHandler: editor, schema: { response: { 200: MenuList } } }, async () => repo.menu());
  app.put(
    '/menu',
    { preHandler: editor, schema: { body: MenuOrder, response: { 200: MenuList } } },
    async (req) => {
      const ids = req.body.ids;
      await app.db.transaction().execute(async (trx) => {
        const menu = contentRepo(trx, engine);
        // Must come first in the transaction: it locks the menu, so the order compared below is
        // still the one setMenu replaces.
        const before = (await menu.menuForChange()).map((p) => p.id);
        const kinds = await menu.kindsOf(ids);
        for (const id of ids) {
          // An id with no page is not in the map, so kind is undefined and the message says "no
          // page". One bad id refuses the whole order.
          const kind = kinds.get(id);
          if (kind !== 'page') throw httpError(400, `Only pages go in the side menu, and ${id} is ${kind ? `a ${kind} item` : 'no page'}.`);
        }
        // Order counts: [3, 5] and [5, 3] differ. The same order again ends the transaction with
        // nothing written or logged.
        if (JSON.stringify(before) === JSON.stringify(ids)) return;
        await menu.setMenu(ids);
        // The id is null because the entry is about the menu as a whole, not one item.
        await audit(trx, req, { kind: 'menu', id: null, action: 'update', fields: ['order'] });
      });
      return repo.menu();
    },
  );
};

export default content;
