/*
 * Gives editors the console's video routes: list, create, edit, publish, unpublish and delete,
 * with the history routes registered alongside. Each change to an existing video first loads it,
 * which answers 404 when it is absent, and then opens a transaction. The row's write and its log
 * entry share that transaction, so neither is kept without the other. Edits and publish steps also
 * carry the version the editor last saw and are refused when it is out of date. Apart from a
 * delete, a change answers with the video read again after the commit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseVideoId } from '../../../domain/video-id.js';
import { ListQuery, Paged, RecordId } from '../../../domain/common.js';
import { BinnedAnswer } from '../../../domain/bin.js';
import { takeForBin } from '../bin/bin-shapes.js';
import { putInBin } from '../bin/binning.js';
import { ConsoleVideo, NewVideo, VideoChange } from '../../../domain/media.js';
import type { Db } from '../db/store.js';
import { mediaRepo } from './media.repo.js';
import { audit } from '../staff/audit.js';
import { httpError } from '../http/errors.js';
import { requireRole } from '../staff/roles.js';
import { VersionBody } from '../../../domain/versions.js';
import { nowStamp } from '../content/content.repo.js';
import { VersionConflictError, requireVersion } from '../versions/claim.js';
import { fieldChanges, publishChange } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { videoHistory } from './video-history.js';

/** Found, then deleted by another backend before this change was written. */
const gone = (id: number) => httpError(404, `There is no video with the id ${id}.`);

/**
 * Turns an address or id into the id that is stored; input the parser refuses becomes a 400
 * carrying the parser's own message.
 */
function readVideo(input: string): string {
  const parsed = parseVideoId(input);
  if (!parsed.ok) throw httpError(400, parsed.message);
  return parsed.id;
}

/** The app's list shows a video by its title: one of only spaces is none. */
function readTitle(input: string): string {
  const title = input.trim();
  if (title === '') throw httpError(400, 'Please give the video a title.');
  return title;
}

/** The video list: YouTube videos entered by address or id, stored as the id. */
const videos: FastifyPluginAsyncTypebox = async (app) => {
  const { engine } = app.store;
  const repo = mediaRepo(app.db, engine);
  // Built anew for the handle passed in: a write made through `app.db` inside a transaction
  // callback would not roll back with the rest.
  const writes = (db: Db) => mediaRepo(db, engine).videoWrites;
  const editor = requireRole('editor');

  const load = async (id: number) => {
    const video = await repo.video(id);
    if (!video) throw httpError(404, `There is no video with the id ${id}.`);
    return video;
  };

  app.get('/videos', { preHandler: editor, schema: { querystring: ListQuery, response: { 200: Paged(ConsoleVideo) } } }, async (req) =>
    repo.videos(req.query.limit, req.query.offset),
  );

  app.post('/videos', { preHandler: editor, schema: { body: NewVideo, response: { 201: ConsoleVideo } } }, async (req, reply) => {
    // A title left out becomes '' and so gets the same 400 as one of only spaces. Both fields are
    // checked before the transaction opens.
    const record = { title: readTitle(req.body.title ?? ''), video_id: readVideo(req.body.video) };
    const id = await app.db.transaction().execute(async (trx) => {
      const newId = await writes(trx).create(record, false);
      const given = record.title ? record : { video_id: record.video_id };
      await recordChange(trx, req, { kind: 'video', id: newId, action: 'create', version: 1, changes: fieldChanges({}, given), label: record.title || record.video_id });
      return newId;
    });
    return reply.status(201).send(await load(id));
  });

  app.put('/videos/:id', { preHandler: editor, schema: { params: RecordId, body: VideoChange, response: { 200: ConsoleVideo } } }, async (req) => {
    const before = await load(req.params.id);
    const change: { title?: string; video_id?: string } = {};
    if (req.body.title !== undefined) change.title = readTitle(req.body.title);
    if (req.body.video !== undefined) change.video_id = readVideo(req.body.video);
    const changes = fieldChanges(before, change);
    // When nothing differs from the stored video, the version is not looked at and nothing is
    // written or logged: even an outdated version gets the current video back.
    if (Object.keys(changes.after).length > 0) {
      const { version } = req.body;
      // Refuses early with the video just loaded. Another change can still commit between that
      // load and the transaction, so requireVersion is given the same version again inside it. An
      // edit sent with version 3 is recorded as version 4.
      if (before.version !== version) throw new VersionConflictError(before);
      await app.db.transaction().execute(async (trx) => {
        await requireVersion(trx, 'video_gallery', before.id, version, change, { missing: () => gone(before.id), current: () => mediaRepo(trx, engine).video(before.id) });
        // `??` keeps the old value for a field that was not sent, while `||` passes over an empty
        // title to the video id.
        await recordChange(trx, req, { kind: 'video', id: before.id, action: 'update', version: version + 1, changes, label: (change.title ?? before.title) || (change.video_id ?? before.video_id) });
      });
    }
    return load(before.id);
  });

  for (const action of ['publish', 'unpublish'] as const) {
    app.post(`/videos/:id/${action}`, { preHandler: editor, schema: { params: RecordId, body: VersionBody, response: { 200: ConsoleVideo } } }, async (req) => {
      const before = await load(req.params.id);
      // Acts only when the state would change. Publishing a draft compares false with true and
      // goes on; unpublishing a draft compares false with false, so it skips the version check and
      // answers with the video as it is.
      if (before.published !== (action === 'publish')) {
        const { version } = req.body;
        if (before.version !== version) throw new VersionConflictError(before);
        const { set, changes } = publishChange(before, action, nowStamp());
        await app.db.transaction().execute(async (trx) => {
          await requireVersion(trx, 'video_gallery', before.id, version, set, { missing: () => gone(before.id), current: () => mediaRepo(trx, engine).video(before.id) });
          await recordChange(trx, req, { kind: 'video', id: before.id, action, version: version + 1, changes, label: before.title || before.video_id });
        });
      }
      return load(before.id);
    });
  }

  await app.register(videoHistory);

  // A delete moves the video to the bin, from which an editor may restore it.
  app.delete('/videos/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: BinnedAnswer } } }, async (req) => {
    const before = await load(req.params.id);
    const binId = await app.db.transaction().execute(async (trx) => {
      // Taken before the remove, while the row still exists, because its content goes into the bin
      // entry below. If either step finds no video, the throw rolls back the whole transaction and
      // answers 404.
      const taken = await takeForBin(trx, engine, 'video', before.id);
      if (!taken || !(await writes(trx).remove(before.id))) throw gone(before.id);
      const label = before.title || before.video_id;
      await audit(trx, req, { kind: 'video', id: before.id, action: 'delete', fields: [], label });
      return putInBin(app, trx, req, { kind: 'video', item_id: before.id, label, ...taken });
    });
    // A video has no picture rows to delete, so the count is always 0; `bin_id` names the entry
    // that putInBin made.
    return { status: 'ok' as const, removedPictures: 0, bin_id: binId };
  });
};

export default videos;
